/*
 * Mounts the leaderboard component over a round placed straight in the tournament store and
 * compares the rendered text with places and scores worked out by hand. Cards are built as strokes
 * relative to par, written to the store together with the round, then read back from the table
 * cells. The store is module state shared by the tests, so it is reset after each one. Tests that
 * change a round after mounting write to the store and wait for Vue to render before reading
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import courses from '../../../emulators/igolf/data/courses.json'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import LeaderboardTab from './LeaderboardTab.vue'
import type { JsonRecord } from '@/core/api'

/**
 * A deep copy, because the tee is overwritten below and the imported course object should keep its
 * own ratings.
 */
const augusta = structuredClone(courses.courses[0]) as JsonRecord
const pars: number[] = augusta.scorecardsList[0].parHole
// A tee rated at par, so that a handicap of 0 gives no strokes and net equals gross.
Object.assign(augusta.teesList[0], { ratingMen: pars.reduce((a, b) => a + b, 0), slopeMen: 113 })

/**
 * Each number in overPar is one played hole relative to its par: [-1, 0] becomes pars[0] - 1 and
 * pars[1], and [] is a card with no score yet. The nickname doubles as the card id, so names must
 * differ within a round.
 */
function cardOf(nickname: string, handicap: unknown, overPar: number[]) {
  return {
    _id: nickname,
    hash: '1',
    nickname,
    handicap,
    scorer: 'u',
    scoring: { score: overPar.map((o, i) => pars[i] + o) },
  }
}

/**
 * Fills the store before mounting, so the first render already has the round. A null status is a
 * round in play; 'complete' turns on the winner banner and count-back.
 */
function show(hash: string, status: string | null, cards: unknown[], scoring = 'stroke') {
  Object.assign(TournamentStore.state, {
    currentTournament: { hash, status },
    currentRound: { tee: '101', holes: 18, startingHole: 1, scoring, scorecard: 0 },
    currentCourse: augusta,
    rounds: cards,
  })
  return mount(LeaderboardTab, { global: { plugins: [IonicVue] } })
}

/**
 * Reads the table afresh on each call. Stroke and Stableford rows hold place, name, strokes and
 * score; an unplayed card has only three cells, as do skins rows.
 */
const rows = (wrapper: ReturnType<typeof show>) =>
  wrapper.findAll('.leaderboard-row').map((row) => row.findAll('td').map((td) => td.text()))

afterEach(() => TournamentStore.resetForTests())

