import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningEmulator } from '../../emulators/shared/types'
import { loadDataset } from '../../emulators/igolf/dataset'
import { storeCourseData } from '../src/repositories/courses'
import { createTeevoraHandicap, mergeUserProfile } from '../src/repositories/handicaps'
import { handicapRecordOf } from '../src/services/handicaps'
import { handicapRoundOfCard, type CourseLike } from '../src/services/roundHandicaps'
import type { TestApp } from './helpers'
import { api, golfer, roundDefinition, roundStack } from './tournamentFixtures'

let t: TestApp
let realtime: RunningEmulator
let call: ReturnType<typeof api>

const riverside = loadDataset().courses.find((course) => course.entry.id_course === 20201)!

beforeAll(async () => {
  ;({ t, realtime } = await roundStack())
  call = api(t)
  await storeCourseData(t.app.db, '20201', {
    teesList: riverside.teesList,
    scorecardsList: riverside.scorecardsList,
  })
})
afterAll(async () => {
  await t.close()
  await realtime.close()
})

describe('a finished round and the Teevora Handicap', () => {
  it("turns a Teevora Handicap player's full card into a handicap round with its differential", async () => {
    const player = await golfer(t, { teevoraHandicap: true })
    const handicap = await createTeevoraHandicap(t.app.db, {
      uid: player.uid,
      startingIndex: 18,
      clubName: '',
    })
    await mergeUserProfile(t.app.db, player.uid, { golfLinkNo: handicap.golf_link_no })
    const created = await call('PUT', `/user/${player.uid}/tournament`, player, {
      players: [{ user: player.uid, nickname: 'Tina', me: true, golfLinkNo: handicap.golf_link_no }],
      settings: { gps: false },
      rounds: [roundDefinition],
    })
    const hash = created.body.hash
    const [card] = (await call('GET', `/tournament/${hash}`, player)).body.rounds
    // The player's own card plays off the player's index.
    expect(card.handicap).toBe(18)
    const score = Array(18).fill(5)
    await call('POST', `/tournament/${hash}/score`, player, { scorecard: { ...card, scoring: { score } } })
    expect((await call('POST', `/tournament/${hash}`, player, { status: 'complete' })).status).toBe(200)
    // Finishing twice must not count the round twice.
    await call('POST', `/tournament/${hash}`, player, { status: 'complete' })

    const record = await handicapRecordOf(t.app.db, handicap.golf_link_no)
    expect(record?.rounds).toHaveLength(1)
    // Men's tee 202: rating 70.4, slope 111; 90 strokes, none above net double bogey at index 18.
    // (113 / 111) × (90 − 70.4) = 19.95 → 20.0
    expect(record?.rounds[0]).toMatchObject({
      course: 'Riverside Golf Zagreb',
      score: 90,
      adjustedGross: 90,
      slopePlayedTo: 20,
      slope: 111,
      scratch: 70.4,
      nineHole: false,
    })
  })

  it('leaves out the cards of other players', async () => {
    const casual = await golfer(t)
    const created = await call('PUT', `/user/${casual.uid}/tournament`, casual, {
      players: [{ user: casual.uid, nickname: 'Cas', me: true, golfLinkNo: '123456789012' }],
      settings: { gps: false },
      rounds: [roundDefinition],
    })
    const [card] = (await call('GET', `/tournament/${created.body.hash}`, casual)).body.rounds
    await call('POST', `/tournament/${created.body.hash}/score`, casual, {
      scorecard: { ...card, scoring: { score: Array(18).fill(4) } },
    })
    await call('POST', `/tournament/${created.body.hash}`, casual, { status: 'complete' })
    const rounds = await t.app.db.selectFrom('handicap_rounds').select('details').execute()
    expect(rounds.map((row) => row.details.hash)).not.toContain(String(created.body.hash))
  })
})

describe('which cards count', () => {
  const nineCard: CourseLike = {
    teesList: [{ id_courseTeeType: 1, ratingMen: 35.5, slopeMen: 120, ydsHole: [300, 150, 500, 0] }],
    scorecardsList: [
      { parHole: [4, 3, 5, 4, 4, 3, 4, 5, 4, ...Array(9).fill(0)], hcpHole: [3, 9, 1, 5, 7, 8, 2, 4, 6] },
    ],
  }
  const fullCard: CourseLike = {
    teesList: [{ id_courseTeeType: 2, ratingMen: 72, slopeMen: 130, ratingWomen: 74, slopeWomen: 135 }],
    scorecardsList: [{ parHole: Array(18).fill(4), hcpHole: Array.from({ length: 18 }, (_, i) => i + 1) }],
  }
  const round = (holes: number, startingHole: number, tee: string, scorecard = 0) => ({
    holes,
    startingHole,
    tee,
    scorecard,
    date: '2026-05-02T09:30:00+02:00',
  })
  const fives = (positions: number[]) =>
    Array.from({ length: 18 }, (_, i) => (positions.includes(i) ? 5 : null))
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it.each<[string, CourseLike, ReturnType<typeof round>, (number | null)[], object | null]>([
    [
      'all eighteen',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 17)),
      { holes: 18, courseRating: 72, par: 72, score: 90 },
    ],
    ["a women's card", fullCard, round(18, 1, '2', 1), fives(range(0, 17)), { courseRating: 74, slope: 135 }],
    ['seventeen holes of eighteen', fullCard, round(18, 1, '2'), fives(range(0, 16)), null],
    [
      'the back nine of a nine-hole round',
      fullCard,
      round(9, 10, '2'),
      fives(range(9, 17)),
      { holes: 9, courseRating: 36, par: 36 },
    ],
    [
      'only the front nine of an eighteen',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 8)),
      { holes: 9, courseRating: 36 },
    ],
    [
      'a nine-hole course played twice',
      nineCard,
      round(18, 1, '1'),
      fives(range(0, 17)),
      { holes: 18, courseRating: 71, par: 72 },
    ],
    [
      'a nine-hole course played once',
      nineCard,
      round(9, 1, '1'),
      fives(range(0, 8)),
      { holes: 9, courseRating: 35.5, par: 36 },
    ],
    ['a tee that the course lacks', fullCard, round(18, 1, '9'), fives(range(0, 17)), null],
  ])('%s', (_case, course, definition, scores, expected) => {
    const result = handicapRoundOfCard('c1', definition, course, scores)
    if (expected === null) expect(result).toBeNull()
    else expect(result).toMatchObject(expected)
  })

  it('doubles the stroke indexes of a nine played twice: odd going out, even coming back', () => {
    const result = handicapRoundOfCard('c1', round(18, 1, '1'), nineCard, fives(range(0, 17)))
    expect(result?.scorecard.strokeIndex).toEqual([
      5, 17, 1, 9, 13, 15, 3, 7, 11, 6, 18, 2, 10, 14, 16, 4, 8, 12,
    ])
  })
})
