/*
 * Sends requests that go past what the app itself would send and checks that the server limits or
 * refuses them: oversized course records, guessed team codes, deeply nested bodies and malformed
 * addresses. It also checks that rate-limit counters are shared through the database and that
 * security headers are on refusals too. All tests use one app and one signed-in user, so the count
 * of stored contact messages holds because a single test here sends any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_JSON_DEPTH } from '../src/plugins/jsonBody'
import { listContactMessages } from '../src/repositories/contactMessages'
import { describeCourse, findCourse, MAX_DESCRIPTION_CHARS } from '../src/repositories/courses'
import { createUserOnce } from '../src/repositories/users'
import { databaseRateLimitStore } from '../src/plugins/rateLimitStore'
import { PARTNER_HASH } from '@teevora/golf'
import { createTestApp, headers, signUp, type EmulatorUser, type TestApp } from './helpers'

let t: TestApp
let ada: EmulatorUser & { uid: string }

beforeAll(async () => {
  // No iGolf service answers on this address, so no course data is ever fetched.
  t = await createTestApp({ env: { IGOLF_URL: 'http://127.0.0.1:1' } })
  const account = await signUp()
  // The user record is written directly, as signing up creates an account with the sign-in service
  // but no user in the app's database.
  const { user } = await createUserOnce(t.app.db, {
    fid: account.fid,
    email: account.email,
    profile: {},
    settings: {},
  })
  ada = { ...account, uid: user.uid }
})
// If beforeAll failed before the app existed, there is nothing to close.
afterAll(() => t?.close())

describe('course records', () => {
  // The default parameter applies when idToken is undefined, so a request without a sign-in has to
  // pass an empty string.
  const save = async (fields: Record<string, unknown>, idToken: string | undefined = ada.idToken) =>
    t.app.inject({
      method: 'POST',
      url: '/api/igolf/save',
      headers: await headers(idToken),
      payload: { id_course: 'grow-1', courseName: 'Grow Links', ...fields },
    })

  it('are written by signed-in users only, with the fields the app sends, never past their limit', async () => {
    expect((await save({ city: 'Perth' }, '')).statusCode).toBe(401)
    // The course gets its record through the repository before a signed-in user adds fields to it.
    await describeCourse(t.app.db, 'grow-1', {
      courseName: 'Grow Links',
      description: { id_course: 'grow-1' },
    })
    expect((await save({ city: 'Perth' })).statusCode).toBe(200)
    expect(
      (await save({ city: 'Elsewhere', state: 'WA', website: 'https://evil.example', phone: '1' }))
        .statusCode,
    ).toBe(200)
    // The first city stays when a later save sends another one, while the state, not known before,
    // is added.
    const course = await findCourse(t.app.db, 'grow-1')
    expect(course).toMatchObject({ city: 'Perth', state: 'WA', courseName: 'Grow Links' })
    expect(course).not.toHaveProperty('website')
    expect(course).not.toHaveProperty('phone')
    // Six saves of 90 new fields with 300 characters each offer 162,000 characters of text. Each
    // save is still answered with 200, and the stored record has to stay within the limit.
    for (let round = 0; round < 6; round++) {
      const fields = Object.fromEntries(
        Array.from({ length: 90 }, (_, i) => [`extra${round}_${i}`, 'x'.repeat(300)]),
      )
      expect((await save(fields)).statusCode).toBe(200)
    }
    expect(JSON.stringify(await findCourse(t.app.db, 'grow-1')).length).toBeLessThanOrEqual(
      MAX_DESCRIPTION_CHARS,
    )
  })
})

describe('scramble team codes', () => {
  it('are refused after a few tries a minute from one address', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 31; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/tournament/${PARTNER_HASH}/scramble`,
        headers: await headers(ada.idToken),
        payload: { code: `QBS-GUESS${i}` },
      })
      statuses.push(res.statusCode)
      if (res.statusCode === 429) expect(res.json()).toEqual({ error: expect.any(String) })
    }
    // Thirty wrong codes are answered as not found, and the 31st is refused before it can tell
    // whether the code exists.
    expect(statuses.slice(0, 30).every((status) => status === 404)).toBe(true)
    expect(statuses[30]).toBe(429)
  })
})

describe('rate-limit counters', () => {
  it('are shared by every server process on the database, per route and address, window by window', async () => {
    // Two stores as two server processes would build them, on the one database.
    const [first, second] = [0, 1].map(() => new (databaseRateLimitStore(t.app.db, t.app.log))())
    // A child store counts for one route, so the same address has a separate counter for each
    // route.
    const route = (store: typeof first, url: string) => store.child({ routeInfo: { method: 'POST', url } })
    // Wraps the store's callback in a promise, so that the counts can be awaited one after the
    // other.
    const count = (store: ReturnType<typeof route>, key: string, windowMs = 60_000) =>
      new Promise<{ current: number; ttl: number }>((done, fail) =>
        store.incr(key, (error, result) => (error ? fail(error) : done(result!)), windowMs),
      )
    const [codeA, codeB] = [route(first, '/api/tournament/code'), route(second, '/api/tournament/code')]
    const counts = []
    // Even turns count through the first store and odd turns through the second. The run 1, 2, 3,
    // 4 is possible only if both add to the same counter.
    for (let i = 0; i < 4; i++) counts.push((await count(i % 2 ? codeB : codeA, '10.0.0.1')).current)
    expect(counts).toEqual([1, 2, 3, 4])
    expect((await count(codeA, '10.0.0.2')).current).toBe(1)
    expect((await count(route(second, '/api/pusher'), '10.0.0.1')).current).toBe(1)

    // A window of 80 ms is over after the wait of 120 ms, so the next count starts at 1 again,
    // even through the other store.
    const short = await count(codeA, '10.0.0.3', 80)
    expect(short.ttl).toBeGreaterThan(0)
    expect(short.ttl).toBeLessThanOrEqual(80)
    await new Promise((done) => setTimeout(done, 120))
    expect((await count(codeB, '10.0.0.3', 80)).current).toBe(1)
  })
})

describe('malformed requests', () => {
  it('refuse a body nested deeper than any record, storing nothing; brackets in texts do not count', async () => {
    // The body is put together as text, so the brackets reach the server exactly as written. A
    // text payload also needs its content type set by hand.
    const contact = async (metadata: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/support/contact',
        headers: { ...(await headers(undefined, { bypass: true })), 'content-type': 'application/json' },
        payload: `{"name":"Ada","email":"ada@example.com","message":"Hello","metadata":${metadata}}`,
      })
    // A depth of 2 gives {"deep":[[]]}.
    const nested = (depth: number) => `{"deep":${'['.repeat(depth)}${']'.repeat(depth)}}`

    const deep = await contact(nested(20000))
    expect(deep.statusCode).toBe(400)
    expect(deep.json()).toEqual({ error: expect.any(String) })
    expect(await listContactMessages(t.app.db)).toHaveLength(0)

    // The body and the metadata object take one level each, so the remaining brackets reach the
    // limit exactly and must still pass.
    const within = await contact(nested(MAX_JSON_DEPTH - 2))
    expect(within.statusCode).toBe(200)
    // A thousand opening brackets inside a text open no level.
    const bracketText = await contact(JSON.stringify({ note: '[{'.repeat(500) }))
    expect(bracketText.statusCode).toBe(200)
    expect(await listContactMessages(t.app.db)).toHaveLength(2)
  })

  it('answer a malformed address with 400 and only an { error } text', async () => {
    // The last escape in the address lacks its second digit, so it cannot be decoded.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/user/%E0%A4%A/member`,
      headers: await headers(ada.idToken),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: expect.any(String) })
  })
})

describe('security headers', () => {
  it('are on answers, refusals and unknown addresses alike, as the helmet plugin sets them', async () => {
    const answered = await t.app.inject({ method: 'GET', url: '/api/health' })
    // Sent without headers, hence refused with 401. The loop below can then compare an answer, a
    // refusal and an unknown address.
    const refused = await t.app.inject({ method: 'GET', url: '/api/tournament/1' })
    const unknown = await t.app.inject({ method: 'GET', url: '/api/no-such-thing' })
    expect(refused.statusCode).toBe(401)
    expect(unknown.statusCode).toBe(404)
    for (const res of [answered, refused, unknown]) {
      expect(res.headers).toMatchObject({
        'content-security-policy': expect.stringContaining("default-src 'self'"),
        'cross-origin-resource-policy': 'cross-origin',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
      })
    }
  })
})
