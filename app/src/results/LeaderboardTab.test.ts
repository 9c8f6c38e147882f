import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import courses from '../../../emulators/igolf/data/courses.json'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import LeaderboardTab from './LeaderboardTab.vue'

const augusta = structuredClone(courses.courses[0]) as any
const pars: number[] = augusta.scorecardsList[0].parHole
// A tee rated at par, so that a handicap of 0 gives no strokes and net equals gross.
Object.assign(augusta.teesList[0], { ratingMen: pars.reduce((a, b) => a + b, 0), slopeMen: 113 })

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

function show(hash: string, status: string | null, cards: unknown[], scoring = 'stroke') {
  Object.assign(TournamentStore.state, {
    currentTournament: { hash, status },
    currentRound: { tee: '101', holes: 18, startingHole: 1, scoring, scorecard: 0 },
    currentCourse: augusta,
    rounds: cards,
  })
  return mount(LeaderboardTab, { global: { plugins: [IonicVue] } })
}

const rows = (wrapper: ReturnType<typeof show>) =>
  wrapper.findAll('.leaderboard-row').map((row) => row.findAll('td').map((td) => td.text()))

afterEach(() => TournamentStore.resetForTests())

describe('leaderboard', () => {
  it('ranks by net to par with ties, lists unplayed cards last and names the winner of a finished round', () => {
    const wrapper = show('1', 'complete', [
      cardOf('Cleo', '', []),
      cardOf('Ava', 0, [-1, 0]),
      cardOf('Bea', 0, [-1]),
    ])
    expect(rows(wrapper)).toEqual([
      ['T1', 'Ava (0.0)', String(pars[0] + pars[1] - 1), '-1 (2)'],
      ['T1', 'Bea (0.0)', String(pars[0] - 1), '-1 (1)'],
      ['3', 'Cleo (0.0)', '-'],
    ])
    expect(wrapper.find('.winner-name').text()).toBe('Ava')
  })

  it('hides handicaps in the partner event and says so when nobody plays', () => {
    expect(rows(show('2767339889929', null, [cardOf('Ava', '5.4', [0])]))[0][1]).toBe('Ava')
    TournamentStore.resetForTests()
    const empty = show('1', 'complete', [])
    expect(empty.find('.leaderboard-empty').text()).toBe('No players in round')
    expect(empty.find('.winner-banner').exists()).toBe(false)
  })

  it('ranks a Stableford round by points and re-sorts as a live score arrives', async () => {
    const wrapper = show('1', 'complete', [cardOf('Ava', 0, [1, 1]), cardOf('Bea', 0, [0, 0])], 'stableford')
    expect(rows(wrapper).map((r) => [r[0], r[1], r[3]])).toEqual([
      ['1', 'Bea (0.0)', '4 (2)'],
      ['2', 'Ava (0.0)', '2 (2)'],
    ])
    expect(wrapper.find('.winner-score').text()).toBe('4')
    const update = { ...cardOf('Ava', 0, [1, 1, -2]), scorer: 'u' }
    TournamentStore.state.rounds = TournamentStore.mergeEvent(
      TournamentStore.state.rounds,
      'score-update',
      update,
    )
    await nextTick()
    expect(rows(wrapper).map((r) => [r[0], r[1], r[3]])).toEqual([
      ['1', 'Ava (0.0)', '6 (3)'],
      ['2', 'Bea (0.0)', '4 (2)'],
    ])
    expect(wrapper.find('.winner-name').text()).toBe('Ava')
  })

  it('lists skins won with handicaps, also in the partner event', () => {
    // Hole 1: Ava alone lowest wins 1; hole 2 halved carries 1 to hole 3, which Bea wins for 2.
    const cards = [cardOf('Ava', '+1.2', [-1, 0, 1]), cardOf('Bea', '', [0, 0, 0])]
    const wrapper = show('2767339889929', null, cards, 'stroke-skins')
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['Pos', '', 'Skins'])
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
    TournamentStore.state.currentTournament = { hash: '1', status: 'complete' }
    await nextTick()
    expect(wrapper.findAll('.winner-banner > *').map((e) => e.text())).toEqual(['Winner', 'Ava', '1 UP'])
    expect(wrapper.find('.match-status').exists()).toBe(false)
  })
})
