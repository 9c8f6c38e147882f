/*
 * Sends scores of finished rounds to a test app through its API and checks what they do to the
 * golfer's handicap when they are posted, refused, corrected or deleted. The beforeAll hook starts
 * one app and stores two courses of the iGolf emulator first, because a score is checked against
 * its course and tee. Requests start from one valid payload and override the fields a case is
 * about. Tina is shared by the first block, which counts her rounds exactly, while the later tests
 * create golfers of their own so that rounds do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadDataset } from '../../emulators/igolf/dataset'
import { storeCourseData } from '../src/repositories/courses'
import { addHandicapRound, createTeevoraHandicap, mergeUserProfile } from '../src/repositories/handicaps'
import { createTestApp, type TestApp } from './helpers'
import { api, golfer, type Golfer } from './tournamentFixtures'

// Scores of rounds played without the app, posted to a Teevora Handicap.

let t: TestApp
let call: ReturnType<typeof api>
let tina: Golfer
let number: string

const dataset = loadDataset()
/**
 * A course that is no longer in the dataset would be undefined here and make beforeAll fail on its
 * teesList.
 */
const riverside = dataset.courses.find((course) => course.entry.id_course === 20201)!
const ozo = dataset.courses.find((course) => course.entry.id_course === 20301)!
/**
 * Dates are counted back from now, 86,400,000 ms a day, so a posted round is never in the future
 * however late the test runs.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString()
/**
 * A payload the server accepts as it stands. Cases spread it and change a few fields, so a refusal
 * can be put down to the change and not to the rest.
 */
const total = {
  id_course: '20201',
  courseName: 'Riverside Golf Zagreb',
  tee: '202',
  scorecard: 0,
  holes: 18,
  date: daysAgo(3),
  adjustedGross: 90,
}

/**
 * The profile fields are spread after golfLinkNo, so a caller can replace the number the profile
 * points to. The returned number is still that of the handicap created here, which lets a test
 * look up a handicap its golfer is no longer linked to.
 */
async function teevoraGolfer(profile: Record<string, unknown> = {}) {
  const who = await golfer(t, { teevoraHandicap: true })
  const handicap = await createTeevoraHandicap(t.app.db, { uid: who.uid, startingIndex: 18, clubName: '' })
  await mergeUserProfile(t.app.db, who.uid, { golfLinkNo: handicap.golf_link_no, ...profile })
  return { who, number: handicap.golf_link_no }
}

beforeAll(async () => {
  t = await createTestApp()
  call = api(t)
  // The courses are written straight to the database under the ids the payloads use. An id outside
  // this list, such as 99999, is therefore answered with Course not found.
  for (const [id, course] of [
    ['20201', riverside],
    ['20301', ozo],
  ] as const)
    await storeCourseData(t.app.db, id, { teesList: course.teesList, scorecardsList: course.scorecardsList })
  ;({ who: tina, number } = await teevoraGolfer())
})
afterAll(() => t.close())

