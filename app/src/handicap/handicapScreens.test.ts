/*
 * Mounts the handicap components in the test document and checks the text, classes and order of
 * the elements they produce. A test puts its data into the stores or props first, calls show,
 * waits with flush and then queries the whole document. The mounted wrapper is shared through app,
 * and the stores are module-wide, so both are cleaned up around each test. In the modal tests,
 * spies on the store functions decide what a lookup would bring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { IonApp, IonicVue } from '@ionic/vue'
import { h, type Component } from 'vue'
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import * as MembersStore from '@/members/membersStore'
import * as HandicapStore from './handicapStore'
import HandicapSection from './HandicapSection.vue'
import RoundsList from './RoundsList.vue'
import RoundsModal from './RoundsModal.vue'
import type { HandicapRound } from '@teevora/golf'

/**
 * show overwrites this, and afterEach unmounts only the latest one; a test that shows twice must
 * unmount in between, or the selectors also find the first component's elements.
 */
let app: VueWrapper
/**
 * Waits 60 ms on the real clock for rendering and promises to settle. Under fake timers this
 * promise would not resolve by itself, so the tests that use them go back to real timers before
 * calling it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 60))

/**
 * The component sits inside IonApp and is attached to the body because the helpers below search
 * the document, not the wrapper. The props are passed once: to show other props, unmount and call
 * it again.
 */
function show(component: Component, props: Record<string, unknown>) {
  app = mount(IonApp, {
    attachTo: document.body,
    slots: { default: () => h(component, props) },
    global: { plugins: [[IonicVue, { animated: false }]] },
  })
}

const $ = (selector: string) => document.querySelector(selector)
const $$ = (selector: string) => [...document.querySelectorAll(selector)]
/**
 * Gives undefined, not an error, when nothing matches, so '' in an expectation means the element
 * is there but empty.
 */
const text = (selector: string) => $(selector)?.textContent?.trim()

/**
 * extra replaces whole top-level keys: an override of handicap must give both new and change, and
 * scorecard: undefined removes the default scorecard. The course name holds an HTML entity, which
 * the test of the row's details expects decoded.
 */
function round(number: number, extra: Partial<HandicapRound> = {}): HandicapRound {
  return {
    id: `r${number}`,
    historyId: `h${number}`,
    number,
    date: '2026-03-07T09:30:00',
    course: 'Royal Pines &amp; Lakes',
    tees: 'Blue',
    type: 'Stroke',
    score: 84,
    slopePlayedTo: 12.4,
    top8: false,
    latest: true,
    pcc: 0,
    slope: 132,
    scratch: 73.1,
    dailyHandicap: 17,
    adjustedGross: 83,
    handicap: { new: 14.1, change: -0.3 },
    nineHole: false,
    nineHoleDetails: [],
    nineHoleRoundDetails: [],
    scorecard: {
      par: [],
      score: [],
      distance: [],
      scoreClass: [],
      total: { par: 72, score: 84, distance: 6500 },
    },
    ...extra,
  }
}

beforeEach(() => {
  UserStore.resetForTests()
  MembersStore.resetForTests()
  HandicapStore.resetForTests()
})
afterEach(() => {
  // Unmounted before the body is emptied, so that Vue takes down nodes that are still in place;
  // app is undefined if the first mount failed.
  app?.unmount()
  document.body.innerHTML = ''
  AppStore.resetForTests()
  vi.restoreAllMocks()
})

