/*
 * Tests the handicap routes against one running app: storing official records through the internal
 * route, reading them back, and creating Teevora numbers. `beforeAll` signs up two golfers and
 * stores one record of 26 rounds under `official`, which the reading tests share. Tests that store
 * something use other numbers, so that record and its counts stay fixed whatever order the tests
 * run in. Answers are checked over HTTP, while profile changes are read straight from the database
 * with `findUser`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUser } from '../src/repositories/users'
import { createTestApp, headers, signUp, type EmulatorUser, type TestApp } from './helpers'
import { monthlyRounds, nineHoleRound, roundWithCard, storeOfficial } from './handicapFixtures'

let t: TestApp
let ada: EmulatorUser
let adaUid: string
let bob: EmulatorUser
let bobUid: string

/**
 * The default token is read at each call, not when the function is defined, so it works once
 * `beforeAll` has set `ada`. The body is parsed as JSON for refusals too, so an answer that is not
 * JSON throws here.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, idToken = ada.idToken) {
  const res = await t.app.inject({ method, url: `/api${url}`, headers: await headers(idToken), payload })
  return { status: res.statusCode, body: res.json() }
}

async function createUser(user: EmulatorUser): Promise<string> {
  // The cast only satisfies the type of `call`; the request is still sent as PUT. The uid returned
  // is the profile's, which is not the `fid` of the sign-in: the linking test needs both.
  const res = await call('PUT' as 'POST', '/user', { name: { first: 'Test', last: 'Golfer' } }, user.idToken)
  return res.body.profile.uid
}

const official = '2010123456'

beforeAll(async () => {
  t = await createTestApp()
  ;[ada, bob] = await Promise.all([signUp(), signUp()])
  adaUid = await createUser(ada)
  bobUid = await createUser(bob)
  // 24 monthly rounds, a round with a card two days ago and a nine yesterday make 26. Newest
  // first, the nine is therefore at index 0, the card at 1 and the oldest monthly round, r1, at
  // 25. The expectations below depend on these positions.
  const rounds = [
    ...monthlyRounds(24),
    roundWithCard('card', new Date(Date.now() - 2 * 86_400_000).toISOString()),
    nineHoleRound('nine', new Date(Date.now() - 86_400_000).toISOString()),
  ]
  const res = await storeOfficial(t, { golfLinkNo: official, rounds })
  expect(res.statusCode).toBe(200)
})
afterAll(() => t.close())

describe('POST /api/internal/handicap', () => {
  it.each([
    ['without a service key', null],
    ['with a wrong service key', 'x'.repeat(48)],
    ['with an empty service key', ''],
  ])('is refused %s', async (_label, key) => {
    const res = await storeOfficial(t, { golfLinkNo: '3999999999', rounds: monthlyRounds(3) }, key)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'Invalid service key' })
    // The number is used nowhere else, so a 404 proves that the refused request stored nothing
    // before its key was checked.
    expect((await call('GET', '/handicap/3999999999?country=australia')).status).toBe(404)
  })

  it('sets the linking user profile only when the sign-in belongs to that user', async () => {
    // Ada's uid with Bob's sign-in: both exist, but they do not belong together.
    const mismatch = await storeOfficial(t, {
      golfLinkNo: '3111111111',
      rounds: monthlyRounds(3),
      link: { uid: adaUid, fid: bob.fid },
    })
    expect(mismatch.statusCode).toBe(403)

    const linked = await storeOfficial(t, {
      golfLinkNo: '3111111111',
      rounds: monthlyRounds(3),
      link: { uid: adaUid, fid: ada.fid },
    })
    expect(linked.statusCode).toBe(200)
    // A store without a country counts as Australian and sets `gaHandicap`; the English one below
    // sets `dotGolf` to its country instead. The flags of the other kinds are null, so a profile
    // points to one source at a time.
    expect((await findUser(t.app.db, adaUid))?.profile).toMatchObject({
      golfLinkNo: '3111111111',
      gaHandicap: true,
      dotGolf: null,
      teevoraHandicap: null,
    })

    const england = await storeOfficial(t, {
      golfLinkNo: '1000123456',
      country: 'england',
      rounds: monthlyRounds(3),
      link: { uid: bobUid, fid: bob.fid },
    })
    expect(england.statusCode).toBe(200)
    expect((await findUser(t.app.db, bobUid))?.profile).toMatchObject({
      golfLinkNo: '1000123456',
      gaHandicap: null,
      dotGolf: 'england',
    })
  })

  it('keeps the official index and change the service reports instead of recomputing them', async () => {
    const computed = await storeOfficial(t, { golfLinkNo: '3333333333', rounds: monthlyRounds(10) })
    // The index computed from the same ten rounds is kept for comparison: as it differs from 7.4,
    // the 7.4 answered below can't be the result of a recomputation.
    const engine = computed.json().handicap.new
    const res = await storeOfficial(t, {
      golfLinkNo: '3333333333',
      rounds: monthlyRounds(10),
      index: 7.4,
      indexChange: -0.3,
    })
    expect(res.json().handicap).toEqual({ new: 7.4, change: -0.3 })
    expect(engine).not.toBe(7.4)
    // Read back as well, because the answer to the store alone would not show that the reported
    // values were saved.
    const { body } = await call('GET', '/handicap/3333333333?country=australia')
    expect(body).toMatchObject({ exactHandicap: 7.4, handicap: { new: 7.4, change: -0.3 } })
  })

  it('refuses a Stableford round with neither its adjusted gross score nor its card', async () => {
    // Takes `adjustedGross` out of the round. The 36 that replaces its score is Stableford points,
    // not strokes, so without a card there is nothing to work out a gross score from.
    const { adjustedGross: _gross, ...points } = monthlyRounds(1)[0]
    const stableford = { ...points, historyId: 'pts', type: 'Stableford', score: 36 }
    const res = await storeOfficial(t, {
      golfLinkNo: '3444444444',
      rounds: [...monthlyRounds(3), stableford],
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(/Stableford round pts needs its adjusted gross score or its scorecard/)
    // With its adjusted gross score it is rated like any round.
    const rated = await storeOfficial(t, {
      golfLinkNo: '3444444444',
      rounds: [...monthlyRounds(3), { ...stableford, adjustedGross: 90 }],
    })
    expect(rated.statusCode).toBe(200)
  })

  it('replaces the whole history on a new copy', async () => {
    await storeOfficial(t, { golfLinkNo: '3222222222', rounds: monthlyRounds(10) })
    // Both copies use ids counted from r1. Merged histories would still list r5 to r10; only a
    // full replacement leaves r4 to r1.
    await storeOfficial(t, { golfLinkNo: '3222222222', rounds: monthlyRounds(4, 80) })
    const { body } = await call('GET', '/handicap/3222222222?country=australia')
    expect(body.rounds.map((r: { historyId: string }) => r.historyId)).toEqual(['r4', 'r3', 'r2', 'r1'])
  })
})

describe('GET /api/handicap/{number}', () => {
  it('answers the handicap record with every round, newest first, and the WHS flags', async () => {
    const { status, body } = await call('GET', `/handicap/${official}?country=australia`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ golfLinkNo: official, country: 'australia', clubName: 'Royal Pines' })
    expect(body.exactHandicap).toBe(body.handicap.new)
    expect(body.handicap.new).toBeGreaterThan(0)
    // The change of the record is the change made by its newest round, here the nine.
    expect(body.handicap.change).toBe(body.rounds[0].handicap.change)
    expect(body.rounds).toHaveLength(26)
    expect(body.rounds.map((r: { number: number }) => r.number)).toEqual(
      Array.from({ length: 26 }, (_, i) => i + 1),
    )
    const dates = body.rounds.map((r: { date: string }) => Date.parse(r.date))
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very list being
    // checked.
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
    // Of the 26 rounds the newest 20 are `latest` and the six after them are not; the eight that
    // count must come from those 20.
    expect(body.rounds.filter((r: { latest: boolean }) => r.latest)).toHaveLength(20)
    expect(body.rounds.slice(20).some((r: { latest: boolean }) => r.latest)).toBe(false)
    const counted = body.rounds.filter((r: { top8: boolean }) => r.top8)
    expect(counted).toHaveLength(8)
    expect(counted.every((r: { latest: boolean }) => r.latest)).toBe(true)
    // The index is the average of the eight counted differentials.
    const average =
      counted.reduce((sum: number, r: { slopePlayedTo: number }) => sum + r.slopePlayedTo, 0) / 8
    // One decimal of precision accepts a difference below 0.05, which leaves room for an index
    // rounded to one decimal.
    expect(body.handicap.new).toBeCloseTo(average, 1)
    // One dot for each of the latest 20 rounds, in the same order, true where the round counts
    // towards the index.
    expect(body.dots).toEqual(body.rounds.slice(0, 20).map((r: { top8: boolean }) => r.top8))

    const [nine, card, oldest] = [body.rounds[0], body.rounds[1], body.rounds[25]]
    // The course name comes back with its HTML entity still encoded, so whoever displays it has to
    // decode it.
    expect(nine).toMatchObject({ historyId: 'nine', nineHole: true, course: 'Moonah Links &#8211; Open' })
    // After the first round there is no index yet, so its `new` is null, its change is 0 and no
    // daily handicap can be given.
    expect(oldest).toMatchObject({ historyId: 'r1', nineHole: false, handicap: { new: null, change: 0 } })
    expect(oldest.dailyHandicap).toBeNull()
    expect(card).toMatchObject({
      id: expect.any(String),
      type: 'Stableford',
      score: 33,
      slope: 130,
      scratch: 72.1,
      pcc: 0,
      nineHoleDetails: [],
      nineHoleRoundDetails: [],
    })
    expect(card.dailyHandicap).toEqual(expect.any(Number))
    // The card's first five holes run from two under par to two over, one hole for each class.
    expect(card.scorecard.scoreClass.slice(0, 5)).toEqual([
      'is-eagle',
      'is-birdie',
      'is-par',
      'is-bogey',
      'is-bogey2',
    ])
    expect(card.scorecard.total).toEqual({ par: 72, score: expect.any(Number), distance: 7200 })
    expect(card.scorecard.total.score).toBe(card.scorecard.score.reduce((a: number, b: number) => a + b, 0))
    // The adjusted gross caps the double bogey on hole 5 only if it exceeds net double bogey.
    expect(card.adjustedGross).toBeLessThanOrEqual(card.scorecard.total.score)
  })

  it('lists the nines of a golfer without an index as pending until 54 holes (Rule 5.2)', async () => {
    // Counts towards today: n1 was played nine days ago and n3 seven days ago.
    const day = (n: number) => new Date(Date.now() - (10 - n) * 86_400_000).toISOString()
    // Three nines are 27 holes, half of the 54 needed, so no index exists to complete them with:
    // each stays pending without a differential and no dots are shown.
    const nines = [1, 2, 3].map((n) => nineHoleRound(`n${n}`, day(n)))
    expect((await storeOfficial(t, { golfLinkNo: '2010999991', rounds: nines })).statusCode).toBe(200)
    const { body } = await call('GET', '/handicap/2010999991?country=australia')
    expect(body.exactHandicap).toBeNull()
    expect(
      body.rounds.map((r: { pending?: boolean; slopePlayedTo: unknown }) => [r.pending, r.slopePlayedTo]),
    ).toEqual([
      [true, null],
      [true, null],
      [true, null],
    ])
    expect(body.dots).toEqual([])
  })

  // 0 means no limit. The two recent rounds are in every count, so 12 months list 13 of the
  // monthly rounds and 1 month lists one.
  it.each([
    [0, 26],
    [12, 15],
    [1, 3],
  ])('months=%i lists %i rounds and keeps the index', async (months, count) => {
    const all = (await call('GET', `/handicap/${official}?country=australia`)).body
    const { body } = await call('GET', `/handicap/${official}?country=australia&months=${months}`)
    expect(body.rounds).toHaveLength(count)
    // The filter shortens only the list. The handicap still rests on the whole history, and
    // numbering still starts at the newest round.
    expect(body.handicap).toEqual(all.handicap)
    expect(body.rounds[0].number).toBe(1)
  })

  it.each([
    ['an unknown number', '/handicap/9999999999?country=australia', 404, 'Handicap number not found'],
    ['its rounds', '/handicap/9999999999/rounds?country=australia', 404, 'Handicap number not found'],
    ['a number that is not digits', '/handicap/12ab?country=australia', 400, undefined],
    ['an unknown country', `/handicap/${official}?country=mars`, 400, undefined],
  ])('refuses %s', async (_label, url, status, error) => {
    const res = await call('GET', url)
    expect(res.status).toBe(status)
    // The rows with an undefined error check the status alone, leaving the wording of the
    // validation message open.
    if (error) expect(res.body).toEqual({ error })
  })

  it('needs a signed-in user', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/handicap/${official}`,
      headers: await headers(),
    })
    expect(res.statusCode).toBe(401)
  })

  it('GET /rounds answers the round list alone', async () => {
    const { status, body } = await call('GET', `/handicap/${official}/rounds?country=australia`)
    expect(status).toBe(200)
    // The body is the array itself, not an object with a `rounds` field, in the same newest-first
    // order as the full record.
    expect(body).toHaveLength(26)
    expect(body[0].historyId).toBe('nine')
  })
})

describe('POST /api/handicap/create', () => {
  // A leading plus marks a golfer better than scratch and is stored as a negative index: "+2.1"
  // becomes -2.1. 54 is the highest index accepted, and numbers are taken as well as strings.
  it.each([
    ['12.4', 12.4],
    ['+2.1', -2.1],
    ['0', 0],
    ['54', 54],
    [36, 36],
  ])('starts from %s as %d and sets the profile', async (previousHandicap, index) => {
    // A new golfer for each row, because a second request by the same one would keep the number
    // and only move the index.
    const user = await signUp()
    const uid = await createUser(user)
    const res = await call(
      'POST',
      '/handicap/create',
      { user: uid, manager: uid, previousHandicap },
      user.idToken,
    )
    expect(res.status).toBe(200)
    // Twelve digits without a leading zero, so a Teevora number is longer than the ten-digit
    // official numbers used here.
    expect(res.body.golfLinkNo).toMatch(/^[1-9]\d{11}$/)
    expect(res.body).toMatchObject({
      country: 'teevora',
      handicap: { new: index, change: 0 },
      exactHandicap: index,
    })
    const profile = (await findUser(t.app.db, uid))!.profile
    expect(profile).toMatchObject({ golfLinkNo: res.body.golfLinkNo, teevoraHandicap: true })

    const lookup = await call(
      'GET',
      `/handicap/${res.body.golfLinkNo}?country=teevora&months=60`,
      undefined,
      user.idToken,
    )
    expect(lookup.status).toBe(200)
    expect(lookup.body.handicap.new).toBe(index)
    // A golfer who has only a starting index gets no `rounds` field at all, not an empty list,
    // even when months are asked for.
    expect(lookup.body).not.toHaveProperty('rounds')
  })

  // A negative value is refused as text and as a number, since a plus handicap has to be written
  // with its sign, like "+2.1". "54.1" is just above the limit.
  it.each([['54.1'], ['-3'], [-3], ['abc'], [''], ['+'], ['12.4.1']])(
    'refuses the starting index %j',
    async (previousHandicap) => {
      // Ada asks for herself, so the 400 comes from the index and not from the check on who is
      // calling.
      const res = await call('POST', '/handicap/create', { user: adaUid, manager: adaUid, previousHandicap })
      expect(res.status).toBe(400)
      expect(res.body.error).toMatch(/previousHandicap/)
    },
  )

  // The table is built before `beforeAll` runs, when no uid exists yet, so it holds placeholders
  // that the test body replaces. Each row has just one foreign id, which shows that both fields
  // are checked.
  it.each([
    ['user', { user: 'someone-else', manager: 'self' }],
    ['manager', { user: 'self', manager: 'someone-else' }],
  ])('is only for the caller (%s)', async (_label, ids) => {
    // Bob is the caller: "self" becomes his uid, anything else becomes Ada's.
    const payload = {
      user: ids.user === 'self' ? bobUid : adaUid,
      manager: ids.manager === 'self' ? bobUid : adaUid,
      previousHandicap: '10',
    }
    const res = await call('POST', '/handicap/create', payload, bob.idToken)
    expect(res.status).toBe(403)
  })

  it('asked again keeps the number and only moves the starting index', async () => {
    const user = await signUp()
    const uid = await createUser(user)
    const first = await call(
      'POST',
      '/handicap/create',
      { user: uid, manager: uid, previousHandicap: '20' },
      user.idToken,
    )
    const again = await call(
      'POST',
      '/handicap/create',
      { user: uid, manager: uid, previousHandicap: '18.5' },
      user.idToken,
    )
    // The number stays the same while the index moves from 20 to 18.5, so a repeated request
    // leaves no second record behind the profile.
    expect(again.body.golfLinkNo).toBe(first.body.golfLinkNo)
    expect(again.body.handicap.new).toBe(18.5)
  })

  it('a Teevora number cannot be overwritten by an official copy', async () => {
    const user = await signUp()
    const uid = await createUser(user)
    const created = await call(
      'POST',
      '/handicap/create',
      { user: uid, manager: uid, previousHandicap: '9' },
      user.idToken,
    )
    // The same three rounds are accepted for other numbers above, so the 400 is about the number
    // and not the payload.
    const res = await storeOfficial(t, { golfLinkNo: created.body.golfLinkNo, rounds: monthlyRounds(3) })
    expect(res.statusCode).toBe(400)
  })
})
