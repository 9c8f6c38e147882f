/*
 * Checks the member list of a user: reading it in pages with handicaps, changing it, and keeping
 * other users out. One app serves two accounts: bob gets 250 members written straight to the
 * database, while ada starts with none and builds her list through requests. The tests depend on
 * their order, since ada's empty list is checked before the later test adds to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember } from '../src/repositories/members'
import { createTestApp, headers, signUp, type EmulatorUser, type TestApp } from './helpers'
import { monthlyRounds, storeOfficial } from './handicapFixtures'

let t: TestApp
let ada: EmulatorUser
let adaUid: string
let bob: EmulatorUser
let bobUid: string

/**
 * Sends the request as ada unless another user is given; the default is read at call time, after
 * the setup has signed her up.
 */
async function call(method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object, user = ada) {
  const res = await t.app.inject({ method, url: `/api${url}`, headers: await headers(user.idToken), payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Returns the uid from the server's profile, which the member addresses need, rather than the
 * account id of the Auth emulator.
 */
async function createUser(user: EmulatorUser): Promise<string> {
  return (await call('PUT', '/user', { name: { first: 'Test', last: 'Golfer' } }, user)).body.profile.uid
}

/**
 * Numbers with a stored official handicap. They are the members at offsets 7, 150 and 249, so
 * pages 1, 2 and 3 each hold one of them among numbers that have none.
 */
const known = ['2000000007', '2000000150', '2000000249']

beforeAll(async () => {
  t = await createTestApp()
  ;[ada, bob] = await Promise.all([signUp(), signUp()])
  adaUid = await createUser(ada)
  bobUid = await createUser(bob)
  // Each gets 25 rounds, more than the 20 a page shows, so the cut can be tested. The status is
  // checked here so that a failed store shows up at once and not as a missing handicap later.
  for (const golfLinkNo of known) {
    expect((await storeOfficial(t, { golfLinkNo, rounds: monthlyRounds(25) })).statusCode).toBe(200)
  }
  // 250 members, numbered in the order they were added.
  for (let i = 0; i < 250; i++) {
    // Written through the repository instead of 250 requests, one after another so that the order
    // of adding is fixed. Member `i` gets order `i + 1`.
    await addMember(t.app.db, bobUid, {
      golfLinkNo: String(2000000000 + i),
      nickname: `Member ${i}`,
      order: i + 1,
    })
  }
})
afterAll(() => t.close())

describe('GET /api/user/{uid}/member?page', () => {
  // The columns are page, members on it and offset of the first. With 100 to a page, 250 members
  // fill two pages and leave 50 for the third; page 4 lies past the end and is empty, not an
  // error.
  it.each([
    [1, 100, 0],
    [2, 100, 100],
    [3, 50, 200],
    [4, 0, 250],
  ])('page %i holds %i members from the %ith on, with their handicaps only', async (page, size, first) => {
    const { status, body } = await call('GET', `/user/${bobUid}/member?page=${page}`, undefined, bob)
    expect(status).toBe(200)
    // `total` counts pages, not members: 250 members make 3, and it stays 3 on the empty fourth
    // page.
    expect(body.total).toBe(3)
    // For page 2 this gives 2000000100 to 2000000199. Handicaps must come in the same order as
    // members, one for each, so the two lists can be paired by position.
    const numbers = Array.from({ length: size }, (_, i) => String(2000000000 + first + i))
    expect(body.members.map((m: { golfLinkNo: string }) => m.golfLinkNo)).toEqual(numbers)
    expect(body.handicaps.map((h: { golfLinkNo: string }) => h.golfLinkNo)).toEqual(numbers)
    for (const entry of body.handicaps) {
      if (known.includes(entry.golfLinkNo)) {
        expect(entry).toMatchObject({
          country: 'australia',
          clubName: 'Royal Pines',
          handicap: { new: expect.any(Number) },
        })
        expect(entry.dots).toHaveLength(20)
        expect(entry.rounds).toHaveLength(20)
        expect(entry).not.toHaveProperty('error')
      } else {
        // A number without a handicap still gets its entry, holding just the number and the error,
        // so one unknown number does not fail the page.
        expect(entry).toEqual({ golfLinkNo: entry.golfLinkNo, error: 'Handicap number not found' })
      }
    }
  })

  it('answers no pages for a user without members', async () => {
    const { body } = await call('GET', `/user/${adaUid}/member?page=1`)
    expect(body).toEqual({ total: 0, members: [], handicaps: [] })
  })
})

describe('adding, renaming, ordering and removing members', () => {
  // The steps build on each other: add two members, add one again, rename, reorder, read, remove.
  it('keeps the list in the order added, with the type of each number', async () => {
    // The number is sent as a JSON number and comes back as a string. Ten digits make the type
    // `australia`.
    const ten = await call('PUT', `/user/${adaUid}/member`, {
      golfLinkNo: 2000000007,
      nickname: 'Sam',
      order: 1,
    })
    expect(ten).toEqual({
      status: 200,
      body: { golfLinkNo: '2000000007', nickname: 'Sam', order: 1, type: 'australia' },
    })
    // The first number with one more digit: eleven digits make the type `teevora`, and the shared
    // beginning must not mix the two up.
    const eleven = await call('PUT', `/user/${adaUid}/member`, {
      golfLinkNo: '20000000071',
      nickname: 'Kim',
      order: 2,
    })
    expect(eleven.body.type).toBe('teevora')

    // The same number again only changes the nickname.
    const again = await call('PUT', `/user/${adaUid}/member`, {
      golfLinkNo: '2000000007',
      nickname: 'Sammy',
      order: 9,
    })
    // The order 9 sent with the repeat is ignored, and the member keeps order 1.
    expect(again.body).toMatchObject({ nickname: 'Sammy', order: 1 })

    const renamed = await call('POST', `/user/${adaUid}/member`, {
      golfLinkNo: '20000000071',
      nickname: 'Kimberley',
    })
    expect(renamed.body.nickname).toBe('Kimberley')
    // Three entries are sent, but 5555555555 is not in the list, so it is skipped without an error
    // and the count is 2.
    const reordered = await call('POST', `/user/${adaUid}/member`, {
      toUpdate: [
        { golfLinkNo: '2000000007', order: 2 },
        { golfLinkNo: 20000000071, order: 1 },
        { golfLinkNo: '5555555555', order: 3 },
      ],
    })
    expect(reordered.body).toEqual({ updated: 2 })
    expect((await call('POST', `/user/${adaUid}/member`, { toUpdate: [] })).body).toEqual({ updated: 0 })

    const page = (await call('GET', `/user/${adaUid}/member?page=1`)).body
    // After the reorder Kimberley has order 1 and Sammy 2, yet Sammy still comes first: the list
    // follows the order of adding, and `order` is just a value handed back.
    expect(page.members).toEqual([
      { golfLinkNo: '2000000007', nickname: 'Sammy', order: 2, type: 'australia' },
      { golfLinkNo: '20000000071', nickname: 'Kimberley', order: 1, type: 'teevora' },
    ])
    // The handicap stored in the setup is found by its number, whichever user has it in the list.
    expect(page.handicaps[0].handicap.new).toEqual(expect.any(Number))
    expect(page.handicaps[1].error).toBe('Handicap number not found')
    expect((await call('GET', '/user')).body.members).toEqual(page.members)

    // Removing the same number twice is not an error; the second answer just says that nothing was
    // removed.
    expect((await call('DELETE', `/user/${adaUid}/member?golfLinkNo=20000000071`)).body).toEqual({
      removed: true,
    })
    expect((await call('DELETE', `/user/${adaUid}/member?golfLinkNo=20000000071`)).body).toEqual({
      removed: false,
    })
    expect((await call('GET', `/user/${adaUid}/member?page=1`)).body.members).toHaveLength(1)
  })

  // Bad input gives 400, while a valid rename of a number that ada does not have gives 404. A
  // nickname of spaces counts as missing.
  it.each([
    ['a nickname missing', 'PUT', { golfLinkNo: '2000000001' }, 400],
    ['a blank nickname', 'PUT', { golfLinkNo: '2000000001', nickname: '   ' }, 400],
    ['a number that is not digits', 'PUT', { golfLinkNo: '20-01', nickname: 'X' }, 400],
    ['a rename of a number not in the list', 'POST', { golfLinkNo: '2999999999', nickname: 'X' }, 404],
  ] as const)('refuses %s', async (_label, method, payload, status) => {
    expect((await call(method, `/user/${adaUid}/member`, payload)).status).toBe(status)
  })
})

// Ada signs the requests with her own token but names bob's uid in the address.
describe("another user's members", () => {
  it.each([
    ['GET', '/member?page=1', undefined],
    ['PUT', '/member', { golfLinkNo: '2000000001', nickname: 'Spy', order: 1 }],
    ['POST', '/member', { golfLinkNo: '2000000001', nickname: 'Spy' }],
    ['POST', '/member', { toUpdate: [{ golfLinkNo: '2000000001', order: 5 }] }],
    ['DELETE', '/member?golfLinkNo=2000000001', undefined],
  ] as const)('%s %s is refused with 403 and changes nothing', async (method, path, payload) => {
    const res = await call(method, `/user/${bobUid}${path}`, payload, ada)
    expect(res.status).toBe(403)
    // Bob reads his own list after each attempt. Index 1 holds 2000000001, the number the changing
    // requests aim at, so a new nickname, a new order or a removal would show here.
    const own = (await call('GET', `/user/${bobUid}/member?page=1`, undefined, bob)).body.members[1]
    expect(own).toEqual({ golfLinkNo: '2000000001', nickname: 'Member 1', order: 2, type: 'australia' })
  })
})