describe('leaderboard', () => {
  it('ranks by net to par with ties and lists unplayed cards last while the round is live', () => {
    const wrapper = show('1', null, [
      cardOf('Cleo', '', []),
      cardOf('Ava', 0, [-1, 0]),
      cardOf('Bea', 0, [-1]),
    ])
    // Ava and Bea are both one under, so they tie although Ava has played two holes and Bea one;
    // the number in brackets is the holes played. Two players share first, so the next place is 3,
    // and a blank handicap shows as 0.0.
    expect(rows(wrapper)).toEqual([
      ['T1', 'Ava (0.0)', String(pars[0] + pars[1] - 1), '-1 (2)'],
      ['T1', 'Bea (0.0)', String(pars[0] - 1), '-1 (1)'],
      ['3', 'Cleo (0.0)', '-'],
    ])
    expect(wrapper.find('.winner-banner').exists()).toBe(false)
  })

  // 36 points each: Ava two a hole; Bea 22 out and 14 home, so Ava wins the last nine.
  const even = Array(18).fill(0)
  // At 2 points for a par, the eagles on 1 and 9 add 4 points and the bogeys on 11, 13, 17 and 18
  // take 4 away, which brings the total back to 36.
  const bea = [-2, 0, 0, 0, 0, 0, 0, 0, -2, 0, 1, 0, 1, 0, 0, 0, 1, 1]
  it('decides a finished tie on count-back, and marks the places it decided', async () => {
    // Bea is passed first, so Ava on top cannot come from the input order.
    const wrapper = show('1', 'complete', [cardOf('Bea', 0, bea), cardOf('Ava', 0, even)], 'stableford')
    expect(rows(wrapper).map((r) => [r[0], r[1], r[3]])).toEqual([
      ['1c/b', 'Ava (0.0)', '36 pts (18)'],
      ['2c/b', 'Bea (0.0)', '36 pts (18)'],
    ])
    expect(wrapper.findAll('.winner-banner > *').map((e) => e.text())).toEqual([
      'Winner',
      'Ava',
      '36 pts',
      'on count-back',
    ])
    expect(wrapper.find('.countback-note').text()).toBe('c/b: place decided on count-back')
    // Live, the same cards stay tied.
    TournamentStore.state.currentTournament = { hash: '1', status: null }
    // Vue renders in a later tick; read at once, the table would still show the count-back places.
    await nextTick()
    expect(rows(wrapper).map((r) => r[0])).toEqual(['T1', 'T1'])
    expect(wrapper.find('.countback-note').exists()).toBe(false)
  })

  it('says "Tied" and names every player count-back leaves level', () => {
    const cards = [cardOf('Bea', 0, bea), cardOf('Ava', 0, even), cardOf('Cleo', 0, even)]
    const wrapper = show('1', 'complete', cards, 'stableford')
    // Ava and Cleo have identical cards, so nothing can separate them, yet they keep the c/b mark
    // because count-back put them ahead of Bea, who is also on 36 points.
    expect(rows(wrapper).map((r) => r[0])).toEqual(['T1c/b', 'T1c/b', '3c/b'])
    expect(wrapper.findAll('.winner-banner > *').map((e) => e.text())).toEqual([
      'Tied',
      'Ava, Cleo',
      '36 pts',
    ])
  })

  it('ranks a finished stroke card with a blank hole after every complete card', () => {
    // Ava is 1 under over 17 holes, Bea level par over all 18.
    const ava = [...Array(16).fill(0), -1]
    // To par alone would put Ava first, as it does for cards of unequal length in a live round;
    // once finished, the missing 18th score counts against her.
    const wrapper = show('1', 'complete', [cardOf('Ava', 0, ava), cardOf('Bea', 0, even)])
    expect(rows(wrapper).map((r) => [r[0], r[1], r[3]])).toEqual([
      ['1', 'Bea (0.0)', 'E (18)'],
      ['2', 'Ava (0.0)', '-1 (17)'],
    ])
    expect(wrapper.find('.winner-name').text()).toBe('Bea')
  })

  it('hides handicaps in the partner event and says so when nobody plays', () => {
    // The card carries a real handicap, so its absence from the name cell shows that it was hidden
    // rather than blank.
    expect(rows(show('2767339889929', null, [cardOf('Ava', '5.4', [0])]))[0][1]).toBe('Ava')
    TournamentStore.resetForTests()
    const empty = show('1', 'complete', [])
    expect(empty.find('.leaderboard-empty').text()).toBe('No players in round')
    expect(empty.find('.winner-banner').exists()).toBe(false)
  })

  it('ranks a Stableford round by points, shown as "pts" under a "Points" heading, and re-sorts as a live score arrives', async () => {
    const wrapper = show('1', 'complete', [cardOf('Ava', 0, [1, 1]), cardOf('Bea', 0, [0, 0])], 'stableford')
    // Two bogeys earn 1 point each and two pars 2 each, hence 2 against 4.
    expect(rows(wrapper).map((r) => [r[0], r[1], r[3]])).toEqual([
      ['1', 'Bea (0.0)', '4 pts (2)'],
      ['2', 'Ava (0.0)', '2 pts (2)'],
    ])
    expect(wrapper.find('.winner-score').text()).toBe('4 pts')
    expect(wrapper.findAll('.leaderboard-table th').map((th) => th.text())).toEqual([
      'Pos',
      '',
      'Strokes',
      'Points',
    ])
    // The update repeats the whole card with a third hole added: the eagle is worth 4 points, so
    // Ava goes from 2 to 6 and passes Bea's 4.
    const update = { ...cardOf('Ava', 0, [1, 1, -2]), scorer: 'u' }
    TournamentStore.state.rounds = TournamentStore.mergeEvent(
      TournamentStore.state.rounds,
      'score-update',
      update,
    )
    await nextTick()
    expect(rows(wrapper).map((r) => [r[0], r[1], r[3]])).toEqual([
      ['1', 'Ava (0.0)', '6 pts (3)'],
      ['2', 'Bea (0.0)', '4 pts (2)'],
    ])
    expect(wrapper.find('.winner-name').text()).toBe('Ava')
  })

  it('lists skins won with handicaps, also in the partner event', () => {
    // Hole 1: Ava alone lowest wins 1; hole 2 halved carries 1 to hole 3, which Bea wins for 2.
    const cards = [cardOf('Ava', '+1.2', [-1, 0, 1]), cardOf('Bea', '', [0, 0, 0])]
    const wrapper = show('2767339889929', null, cards, 'stroke-skins')
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['Pos', '', 'Skins'])
    // The last column reports skins, while the expected place stays T1 for both, even with 1 skin
    // against 2.
    expect(rows(wrapper)).toEqual([
      ['T1', 'Ava (+1.2)', '1'],
      ['T1', 'Bea (0.0)', '2'],
    ])
  })

  it('follows a match between two players and names its winner once finished', async () => {
    // Even handicaps: Ava wins holes 1 and 2, Bea hole 3.
    const cards = [cardOf('Ava', 0, [-1, 0, 1]), cardOf('Bea', 0, [0, 1, 0])]
    const wrapper = show('1', null, cards, 'matchplay')
    expect([wrapper.find('.match-text').text(), wrapper.find('.match-thru').text()]).toEqual([
      'Ava 1 UP',
      'thru 3',
    ])
    expect(wrapper.find('.winner-banner').exists()).toBe(false)
    // Only the status changes; the cards stay as they were, so the same 1 UP moves from the live
    // match line to the banner.
    TournamentStore.state.currentTournament = { hash: '1', status: 'complete' }
    await nextTick()
    expect(wrapper.findAll('.winner-banner > *').map((e) => e.text())).toEqual(['Winner', 'Ava', '1 UP'])
    expect(wrapper.find('.match-status').exists()).toBe(false)
  })

  it('stands a match still at the hole that decided it', async () => {
    // Ava wins 1 to 5, 6 to 14 are halved: 5 & 4. Bea's eagles on 15 to 18 change nothing.
    const ava = [...Array(5).fill(-1), ...Array(13).fill(0)]
    const bea = [...Array(14).fill(0), ...Array(4).fill(-2)]
    const wrapper = show('1', null, [cardOf('Ava', 0, ava), cardOf('Bea', 0, bea)], 'matchplay')
    // After 13 holes Ava is 5 up with 5 to play, which is not yet decided; halving the 14th leaves
    // 5 up with 4 to play. The count therefore stops at 14 although all 18 holes have scores.
    expect([wrapper.find('.match-text').text(), wrapper.find('.match-thru').text()]).toEqual([
      'Ava 5 & 4',
      'thru 14',
    ])
    TournamentStore.state.currentTournament = { hash: '1', status: 'complete' }
    await nextTick()
    expect(wrapper.findAll('.winner-banner > *').map((e) => e.text())).toEqual(['Winner', 'Ava', '5 & 4'])
    // The table follows the match, not the strokes (Bea has three fewer).
    expect(rows(wrapper).map((r) => [r[0], r[1]])).toEqual([
      ['1', 'Ava (0.0)'],
      ['2', 'Bea (0.0)'],
    ])
  })
})
