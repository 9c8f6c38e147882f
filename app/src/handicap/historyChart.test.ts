/*
 * Runs the handicap graph against a real DOM and checks both the pure helpers, which give points,
 * value domain and date format, and the SVG that `history` draws. A test usually builds rounds,
 * draws them into a container of fixed size, then reads ticks, labels and circles back from the
 * result. The later cases cover what `history` remembers between calls: which drawing was asked
 * for last in a container, and which elements of a class it clears. Containers share one document
 * body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dateAxis, graphPoints, history, valueScale, type Timeline } from './historyChart'
import type { HandicapRound } from '@teevora/golf'

// The graph drawn into a sized element, read back from its SVG.

const W = 300
const H = 200

/**
 * `history` reads `clientWidth` and `clientHeight` before it falls back to the bounding box, so
 * defining them here fixes the drawing at 300 by 200 without any layout. The element must be in
 * the document because clearing looks holders up by class there.
 */
function container(className = 'graph-1-profile'): HTMLElement {
  const element = document.createElement('div')
  element.className = `${className} handicap-graph`
  Object.defineProperty(element, 'clientWidth', { value: W })
  Object.defineProperty(element, 'clientHeight', { value: H })
  document.body.append(element)
  return element
}

afterEach(() => {
  document.body.innerHTML = ''
})

let ids = 0
/**
 * Rounds are flagged `latest` by default, so they count in both timelines unless `extra`, spread
 * last, overrides that. A `handicap` of null or 0 makes a round that `graphPoints` skips.
 */
function round(date: string, handicap: number | null, slope: number, extra: Partial<HandicapRound> = {}) {
  ids += 1
  return {
    id: `r${ids}`,
    historyId: `h${ids}`,
    date,
    handicap: { new: handicap, change: 0 },
    slopePlayedTo: slope,
    latest: true,
    top8: false,
    ...extra,
  } as Partial<HandicapRound>
}

/**
 * Turns the golfers' plus notation back into a signed number, "+1" to -1, so that ticks can be
 * compared with the domain.
 */
const ticks = (svg: Element) =>
  [...svg.querySelectorAll('.y-axis .tick text')].map((t) => Number(t.textContent?.replace(/^\+/, '-')))
const xLabels = (svg: Element) => [...svg.querySelectorAll('.x-axis .tick text')].map((t) => t.textContent)