describe('RoundsList', () => {
  it('closes the block of the first twenty rounds with a heavier rule', async () => {
    show(RoundsList, { member: { rounds: Array.from({ length: 25 }, (_, i) => round(i + 1)) } })
    await flush()
    const rows = $$('.rounds-list-row')
    expect(rows).toHaveLength(25)
    // Collects the indexes of all rows with the class; [19] is the twentieth row, and comparing
    // the whole list also rules out a second one.
    expect(rows.map((row, i) => (row.classList.contains('endTop20') ? i : -1)).filter((i) => i >= 0)).toEqual(
      [19],
    )
  })

  it('names its columns and opens each year with its number', async () => {
    const dates = ['2026-03-07T09:30:00', '2026-01-02T09:30:00', '2025-12-20T09:30:00', '2024-05-01T09:30:00']
    show(RoundsList, { member: { rounds: dates.map((date, i) => round(i + 1, { date })) } })
    await flush()
    expect($$('.rounds-list-head span').map((cell) => cell.textContent)).toEqual(['Round', 'Score', 'Diff.'])
    expect($('.rounds-list-head abbr')?.getAttribute('title')).toBe('Differential')
    // Reads the direct children in order: the head gives '', a year heading its text, a round
    // 'row'. The two rounds of 2026 share one heading, which stands before the first of them.
    expect(
      [...document.querySelectorAll('.rounds-list > *')].map((el) =>
        el.classList.contains('rounds-list-year')
          ? el.textContent
          : el.classList.contains('rounds-list-row')
            ? 'row'
            : '',
      ),
    ).toEqual(['', '2026', 'row', 'row', '2025', 'row', '2024', 'row'])
  })

  it.each([
    ['a Stableford score', { type: 'Stableford', score: 36 }, { score: '36', points: true }],
    ['a stroke score', { type: 'Stroke', score: 84 }, { score: '84', points: false }],
  ])('shows %s', async (_, extra, expected) => {
    show(RoundsList, { member: { rounds: [round(1, extra)] } })
    await flush()
    expect(text('.round-score-value')).toBe(expected.score)
    expect(Boolean($('.round-points'))).toBe(expected.points)
  })

  it.each([
    [27, '27.0'],
    [-1.2, '-1.2'],
    [12.4, '12.4'],
  ])(
    'writes the differential %s to a tenth (Rule 5.1: differentials are rounded to the nearest tenth)',
    async (value, written) => {
      show(RoundsList, { member: { rounds: [round(1, { slopePlayedTo: value })] } })
      await flush()
      expect(text('.round-differential')).toBe(written)
    },
  )

  it('writes the row and opens its details with a decoded course name', async () => {
    show(RoundsList, { member: { rounds: [round(1, { top8: true, tees: '' })] } })
    await flush()
    // The date carries no offset, and such a date-time is parsed as local time, so day and month
    // do not depend on the zone of the machine.
    expect(text('.round-day')).toBe('7')
    expect(text('.round-month')).toBe('Mar')
    expect(text('.round-course-name')).toBe('Royal Pines & Lakes')
    expect(text('.round-tees')).toBe('-')
    expect(text('.round-differential')).toBe('12.4')
    expect($('.top8-dot')).not.toBeNull()
    expect($('.round-details')).toBeNull()
    ;($('.round-detail') as HTMLElement).click()
    await flush()
    // Keyed by label, so a cell too many or too few fails but the order is free. A change of -0.3
    // shows as 0.3; the direction is only in the class checked below.
    const cells = Object.fromEntries(
      $$('.round-cell').map((cell) => [
        cell.getAttribute('data-label'),
        cell.querySelector('.round-cell-value')!.textContent!.trim(),
      ]),
    )
    expect(cells).toEqual({
      Scoring: '84',
      Par: '72',
      PCC: '0',
      Slope: '132',
      Scratch: '73.1',
      'Daily HCP': '17',
      'Adj. Gross': '83',
      'New Hcp.': '14.1',
      'Hcp. change': '0.3',
    })
    expect($('.round-cell[data-label="Hcp. change"] .change.down')).not.toBeNull()
  })

  // A null differential reads Pending only with the pending flag, otherwise a dash. Filled holes
  // are joined into runs: 11, 13, 14 becomes 11, 13–14. The fourth round has no note, so three
  // notes are expected for four rows.
  it('shows a nine held for a first index as pending, and the holes the expected score filled', async () => {
    const held = round(1, {
      nineHole: true,
      pending: true,
      slopePlayedTo: null,
      handicap: { new: null, change: 0 },
    })
    const part = round(2, { filledHoles: [15, 16, 17, 18], score: 70 })
    const one = round(3, { filledHoles: [11, 13, 14] })
    const uncounted = round(4, { slopePlayedTo: null })
    show(RoundsList, { member: { rounds: [held, part, one, uncounted] } })
    await flush()
    expect($$('.round-differential').map((cell) => cell.textContent?.trim())).toEqual([
      'Pending',
      '12.4',
      '12.4',
      '-',
    ])
    expect($$('.round-note').map((note) => note.textContent?.trim())).toEqual([
      'Nine holes: counts once your scores reach 54 holes',
      'Holes 15–18 not played: expected score',
      'Holes 11, 13–14 not played: expected score',
    ])
  })

  it('lists the finished rounds that did not count among the others by date, saying why', async () => {
    const note = '5 of 18 holes scored: a round needs at least 9 holes to count'
    const counted = round(1, {
      date: '2026-03-07T09:30:00Z',
      note: '18 of 18 holes scored: the round counts',
    })
    const older = round(2, { date: '2025-11-02T09:30:00Z' })
    const uncounted = (id: string, date: string) => ({
      id,
      date,
      course: 'Lakes &amp; Pines',
      tees: 'Red',
      note,
    })
    // notCounted is passed oldest first, so the expected order shows that both lists are merged by
    // date, newest first: March 2026 counted, January 2026 not, November 2025 counted, June 2024
    // not. The 2024 heading comes from an uncounted round alone.
    show(RoundsList, {
      member: {
        rounds: [counted, older],
        notCounted: [
          uncounted('card-b', '2024-06-01T08:00:00Z'),
          uncounted('card-a', '2026-01-10T08:00:00Z'),
        ],
      },
    })
    await flush()
    expect(
      $$('.rounds-list-row').map((row) => (row.classList.contains('uncounted') ? 'not' : 'hcp')),
    ).toEqual(['hcp', 'not', 'hcp', 'not'])
    expect($$('.rounds-list-year').map((year) => year.textContent)).toEqual(['2026', '2025', '2024'])
    expect(text('.uncounted-course-name')).toBe('Lakes & Pines')
    expect(text('.round-count.not')).toBe(`Not counted: ${note}`)
    expect(text('.round-detail .round-count')).toBe('18 of 18 holes scored: the round counts')
    // A golfer whose only round did not count sees it, not "No rounds to display".
    app.unmount()
    show(RoundsList, { member: { notCounted: [uncounted('card-a', '2026-01-10T08:00:00Z')] } })
    await flush()
    expect($$('.uncounted-row')).toHaveLength(1)
    expect($('.rounds-empty')).toBeNull()
  })

  it('leaves Par empty without a scorecard and drops the change cell for no change', async () => {
    show(RoundsList, {
      member: { rounds: [round(1, { scorecard: undefined, handicap: { new: 14, change: 0 } })] },
    })
    await flush()
    ;($('.round-detail') as HTMLElement).click()
    await flush()
    expect(text('.round-cell[data-label="Par"] .round-cell-value')).toBe('')
    expect($('.round-cell[data-label="Hcp. change"]')).toBeNull()
  })

  // Two entries in nineHoleRoundDetails make a row without a detail to open; with that list empty
  // the nine-hole round keeps it. Hence two rows but one .round-detail.
  it('shows no detail for a combined nine-hole round, and a message without rounds', async () => {
    const combined = round(2, { nineHole: true, nineHoleDetails: [{}], nineHoleRoundDetails: [{}, {}] })
    const single = round(3, { nineHole: true, nineHoleDetails: [{}], nineHoleRoundDetails: [] })
    show(RoundsList, { member: { rounds: [combined, single] } })
    await flush()
    expect($$('.rounds-list-row')).toHaveLength(2)
    expect($$('.round-detail')).toHaveLength(1)
    app.unmount()
    show(RoundsList, { member: {} })
    await flush()
    expect(text('.rounds-empty')).toBe('No rounds to display')
  })
})

