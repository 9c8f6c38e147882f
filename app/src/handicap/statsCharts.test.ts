/*
 * Builds statistics with the real `generate`, draws them into a detached-size element and reads
 * labels, numbers and bar widths back by class name. The charts' class names are therefore part of
 * what these tests rely on. A fixed `NOW` decides which year and how many months are drawn.
 * Elements are added to the document and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { generate } from './memberStats'
import { drawRoundStats, drawScoringStats, lineTicks } from './statsCharts'
import type { HandicapRound } from '@teevora/golf'

// The charts drawn into a sized element, read back from their SVG; "now" is 15 May 2026.

const NOW = new Date(2026, 4, 15, 12)

/**
 * The charts take their size from `clientWidth`, so it is fixed at 350; less the 50 pixels of
 * margin, W is 300 in the sums below.
 */
function element(): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientWidth', { value: 350 })
  document.body.append(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The defaults of 12 and 85 put each round into both trends unless a case overrides them.
 */
const round = (date: string, extra: Partial<HandicapRound> = {}) =>
  ({ date, course: 'Royal Pines', slopePlayedTo: 12, adjustedGross: 85, ...extra }) as Partial<HandicapRound>

const texts = (el: Element, selector: string) => [...el.querySelectorAll(selector)].map((t) => t.textContent)

describe('round stats', () => {
  it('bars every month up to this one, with stubs and no number for months without rounds', () => {
    const el = element()
    drawRoundStats(el, generate({ rounds: [round('2026-03-03T10:00'), round('2026-03-20T10:00')] }), NOW)
    const svg = el.querySelector('svg')!
    expect(svg.getAttribute('width')).toBe('350')
    expect(svg.getAttribute('height')).toBe(String(3 * 300))
    expect(texts(svg, '.monthly-summary .month-label')).toEqual(['JAN', 'FEB', 'MAR', 'APR', 'MAY'])
    // Five bars are drawn but one number, as empty months get a stub without text.
    expect(texts(svg, '.monthly-summary .bar-value')).toEqual(['2'])
    const widths = [...svg.querySelectorAll('.monthly-summary rect')].map((r) =>
      Number(r.getAttribute('width')),
    )
    // March has the highest count, so its bar runs from x = 30 to W - 50 = 250 and is 220 wide.
    expect(widths[2]).toBeCloseTo(300 - 50 - 30)
    // A stub is drawn as 0.05 of a round: 0.05 / 2 × 220 = 5.5 pixels.
    for (const stub of [widths[0], widths[1], widths[3], widths[4]]) {
      expect(stub).toBeGreaterThan(0)
      expect(stub).toBeLessThan(15)
    }
    // Played and courses for this year, then the same pair for all time.
    expect(texts(svg, '.round-summary .summary-value')).toEqual(['2', '1', '2', '1'])
  })

  it('bars as many years back as the player has years with rounds', () => {
    const el = element()
    drawRoundStats(
      el,
      generate({ rounds: [round('2019-06-01'), round('2026-02-01'), round('2026-04-01')] }),
      NOW,
    )
    const svg = el.querySelector('svg')!
    // Rounds in 2019 and 2026 make two years, so the axis covers two calendar years ending at
    // 2026. 2025 has no rounds and shows a stub, which leaves the 2 of 2026 as the one number.
    expect(texts(svg, '.yearly-rounds .bar-label')).toEqual(['2025', '2026'])
    expect(texts(svg, '.yearly-rounds .bar-value')).toEqual(['2'])
  })
})

describe('scoring stats', () => {
  // The hole classes are empty and the totals zero, since these cases need just par, strokes and
  // length.
  const card = (par: number[], score: number[], distance: number[]) => ({
    scorecard: { par, score, distance, scoreClass: [] as string[], total: { par: 0, score: 0, distance: 0 } },
  })

  it('draws the scoring averages only when this year has a par-3 score', () => {
    const el = element()
    drawScoringStats(el, generate({ rounds: [round('2026-02-01', card([4, 5], [5, 6], [380, 480]))] }), NOW)
    expect(el.querySelector('.scoring-average')).toBeNull()

    drawScoringStats(
      el,
      generate({ rounds: [round('2026-02-01', card([3, 4, 5], [4, 5, 6], [140, 380, 480]))] }),
      NOW,
    )
    // The second drawing into the same element must replace the first.
    expect(el.querySelectorAll('svg').length).toBe(1)
    const svg = el.querySelector('svg')!
    // The bars come in pairs, the whole year and then the last ten; with one score per par both
    // means are equal.
    expect(texts(svg, '.scoring-average .bar-value')).toEqual([
      '4.00',
      '4.00',
      '5.00',
      '5.00',
      '6.00',
      '6.00',
    ])
    expect(svg.querySelectorAll('.scoring-average rect.recent').length).toBe(3)
    expect(texts(svg, '.scoring-average .bar-label')).toEqual(['Par 3', 'Par 4', 'Par 5'])
    expect(texts(svg, '.scoring-average .legend-label')).toEqual(['All 2026', 'Last 10'])
    expect(texts(svg, '.distance-stats .band-label').slice(0, 4)).toEqual([
      '0-125',
      '126-150',
      '151-175',
      '176+',
    ])
    // The 140-yard par 3 lands in the second band, and a dash stands for a band without scores.
    expect(texts(svg, '.distance-stats .band-value').slice(0, 4)).toEqual(['-', '4.00', '-', '-'])
  })

  it('draws the differential and adjusted gross trends with a dashed grid', () => {
    const el = element()
    const rounds = [12, 10, 14].map((d, i) =>
      round(`2026-01-0${i + 1}`, { slopePlayedTo: d, adjustedGross: 84 + i }),
    )
    drawScoringStats(el, generate({ rounds }), NOW)
    const chart = el.querySelector('.differential-average')!
    expect(chart.querySelector('.average-line')!.getAttribute('d')).toBeTruthy()
    expect(chart.querySelector('.scores-line')!.getAttribute('d')).toBeTruthy()
    expect(chart.querySelector('.grid .domain')).toBeNull()
    // Scores of 10 to 14 are padded to 9.5 and 14.5 and then rounded outwards, so the grid values
    // must lie between 9 and 15.
    const values = texts(chart, '.grid .tick text').map(Number)
    expect(Math.min(...values)).toBeGreaterThanOrEqual(9)
    expect(Math.max(...values)).toBeLessThanOrEqual(15)
    expect(el.querySelector('.adjusted-average .average-line')).not.toBeNull()
    // Each trend names its two lines and numbers its rounds along the x axis.
    expect(texts(chart, '.legend-label')).toEqual(['Differential', 'Average'])
    expect(texts(el.querySelector('.adjusted-average')!, '.legend-label')).toEqual([
      'Adjusted gross',
      'Average',
    ])
    expect(texts(chart, '.x-label')).toEqual(['1', '2', '3'])
    expect(texts(chart, '.x-title')).toEqual(['Rounds, oldest first'])
  })

  it('numbers a long trend at its first and last round and about five between', () => {
    const el = element()
    const rounds = Array.from({ length: 20 }, (_, i) =>
      round(`2026-01-${String(i + 1).padStart(2, '0')}`, { slopePlayedTo: 10 + (i % 3), adjustedGross: 84 }),
    )
    drawScoringStats(el, generate({ rounds }), NOW)
    // Twenty rounds give a step of ceil(20 / 6) = 4, hence 1, 5, 9, 13 and 17, with the last round
    // added. 17 stays because 20 is 3 away, at least half a step.
    expect(texts(el.querySelector('.differential-average')!, '.x-label')).toEqual([
      '1',
      '5',
      '9',
      '13',
      '17',
      '20',
    ])
  })

  // Each row reaches a different tier of `lineTicks`; just the widest, 30, depends on the second
  // argument: 30 / 10 = 3 and 30 / 5 = 6.
  it.each([
    [2, 8, 8],
    [7, 7, 7],
    [9, 4, 4],
    [12, 6, 6],
    [30, 3, 6],
  ])(
    'asks a width of %s for %s ticks (differentials) and %s (adjusted gross)',
    (i, differential, adjusted) => {
      expect(lineTicks(i, 10)).toBe(differential)
      expect(lineTicks(i, 5)).toBe(adjusted)
    },
  )
})
