/*
 * Exercises the favourites of a user over HTTP: adding with PUT, pinning with POST, removing with
 * DELETE, and reading them back from GET /user. One app and its users serve the whole file and
 * nothing is reset between tests, so the tests in the first group build on one another and must
 * run in order. The final test uses a user of its own to reach the limit of 500 under simultaneous
 * adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, headers, signUp, type EmulatorUser, type TestApp } from './helpers'

let t: TestApp
let ada: EmulatorUser
let adaUid: string
let bob: EmulatorUser
let bobUid: string

/**
 * Acts as ada unless another user is passed. The path may name a different uid from the user who
 * signs the request, which is how access to someone else's list is tried.
 */
async function call(method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object, user = ada) {
  const res = await t.app.inject({ method, url: `/api${url}`, headers: await headers(user.idToken), payload })
  return { status: res.statusCode, body: res.json() }
}

const createUser = async (user: EmulatorUser): Promise<string> =>
  (await call('PUT', '/user', { name: { first: 'Test', last: 'Golfer' } }, user)).body.profile.uid

const courses = async (user = ada) => (await call('GET', '/user', undefined, user)).body.courses

/**
 * Identifiers may be text or numbers, because the tests depend on each being returned in the form
 * it was sent. The extra fields come last and can replace any default.
 */
const tee = (clubId: string | number, courseId: string | number, extra: object = {}) => ({
  clubId,
  courseId,
  clubName: 'Royal Melverton Golf Club',
  type: 'ga',
  teeDetails: 'Blue, Men',
  gender: "Men's",
  teeHoles: '18 holes',
  scratchRating: 70.7,
  slopeRating: 130,
  par: 71,
  ...extra,
})

beforeAll(async () => {
  t = await createTestApp()
  ;[ada, bob] = await Promise.all([signUp(), signUp()])
  // The user rows must exist before any favourite is saved; the uids returned here go into the
  // paths of later calls.
  adaUid = await createUser(ada)
  bobUid = await createUser(bob)
})
afterAll(() => t.close())

describe('favourite tees', () => {
  it('GET /user answers the favourites in the order added, unpinned, as the app sent them', async () => {
    expect(await courses()).toEqual([])
    // The pin sent along with the tee is ignored: the list below shows pinned as false. Pinning is
    // done by POST.
    expect((await call('PUT', `/user/${adaUid}/daily`, tee(5001, 500101, { pinned: true }))).status).toBe(200)
    const igolf = tee('10101', 7001, {
      type: 'iGolf',
      scorecard: 1,
      scorecardsList: [{ parIn: 36 }, { parIn: 37 }],
    })
    expect((await call('PUT', `/user/${adaUid}/daily`, igolf)).body).toEqual({ ...igolf, pinned: false })
    expect(await courses()).toEqual([
      { ...tee(5001, 500101), pinned: false },
      { ...igolf, pinned: false },
    ])
    expect(await courses(bob)).toEqual([])
  })

  it('compares identities loosely: text and number name the same favourite', async () => {
    // Adding again by text keeps the place and the pin and takes the new record.
    expect(
      (await call('POST', `/user/${adaUid}/daily`, { clubId: '5001', courseId: '500101', pinned: true }))
        .body,
    ).toMatchObject({ clubId: 5001, pinned: true })
    // The PUT carries no pin, yet the one set by the POST above survives. The record itself is
    // replaced, so clubId changes from the number 5001 to the text '5001'.
    await call('PUT', `/user/${adaUid}/daily`, tee('5001', '500101', { teeDetails: 'Blue' }))
    const list = await courses()
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({ clubId: '5001', teeDetails: 'Blue', pinned: true })

    // This tee was saved with a text clubId and a numeric courseId; here both types are swapped
    // and it must still be found.
    expect(
      (await call('POST', `/user/${adaUid}/daily`, { clubId: 10101, courseId: '7001', pinned: true })).status,
    ).toBe(200)
    // Query parameters arrive as text, so removal depends on the same loose comparison. One pinned
    // favourite is left, and the test of another user's access counts on it.
    expect((await call('DELETE', `/user/${adaUid}/daily?clubId=5001&courseId=500101`)).body).toEqual({
      removed: true,
    })
    expect(await courses()).toEqual([expect.objectContaining({ clubId: '10101', pinned: true })])
  })

  // Malformed input gives 400 with the name of the field, while a well-formed pin for an unknown
  // tee gives 404. An identifier of only a space counts as empty.
  it.each([
    [
      'a pin of a tee that is not a favourite',
      'POST',
      { clubId: 1, courseId: 2, pinned: true },
      404,
      'Course not found',
    ],
    ['a pin without its value', 'POST', { clubId: 1, courseId: 2 }, 400, expect.stringContaining('pinned')],
    [
      'a tee without a courseId',
      'PUT',
      { clubId: 1, clubName: 'X' },
      400,
      expect.stringContaining('courseId'),
    ],
    ['an empty identifier', 'PUT', tee(' ', 3), 400, expect.stringContaining('clubId')],
  ])('refuses %s', async (_case, method, body, status, error) => {
    const res = await call(method as 'POST', `/user/${adaUid}/daily`, body)
    expect(res).toEqual({ status, body: { error } })
  })

  it('answers removed false for a tee that is not there; another user cannot touch the list', async () => {
    expect((await call('DELETE', `/user/${adaUid}/daily?clubId=1&courseId=2`)).body).toEqual({
      removed: false,
    })
    expect((await call('PUT', `/user/${adaUid}/daily`, tee(1, 2), bob)).status).toBe(403)
    expect(
      (await call('DELETE', `/user/${adaUid}/daily?clubId=10101&courseId=7001`, undefined, bob)).status,
    ).toBe(403)
    // On his own list bob may delete, but a tee that only ada has saved is not found there, so
    // identifiers are matched within one owner's list.
    expect(
      (await call('DELETE', `/user/${bobUid}/daily?clubId=10101&courseId=7001`, undefined, bob)).body,
    ).toEqual({
      removed: false,
    })
    expect(await courses()).toHaveLength(1)
  })
})

describe('the favourites cap', () => {
  it('holds when adds arrive together, and re-saving a favourite at the cap still works', async () => {
    const carl = await signUp()
    const carlUid = await createUser(carl)
    // Written straight to the table to save 495 requests. The identifiers are stored as text,
    // while the tee keeps its numeric clubId.
    await t.app.db
      .insertInto('daily_favourites')
      .values(
        Array.from({ length: 495 }, (_, i) => ({
          owner_uid: carlUid,
          club_id: String(i),
          course_id: '1',
          tee: JSON.stringify(tee(i, 1)),
        })),
      )
      .execute()
    // Sixty different tees are sent at once with room for five, since 495 + 5 = 500. If each add
    // counted the list without regard to the others under way, more than five could get in.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call('PUT', `/user/${carlUid}/daily`, tee(1000 + i, 1), carl)),
    )
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5)
    expect(answers.filter((answer) => answer.status === 400)[0].body).toEqual({
      error: 'At most 500 favourite courses',
    })
    expect(await courses(carl)).toHaveLength(500)
    // Club 0 is one of the rows inserted above, so this replaces a favourite and the list stays at
    // 500. It also shows that the number 0 is accepted as an identifier and not taken for a
    // missing one.
    const again = await call('PUT', `/user/${carlUid}/daily`, tee(0, 1, { teeDetails: 'Red' }), carl)
    expect(again).toMatchObject({ status: 200, body: { clubId: 0, teeDetails: 'Red' } })
    expect(await courses(carl)).toHaveLength(500)
  })
})