describe('RoundsModal', () => {
  it('shows the user her own rounds without a request', async () => {
    // The spy only watches; without a mocked answer a request would go out through the real
    // function. The number equals the one in the profile, so the rounds come from UserStore.
    const api = vi.spyOn(AppStore, 'api')
    UserStore.state.profile = { uid: 'u1', golfLinkNo: '2010000011' }
    UserStore.state.handicap = { rounds: [round(1), round(2)] }
    show(RoundsModal, { golfLinkNo: '2010000011' })
    await flush()
    expect(api).not.toHaveBeenCalled()
    expect($$('.round-detail')).toHaveLength(2)
  })

  it.each([
    ['the kept rounds', [round(1), round(2)], 2],
    ['"No rounds to display" without kept rounds', undefined, 0],
  ])('shows a member whose lookup fails %s', async (_, kept, count) => {
    vi.spyOn(HandicapStore, 'check').mockResolvedValue({ error: 'Handicap number not found' })
    UserStore.state.profile = { uid: 'u1', golfLinkNo: '2010000011' }
    if (kept) await HandicapStore.saveHandicaps([{ golfLinkNo: '2010000029', rounds: kept }])
    show(RoundsModal, { golfLinkNo: '2010000029' })
    await flush()
    expect(HandicapStore.check).toHaveBeenCalledWith('2010000029', 60)
    expect($$('.round-detail')).toHaveLength(count)
    if (count === 0) expect(text('.rounds-empty')).toBe('No rounds to display')
  })

  it('joins the kept rounds and the looked-up ones, each round once', async () => {
    // Round 2 is in both lists: 1, 2 and 2, 3 join to 1, 2, 3.
    vi.spyOn(HandicapStore, 'check').mockResolvedValue({ rounds: [round(2), round(3)] })
    UserStore.state.profile = { uid: 'u1' }
    await HandicapStore.saveHandicaps([{ golfLinkNo: '2010000029', rounds: [round(1), round(2)] }])
    show(RoundsModal, { golfLinkNo: '2010000029' })
    await flush()
    expect($$('.round-detail')).toHaveLength(3)
  })
})

