import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningEmulator } from '../../emulators/shared/types'
import { loadDataset } from '../../emulators/igolf/dataset'
import { storeCourseData } from '../src/repositories/courses'
import { createTeevoraHandicap, mergeUserProfile } from '../src/repositories/handicaps'
import { handicapRecordOf } from '../src/services/handicaps'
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

/**
 * A golfer with a Teevora Handicap of 18 and a round at Riverside with a card of his own, as he
 * created it: the round's hash and his card as the round gives it.
 */
async function ownRound(nickname: string) {
  const player = await golfer(t, { teevoraHandicap: true })
  const handicap = await createTeevoraHandicap(t.app.db, { uid: player.uid, startingIndex: 18, clubName: '' })
  await mergeUserProfile(t.app.db, player.uid, { golfLinkNo: handicap.golf_link_no })
  const created = await call('PUT', `/user/${player.uid}/tournament`, player, {
    players: [{ user: player.uid, nickname, me: true, golfLinkNo: handicap.golf_link_no }],
    settings: { gps: false },
    rounds: [roundDefinition],
  })
  const hash = created.body.hash
  const [card] = (await call('GET', `/tournament/${hash}`, player)).body.rounds
  return { player, handicap, hash, card }
}

describe('a finished round and the Teevora Handicap', () => {
  it("turns a Teevora Handicap player's full card into a handicap round with its differential", async () => {
    const { player, handicap, hash, card } = await ownRound('Tina')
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

  it('counts a card of 14 holes, the other four filled with the expected score', async () => {
    const { player, handicap, hash, card } = await ownRound('Pia')
    const score = [...Array(14).fill(5), null, null, null, null]
    await call('POST', `/tournament/${hash}/score`, player, { scorecard: { ...card, scoring: { score } } })
    expect((await call('POST', `/tournament/${hash}`, player, { status: 'complete' })).status).toBe(200)

    const record = await handicapRecordOf(t.app.db, handicap.golf_link_no)
    // 70 strokes on 14 holes against 14/18 of 70.4: (113 / 111) × (70 − 54.756) = 15.519; the
    // four holes left expect (1.04 × 18 + 2.4) × 4/18 = 4.693: 20.2.
    expect(record?.rounds[0]).toMatchObject({ score: 70, slopePlayedTo: 20.2, filledHoles: [15, 16, 17, 18] })
  })

  it('replaces the handicap round of a card whose scores were edited and finished again', async () => {
    const { player, handicap, hash, card } = await ownRound('Eda')
    const finishWith = async (score: (number | null)[]) => {
      expect((await call('POST', `/tournament/${hash}`, player, { status: 'live' })).status).toBe(200)
      await call('POST', `/tournament/${hash}/score`, player, { scorecard: { ...card, scoring: { score } } })
      expect((await call('POST', `/tournament/${hash}`, player, { status: 'complete' })).status).toBe(200)
      return (await handicapRecordOf(t.app.db, handicap.golf_link_no))!.rounds
    }

    expect((await finishWith(Array(18).fill(5))).map((round) => round.score)).toEqual([90])
    // "Edit scores", then "Finish": the same card's round, with the new strokes, and no second one.
    const edited = await finishWith([4, ...Array(17).fill(5)])
    expect(edited.map((round) => [round.historyId, round.score])).toEqual([[`card-${card._id}`, 89]])
    expect(edited[0].note).toBe('18 of 18 holes scored: the round counts for your Teevora Handicap')
    // Edited down to five holes the card no longer counts: its round leaves the history, and the
    // card is listed, with why, to its holder only.
    expect(await finishWith([...Array(5).fill(5), ...Array(13).fill(null)])).toEqual([])
    const own = await call('GET', `/handicap/${handicap.golf_link_no}`, player)
    expect(own.body.notCounted).toEqual([
      {
        id: `card-${card._id}`,
        date: '2026-05-02T07:30:00.000Z',
        course: 'Riverside Golf Zagreb',
        tees: expect.any(String),
        note: '5 of 18 holes scored: a round needs at least 9 holes to count',
      },
    ])
    const other = await call('GET', `/handicap/${handicap.golf_link_no}`, await golfer(t))
    expect(other.body.notCounted).toBeUndefined()
    // Counting again, it is a handicap round once more and off the list.
    expect(await finishWith(Array(18).fill(5))).toHaveLength(1)
    expect((await call('GET', `/handicap/${handicap.golf_link_no}`, player)).body.notCounted).toBeUndefined()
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