describe('POST /handicap/score', () => {
  it('takes a total and a nine hole by hole into the Teevora Handicap, as finished cards are', async () => {
    const posted = await call('POST', '/handicap/score', tina, total)
    expect(posted.status).toBe(200)
    // Men's tee 202: rating 70.4, slope 111. (113 / 111) × (90 − 70.4) = 19.95 → 20.0
    expect(posted.body.rounds).toEqual([
      expect.objectContaining({
        course: 'Riverside Golf Zagreb',
        tees: expect.any(String),
        score: 90,
        adjustedGross: 90,
        slopePlayedTo: 20,
        note: 'Total of 18 holes posted: the round counts for your Teevora Handicap',
      }),
    ])
    // The back nine (par 37), one over par a hole but a 12 on the 10th (par 4), which is capped at
    // net double bogey: 12 + 33 + 8 = 53 strokes, rated on half the tee: 35.2.
    const pars = riverside.scorecardsList[0].parHole as number[]
    // Hole indexes start at 0: 0 to 8 are the front nine, left null as not played, 9 is the 10th
    // hole with its 12 strokes, and 10 to 17 get par + 1.
    const scores = pars.map((par, hole) => (hole < 9 ? null : hole === 9 ? 12 : par + 1))
    // The total inherited from the base payload is blanked, because a request carrying both a
    // total and hole scores is refused.
    const nine = await call('POST', '/handicap/score', tina, {
      ...total,
      holes: 9,
      startingHole: 10,
      date: daysAgo(1),
      adjustedGross: undefined,
      scores,
    })
    expect(nine.status).toBe(200)
    // Rounds come newest first. This one was played a day ago and the total three days ago, so it
    // leads the list.
    const [newest] = nine.body.rounds
    expect(newest).toMatchObject({ nineHole: true, score: 53, scratch: 35.2 })
    // The raw score keeps all 53 strokes, and only the adjusted gross feels the cap on the 12. The
    // exact cap depends on the strokes the golfer receives on that hole, hence a comparison and
    // not a fixed number.
    expect(newest.adjustedGross).toBeLessThan(newest.score)
    expect(newest.note).toBe('9 of 9 holes scored: the round counts for your Teevora Handicap')
    // The lookup the phone refreshes with holds both.
    expect((await call('GET', `/handicap/${number}`, tina)).body.rounds).toHaveLength(2)
  })

  // Each row holds a title, the fields changed in the valid payload, the status and the error.
  // Both hole lists keep 18 entries (1 + 17 and 5 + 13), so they are refused for their contents
  // and not for their length.
  it.each<[string, Record<string, unknown>, number, string | RegExp]>([
    [
      'a day still to come',
      { date: new Date(Date.now() + 2 * 86_400_000).toISOString() },
      400,
      /day still to come/,
    ],
    ['a tee of another course', { tee: '301' }, 400, 'The tee is not one of this course'],
    ['a course the server does not know', { id_course: '99999' }, 404, 'Course not found'],
    ['a total above net double bogey on every hole', { adjustedGross: 200 }, 400, /from 18 to \d+$/],
    ['a hole of 25 strokes', { adjustedGross: undefined, scores: [25, ...Array(17).fill(5)] }, 400, /scores/],
    ['both a total and holes', { scores: Array(18).fill(5) }, 400, /either adjustedGross or scores/],
    [
      'five holes',
      { adjustedGross: undefined, scores: [...Array(5).fill(5), ...Array(13).fill(null)] },
      400,
      '5 of 18 holes scored: a round needs at least 9 holes to count',
    ],
  ])('refuses %s', async (_, change, status, error) => {
    const res = await call('POST', '/handicap/score', tina, { ...total, ...change })
    expect(res.status).toBe(status)
    // A text has to occur somewhere in the error, a pattern has to match it. The pattern for the
    // total of 200 leaves the upper bound open, as that follows from the pars and the golfer's
    // strokes.
    expect(res.body.error).toMatch(error)
  })

  it('takes nothing for an official handicap, nor from a golfer without a Teevora Handicap', async () => {
    // A Teevora Handicap left behind for a linked GolfLink number.
    const { who: linked, number: left } = await teevoraGolfer({
      golfLinkNo: '2010000095',
      teevoraHandicap: false,
    })
    // This golfer is created without the teevoraHandicap option and gets no handicap number from
    // the helper.
    const none = await golfer(t)
    for (const who of [linked, none]) {
      const res = await call('POST', '/handicap/score', who, total)
      expect(res.status).toBe(403)
      expect(res.body.error).toMatch(/Teevora Handicap only/)
    }
    // The refused post must not have reached the handicap left behind either: its lookup shows no
    // rounds.
    expect((await call('GET', `/handicap/${left}`, linked)).body.rounds).toBeUndefined()
  })
})