describe('history', () => {
  it.each<[string, Partial<HandicapRound>[], Timeline, { domain: [number, number]; ticks: number }]>([
    [
      'latest widens the range to the differentials, then to whole numbers (span 2.5)',
      [
        round('2026-01-01T10:00:00', 10.2, 9.5),
        round('2026-01-10T10:00:00', 10.9, 12.0),
        round('2026-01-20T10:00:00', 10.5, 11),
      ],
      'latest',
      { domain: [9, 13], ticks: 10 },
    ],
    [
      'all time takes the handicaps only (span 0.6 keeps the half-point margins)',
      [round('2026-01-01T10:00:00', 14.0, 30), round('2026-02-01T10:00:00', 14.6, 2)],
      'all time',
      { domain: [13.5, 15.1], ticks: 2 },
    ],
  ])('%s', async (_, rounds, timeline, expected) => {
    const element = container()
    expect(await history({ className: 'graph-1-profile', container: element, rounds, timeline })).toEqual({})
    const svg = element.querySelector('svg')!
    expect(svg.getAttribute('width')).toBe(String(W))
    expect(svg.getAttribute('height')).toBe(String(H))
    const values = rounds.map((r) => r.handicap!.new!)
    const slopes = rounds.map((r) => Number(r.slopePlayedTo))
    // Mirrors the choice inside `history`: differentials widen the scale only in "latest". The
    // all-time case has slopes of 30 and 2, which would stretch the domain far past 13.5 to 15.1
    // if they counted.
    const all = timeline === 'latest' ? [...values, ...slopes] : values
    const scale = valueScale(Math.min(...all), Math.max(...all))
    // First case: 9.5 to 12 spans 2.5, over 1.5, so the half-point margins 9 and 12.5 round
    // outwards to 9 and 13. Six decimals keep floating-point tails out of the comparison.
    expect(scale.domain.map((v) => Number(v.toFixed(6)))).toEqual(expected.domain)
    expect(scale.ticks).toBe(expected.ticks)
    // The drawn ticks stay inside the domain, as light dashed lines across the graph.
    const drawn = ticks(svg)
    expect(Math.min(...drawn)).toBeGreaterThanOrEqual(expected.domain[0])
    expect(Math.max(...drawn)).toBeLessThanOrEqual(expected.domain[1])
    const line = svg.querySelector('.y-axis .tick line')!
    expect(line.getAttribute('stroke-dasharray')).toBe('4')
    expect(svg.querySelector('.y-axis .domain')).toBeNull()
  })

  it.each([
    [0.2, 1],
    [2.5, 10],
    [7.5, 8],
    [15, 8],
    [40, 4],
  ])('asks for the tick count of a span of %s: %s', (span, count) => {
    // The upper limits are inclusive: 2.5 still divides by 0.25 to give 10, 7.5 rounds to 8, and
    // 15 is halved to 7.5, which also rounds to 8.
    expect(valueScale(10, 10 + span).ticks).toBe(count)
  })

  it.each([
    ['four years: yearly labels', '2022-01-15', '2026-02-15', '%Y', /^\d{4}$/],
    ['a year and a half', '2025-01-15', '2026-07-15', "%b '%y", /^[A-Z][a-z]{2} '\d{2}$/],
    ['half a year', '2026-01-15', '2026-07-15', '%b', /^[A-Z][a-z]{2}$/],
    ['two months: day and month', '2026-01-01', '2026-03-01', '%e %b', /^[ \d]\d [A-Z][a-z]{2}$/],
  ])('labels the dates of %s', async (_, first, last, format, pattern) => {
    expect(dateAxis(new Date(first), new Date(last)).format).toBe(format)
    const element = container()
    await history({
      className: 'graph-1-profile',
      container: element,
      rounds: [round(`${first}T09:00:00`, 12, 14), round(`${last}T09:00:00`, 11, 10)],
      timeline: 'all time',
    })
    const labels = xLabels(element.querySelector('svg')!)
    // Without this check, an axis with no labels would pass the loop below untested.
    expect(labels.length).toBeGreaterThan(0)
    for (const label of labels) expect(label).toMatch(pattern)
  })

  it('labels every line, the top one too, and a plus handicap (below zero) as "+1"', async () => {
    const element = container()
    await history({
      className: 'graph-1-profile',
      container: element,
      rounds: [round('2026-01-01T10:00:00', -0.9, -1.5), round('2026-02-01T10:00:00', 0.4, 1.2)],
      timeline: 'latest',
    })
    const labels = [...element.querySelectorAll('.y-axis .tick text')]
    const shown = labels.filter((text) => text.getAttribute('display') !== 'none').map((t) => t.textContent)
    // Labels lacking room get `display` "none"; here the top line sits 14 pixels down, above the
    // 12 a label needs, so none is hidden.
    expect(shown).toEqual(labels.map((t) => t.textContent))
    expect(shown).toContain('+1')
    expect(shown.at(-1)).toBe('2')
    // This is the typographic minus sign d3 puts before negative numbers, not a hyphen; `plusText`
    // negates the value before formatting, so it must not appear.
    expect(shown).not.toContain('−1')
  })

  it('plots one round in the horizontal middle, without a date axis in "latest"', async () => {
    const element = container()
    await history({
      className: 'graph-1-profile',
      container: element,
      rounds: [round('2026-03-01T10:00', 12.3, 14)],
    })
    const svg = element.querySelector('svg')!
    // With one point the index domain is 0 to 0, which d3 maps to the middle of the range: (35 +
    // 297) / 2 = 166.
    expect(Number(svg.querySelector('circle.differential')!.getAttribute('cx'))).toBeCloseTo((35 + W - 3) / 2)
    expect(svg.querySelector('.x-axis')).toBeNull()
  })

  it('marks the counting rounds and leaves rounds without a handicap out', async () => {
    const element = container()
    await history({
      className: 'graph-1-profile',
      container: element,
      rounds: [
        round('2026-03-03T10:00', 12, 11, { top8: true }),
        round('2026-03-01T10:00', 0, 30),
        round('2026-03-02T10:00', null, 31),
        round('2026-03-04T10:00', 12.2, 15),
      ],
    })
    const circles = [...element.querySelectorAll('svg .differentials circle')]
    // The order shows the sort by date too: the round of 3 March comes first, and those with 0 and
    // null are gone.
    expect(circles.map((c) => c.getAttribute('class'))).toEqual(['top8', 'differential'])
  })

  it('moves a round played at the same minute as the one before it one minute later', () => {
    const points = graphPoints(
      [
        round('2026-03-01T10:00:20', 12, 11),
        round('2026-03-01T10:00:40', 12.1, 13),
        round('2026-03-01T10:00', 12.2, 9),
      ],
      'all time',
    )
    // Each point is compared with the previous one as already shifted, so the third round moves
    // two minutes, not one.
    expect(points.map((p) => p.date.getMinutes())).toEqual([0, 1, 2])
  })

  it.each<[string, Partial<HandicapRound>[], Timeline, boolean]>([
    ['no rounds', [], 'latest', true],
    [
      'no round flagged latest, in "latest"',
      [round('2026-01-01', 12, 11, { latest: false })],
      'latest',
      true,
    ],
    [
      'no round flagged latest, in "all time"',
      [round('2026-01-01', 12, 11, { latest: false })],
      'all time',
      false,
    ],
    ['only rounds without a handicap', [round('2026-01-01', 0, 11)], 'all time', true],
  ])('with %s: error %s', async (_, rounds, timeline, error) => {
    const element = container()
    const result = await history({ className: 'graph-1-profile', container: element, rounds, timeline })
    expect(Boolean(result.error)).toBe(error)
    // An error still clears the container but adds no SVG.
    expect(element.querySelectorAll('svg').length).toBe(error ? 0 : 1)
  })

  it('replaces the drawing of its class and leaves another graph of the player alone', async () => {
    const home = container('graph-1-profile')
    const modal = container('graph-1-modal')
    const rounds = [round('2026-01-01', 12, 11), round('2026-02-01', 11, 10)]
    await history({ className: 'graph-1-modal', container: modal, rounds })
    await history({ className: 'graph-1-profile', container: home, rounds })
    // The third call draws into a container that already holds a "latest" graph, so one SVG with
    // the `all-time` class proves replacement.
    await history({ className: 'graph-1-profile', container: home, rounds, timeline: 'all time' })
    expect(home.querySelectorAll('svg').length).toBe(1)
    expect(home.querySelector('svg')!.classList.contains('all-time')).toBe(true)
    expect(modal.querySelectorAll('svg').length).toBe(1)
  })

  it('keeps the drawing asked for last when an "all time" one asked before it is still loading', async () => {
    const element = container()
    const rounds = [round('2026-01-01', 12, 11), round('2026-02-01', 11, 10)]
    // Deliberately not awaited: the call takes its drawing number, then pauses at the import of
    // the date axis. The "latest" call below takes the next number and draws without pausing, so
    // the earlier one finds itself outdated on resuming and leaves before clearing anything.
    const earlier = history({
      className: 'graph-1-profile',
      container: element,
      rounds,
      timeline: 'all time',
    })
    await history({ className: 'graph-1-profile', container: element, rounds, timeline: 'latest' })
    expect(await earlier).toEqual({ replaced: true })
    expect(element.querySelectorAll('svg').length).toBe(1)
    expect(element.querySelector('svg')!.classList.contains('latest')).toBe(true)
  })
})