describe('a posted score in the rounds list', () => {
  const posted = {
    posted: {
      id_course: '20201',
      tee: '202',
      scorecard: 0 as const,
      holes: 18 as const,
      startingHole: 1 as const,
    },
  }

  it.each([
    ['the user’s own rounds offer it on the posted one only', '2010000011', [true, false]],
    ['a member’s rounds offer it on none', '2010000029', [false, false]],
  ])('correct and delete: %s', async (_, number, offered) => {
    // Both sources hold the same two rounds, one posted and one not, so the only difference
    // between the two cases is whose number is opened.
    vi.spyOn(HandicapStore, 'check').mockResolvedValue({ rounds: [round(1, posted), round(2)] })
    UserStore.state.profile = { uid: 'u1', golfLinkNo: '2010000011' }
    UserStore.state.handicap = { rounds: [round(1, posted), round(2)] }
    show(RoundsModal, { golfLinkNo: number })
    await flush()
    for (const row of $$('.round-detail')) (row as HTMLElement).click()
    await flush()
    const actions = $$('.round-detail').map((row) =>
      Boolean(row.querySelector('.posted-correct, .posted-delete')),
    )
    expect(actions).toEqual(offered)
  })
})

describe('HandicapSection', () => {
  // An absent rounds key and an empty array must stay distinct: the first leads to the link, the
  // second to the graph.
  it.each([
    ['no rounds at all: the link to set up a handicap', {}, '.link-handicap', 'Link Handicap'],
    [
      'an empty rounds list: the graph, which offers a round',
      { rounds: [] },
      '.create-round',
      'Create round',
    ],
  ])('shows a player with %s', async (_, extra, selector, label) => {
    // Fake timers go in before mounting so that timers the component starts are caught; 1100 ms
    // are then run off at once, and real timers come back because flush needs them.
    vi.useFakeTimers()
    UserStore.state.profile = { uid: 'u1' }
    show(HandicapSection, {
      member: {
        golfLinkNo: '2010000011',
        exactHandicap: 12.3,
        handicap: { new: 12.3, change: 0.4 },
        ...extra,
      },
      graphId: 'modal',
    })
    await vi.advanceTimersByTimeAsync(1100)
    vi.useRealTimers()
    await flush()
    expect(text('.exact-handicap')).toBe('12.3')
    expect($('.handicap-index .change.up')?.textContent?.trim()).toBe('0.4')
    // The graph's drawing code loads with its first drawing: wait for it rather than for a fixed time.
    await vi.waitFor(() => expect(text(selector)).toBe(label), { timeout: 5000 })
  })

  it('shows "N/A" without a handicap, skeletons while loading, and a plus index as golfers write it', async () => {
    show(HandicapSection, { member: { golfLinkNo: '2010000011' } })
    await flush()
    expect(text('.exact-handicap')).toBe('N/A')
    app.unmount()
    show(HandicapSection, { member: { golfLinkNo: '2010000011', loadingHandicap: true } })
    await flush()
    expect($('.skeleton-graph')).not.toBeNull()
    expect($('.handicap-number')).toBeNull()
    app.unmount()
    show(HandicapSection, {
      member: { golfLinkNo: '2010000045', exactHandicap: -0.9, handicap: { new: -0.9, change: 0 } },
    })
    await flush()
    expect(text('.exact-handicap')).toBe('+0.9')
    expect($('.handicap-index .change')).toBeNull()
  })

  it.each([
    [1, []],
    [2, ['Latest', 'All Time']],
  ])('with %s rounds shows the timeline chips %j, and a chip redraws the graph', async (count, chips) => {
    vi.useFakeTimers()
    UserStore.state.profile = { uid: 'u1' }
    // i + 1 is set after a literal 0 in the month, so this pattern holds for up to nine rounds.
    // The handicaps fall by one per round: 14, then 13.
    const rounds = Array.from({ length: count }, (_, i) =>
      round(i + 1, { date: `2026-0${i + 1}-10T10:00:00`, handicap: { new: 14 - i, change: 0 } }),
    )
    show(HandicapSection, { member: { golfLinkNo: '2010000011', rounds }, graphId: 'modal' })
    await vi.advanceTimersByTimeAsync(1100)
    vi.useRealTimers()
    await flush()
    expect($('.graph-2010000011-modal.handicap-graph svg.latest')).not.toBeNull()
    expect($$('.timeline-chip').map((chip) => chip.textContent?.trim())).toEqual(chips)
    // A single round has no chips, so there is nothing to click.
    if (count === 1) return
    expect($('.timeline-chip[data-timeline="latest"]')!.getAttribute('color')).toBe('secondary')
    ;($('.timeline-chip[data-timeline="all time"]') as HTMLElement).click()
    await flush()
    // One svg in the list means the latest chart was replaced, not covered. The timeline is 'all
    // time' in data-timeline but all-time as a class.
    expect($$('.handicap-graph svg').map((svg) => svg.getAttribute('class'))).toEqual([
      'history-chart all-time',
    ])
    expect($('.timeline-chip[data-timeline="all time"]')!.getAttribute('color')).toBe('secondary')
    expect($('.timeline-chip[data-timeline="latest"]')!.getAttribute('color')).toBe('medium')
  })
})