describe('correcting and deleting a posted score', () => {
  // Returns the body without checking the status, so a post that failed shows up in the assertions
  // that read its rounds or index.
  const post = async (who: Golfer, adjustedGross: number, days: number) =>
    (await call('POST', '/handicap/score', who, { ...total, adjustedGross, date: daysAgo(days) })).body

  it('deletes a posted score and replays the index from the scores that remain (Rule 5.2a)', async () => {
    const { who: nia, number: own } = await teevoraGolfer()
    await post(nia, 95, 5)
    const beforeThird = await post(nia, 92, 4)
    const third = await post(nia, 80, 3)
    // The 80 has to move the index first. Otherwise finding the old index again after the delete
    // would prove nothing.
    expect(third.exactHandicap).not.toBe(beforeThird.exactHandicap)
    const [newest] = third.rounds
    expect(newest).toMatchObject({ score: 80, posted: { id_course: '20201', tee: '202', adjustedGross: 80 } })

    const deleted = await call('DELETE', `/handicap/score/${newest.historyId}`, nia)
    expect(deleted.status).toBe(200)
    expect(deleted.body.exactHandicap).toBe(beforeThird.exactHandicap)
    // With the 80 gone, the 92 of four days ago comes before the 95 of five days ago.
    expect(deleted.body.rounds.map((round: { score: number }) => round.score)).toEqual([92, 95])
    // The answer to the delete must be what a fresh lookup reads from the database, so the phone
    // can use it without asking again.
    expect((await call('GET', `/handicap/${own}`, nia)).body).toEqual(deleted.body)
    // Gone: a second delete finds nothing.
    expect((await call('DELETE', `/handicap/score/${newest.historyId}`, nia)).status).toBe(404)
  })

  it('corrects a posted score in its place: the same round, the new score, the index replayed', async () => {
    const { who: ole } = await teevoraGolfer()
    await post(ole, 95, 5)
    await post(ole, 92, 4)
    const mistyped = await post(ole, 80, 3)
    const id = mistyped.rounds[0].historyId
    const pars = riverside.scorecardsList[0].parHole as number[]
    // One over par on all 18 holes, so the corrected score is the course par plus 18.
    const scores = pars.map((par) => par + 1)
    // The correction changes the day as well, from three days ago to two. The round stays the
    // newest of the three and is still found at index 0.
    const corrected = await call('PUT', `/handicap/score/${id}`, ole, {
      ...total,
      date: daysAgo(2),
      adjustedGross: undefined,
      scores,
    })
    expect(corrected.status).toBe(200)
    expect(corrected.body.rounds).toHaveLength(3)
    expect(corrected.body.rounds[0]).toMatchObject({
      historyId: id,
      score: pars.reduce((sum, par) => sum + par + 1, 0),
      posted: { holes: 18, scores },
    })
    // The index was last computed with the mistyped 80, so it has to differ once the higher score
    // has replaced it.
    expect(corrected.body.exactHandicap).not.toBe(mistyped.exactHandicap)
    // A correction the rules refuse leaves the score as it was.
    const refused = await call('PUT', `/handicap/score/${id}`, ole, { ...total, adjustedGross: 200 })
    expect(refused.status).toBe(400)
    // Deleting by the same id still works after the refused correction and leaves two of the three
    // rounds.
    expect((await call('DELETE', `/handicap/score/${id}`, ole)).body.rounds).toHaveLength(2)
  })

  it('moves a posted score to another course and tee, with the checks of a post', async () => {
    const { who: pia, number: own } = await teevoraGolfer()
    const [posted] = (await post(pia, 90, 3)).rounds
    const path = `/handicap/score/${posted.historyId}`
    // Tee 302 belongs to the Ozo course. The first refusal below puts back Riverside's tee 202,
    // which is a foreign tee once the course has changed.
    const atOzo = { ...total, id_course: '20301', courseName: 'Ozo Golfa Klubs', tee: '302' }
    const refusals: [Record<string, unknown>, number, string][] = [
      [{ tee: '202' }, 400, 'The tee is not one of this course'],
      [{ id_course: '99999' }, 404, 'Course not found'],
    ]
    for (const [change, status, error] of refusals) {
      const res = await call('PUT', path, pia, { ...atOzo, ...change })
      // Status and error are compared as one pair, so a failure shows both.
      expect([res.status, res.body.error]).toEqual([status, error])
    }
    // Refused, the score stays where it was posted.
    expect((await call('GET', `/handicap/${own}`, pia)).body.rounds[0].posted).toMatchObject({
      id_course: '20201',
      tee: '202',
    })

    const moved = await call('PUT', path, pia, atOzo)
    expect(moved.status).toBe(200)
    expect(moved.body.rounds).toHaveLength(1)
    // The id is turned into text before comparing, as the payload names the tee by text.
    const tee = ozo.teesList.find((entry) => String(entry.id_courseTeeType) === '302')!
    // Slope and rating must be those of the new tee for men, which shows that the round was rated
    // again and not just renamed. The historyId stays the same.
    expect(moved.body.rounds[0]).toMatchObject({
      historyId: posted.historyId,
      course: 'Ozo Golfa Klubs',
      slope: tee.slopeMen,
      scratch: tee.ratingMen,
      posted: { id_course: '20301', tee: '302', adjustedGross: 90 },
    })
  })

  it("refuses another golfer's posted score, an app card's round and an official round", async () => {
    const { who: owner, number: own } = await teevoraGolfer()
    const [posted] = (await post(owner, 90, 3)).rounds
    // Written through the repository and not the post route, so the round belongs to the owner but
    // was never a posted score.
    await addHandicapRound(t.app.db, own, {
      historyId: 'card-1',
      date: daysAgo(2),
      course: 'Riverside Golf Zagreb',
      tees: 'White',
      type: 'Stroke',
      score: 88,
      holes: 18,
      slope: 111,
      scratch: 70.4,
      par: 72,
      details: { note: 'counts' },
    })
    const { who: other } = await teevoraGolfer()
    // The demo GolfLink golfer's official rounds are no one's to change.
    const official = (await call('GET', '/handicap/2010000095', other)).body.rounds?.[0]?.historyId ?? 'h1'

    // The status depends on whose round it is: an id that is not among the golfer's own rounds is
    // not found (404), while the owner's own app card is found but may not be changed (403).
    const cases: [string, Golfer, string, number, RegExp][] = [
      ["another golfer's posted score", other, posted.historyId, 404, /Posted score not found/],
      ["an app card's round", owner, 'card-1', 403, /Only a score posted/],
      ['an official round', owner, official, 404, /not found/],
    ]
    for (const [what, who, id, status, error] of cases) {
      // The PUT carries a payload that would be valid for a posted score, so the refusal comes
      // from the round and not from the fields.
      for (const [method, payload] of [
        ['DELETE', undefined],
        ['PUT', total],
      ] as const) {
        const res = await call(method, `/handicap/score/${id}`, who, payload)
        expect([what, method, res.status, res.body.error]).toEqual([
          what,
          method,
          status,
          expect.stringMatching(error),
        ])
      }
    }
    // After six refused requests both rounds are still there, the card of two days ago before the
    // post of three days ago.
    expect(
      (await call('GET', `/handicap/${own}`, owner)).body.rounds.map((r: { score: number }) => r.score),
    ).toEqual([88, 90])
  })
})
