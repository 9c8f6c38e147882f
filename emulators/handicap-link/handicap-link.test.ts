/*
 * Runs the link service against a real API server and the Authentication emulator, and checks its
 * answers as well as what reached the server. The suite shares one set of services and two
 * accounts, and only the link service is reset between tests, so data saved on the server carries
 * over. Tests that need a golfer the server does not know therefore each use a number that is
 * neither seeded nor linked earlier.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'
import { sharedAuthEmulator } from '../auth/index'
import type { RunningEmulator } from '../shared/types'
import { start } from './index'
import { loadRegistry } from './registry'
import { signingSecret } from './verify'
import { exampleSettings } from '../../scripts/env'
import type { HandicapRound } from '@teevora/golf'

// The stand-in against the real API server and the Authentication emulator, each on a free port.

const host = '127.0.0.1'
/**
 * Shared and changed once: beforeAll adds the emulator's host before the server and the link
 * service read it.
 */
const env = exampleSettings()
const registry = loadRegistry()
/**
 * A number that is not in the registry gives undefined despite the `!`, and the test fails at the
 * first property it reads.
 */
const golfer = (number: string) => registry.golfers.find((g) => g.number === number)!
const password = 'Fairway2024!'
const encoded = (text: string) => Buffer.from(text, 'utf8').toString('base64')

let authEmulator: RunningEmulator
let server: FastifyInstance
let apiUrl: string
let link: RunningEmulator
let dataDir: string

/**
 * `fid` is the id from the Authentication emulator, `uid` the one the API server gives to the
 * profile. Request tokens and link bodies carry the latter.
 */
interface Account {
  fid: string
  idToken: string
  uid: string
}
let ada: Account
let bob: Account

/**
 * Signs the token that goes with each request. Without a user it sets `bypass`; passing another
 * secret makes the token the refusal tests need.
 */
async function requestToken(
  uid: string | null,
  secret = signingSecret(env.SIGNING_KEY, env.SIGNING_MESSAGE),
) {
  return new SignJWT({ bypass: uid === null, uid, timestamp: String(Date.now()) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secret)
}

/**
 * `idToken` can be given apart from the account, which lets a test join one user's request token
 * with a changed sign-in.
 */
async function appHeaders(account: Account | null, idToken = account?.idToken) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    TeevoraToken: await requestToken(account?.uid ?? null),
  }
  // Without a token the header is left out altogether, not sent empty.
  if (idToken) headers.Authorization = idToken
  return headers
}

/** What the tests read of the API's answers. */
interface ApiAnswer {
  profile: { uid: string; golfLinkNo?: unknown }
  handicap: { new: number | null }
  clubName: string
  rounds: HandicapRound[]
}

/** What the tests read of the link service's answers. */
interface LinkAnswer {
  /**
   * Carries temporary failures and refusals. A wrong password or an unknown number is reported in
   * `Description` instead.
   */
  error: string
  Description?: string
  loggedIn?: boolean
  handicapDetails?: unknown
}

/**
 * Signs a fresh request token for every call. The answer is only cast to ApiAnswer, not checked,
 * so a changed shape shows up in the assertions.
 */
async function api(method: string, path: string, account: Account, body?: object) {
  const res = await fetch(`${apiUrl}${path}`, {
    method,
    headers: await appHeaders(account),
    body: body && JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as ApiAnswer }
}

/**
 * Acts as ada unless other headers are given. `base` lets a test address a second link service.
 */
async function post(path: string, body: object, headers?: Record<string, string>, base = link.url) {
  const res = await fetch(`${base}/api/1.0.0${path}`, {
    method: 'POST',
    headers: headers ?? (await appHeaders(ada)),
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as LinkAnswer }
}

/**
 * The random address keeps accounts apart on the shared emulator.
 */
async function account(): Promise<Account> {
  const res = await fetch(`${authEmulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `golfer-${randomBytes(5).toString('hex')}@example.com`,
      password: 'secret123',
      returnSecureToken: true,
    }),
  })
  const { idToken, localId } = (await res.json()) as { idToken: string; localId: string }
  // The profile id is known only after PUT /user has answered, so the object first goes out
  // without one and is completed on the next line.
  const user = { fid: localId, idToken, uid: '' }
  user.uid = (await api('PUT', '/user', user, { name: { first: 'Test', last: 'Golfer' } })).body.profile.uid
  return user
}

/**
 * Reads `apiUrl` and `dataDir` when called, so both must be set first. Port 0 lets the system pick
 * a free port, and seeding stays off unless a test overrides it.
 */
function startLink(overrides: Record<string, string> = {}) {
  return start({
    host,
    port: 0,
    dataDir,
    env: { ...env, API_INTERNAL_URL: apiUrl, HANDICAP_LINK_SEED: 'false', ...overrides },
  })
}

beforeAll(async () => {
  authEmulator = sharedAuthEmulator(inject('authEmulatorHost'))
  // The variable takes a host and port without the scheme. It has to be set before loadSettings
  // copies `env` below.
  env.FIREBASE_AUTH_EMULATOR_HOST = authEmulator.url.replace('http://', '')
  server = await buildApp(
    loadSettings({ ...env, DATA_DIR: 'memory://', DATABASE_URL: '', LOG_LEVEL: 'silent' }),
  )
  await server.listen({ host, port: 0 })
  const address = server.server.address()
  // The port is known only once the server listens. Everything after this line depends on the
  // address.
  apiUrl = `http://${host}:${typeof address === 'object' && address ? address.port : 0}/api`
  dataDir = mkdtempSync(join(tmpdir(), 'handicap-link-'))
  // The only instance that copies the demo golfers; the last test of 'linking and syncing' waits
  // for them.
  link = await startLink({ HANDICAP_LINK_SEED: 'true' })
  ;[ada, bob] = await Promise.all([account(), account()])
})
afterAll(async () => {
  // The link service closes first because it calls the server. The `?.` covers a beforeAll that
  // failed before all of them had started.
  await link?.close()
  await server?.close()
  await authEmulator?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})
beforeEach(async () => {
  // Clears the attempt counts, so each test can expect numbering from 1.
  await fetch(`${link.url}/emulator/reset`, { method: 'POST' })
})

describe('passing failures', () => {
  it('answers "try again" four times, then links', async () => {
    const body = {
      uid: ada.uid,
      email: golfer('2010000029').email,
      membershipNo: '',
      encoded: encoded(password),
      country: 'australia',
    }
    const answers = []
    // One request at a time: the answers are numbered, so parallel calls could arrive out of
    // order.
    for (let i = 0; i < 5; i++) answers.push((await post('/ga/link', body)).body)
    expect(answers.slice(0, 4).map((a) => a.error)).toEqual(
      [1, 2, 3, 4].map((n) => `GolfLink did not answer in time (attempt ${n}), please try again`),
    )
    expect(answers[4]).toMatchObject({ loggedIn: true, golfLinkNo: '2010000029' })
  })

  it('always answers "try again" for the busy account, numbering five attempts', async () => {
    const errors = []
    for (let i = 0; i < 6; i++)
      errors.push((await post('/ga/sync', { golfLinkNo: '2010000037', months: 0 })).body.error)
    // This account has -1 busy attempts, so a sixth request fails as well. The number starts again
    // at 1 after 5.
    expect(errors.every((e) => e.includes('try again'))).toBe(true)
    expect(errors[4]).toContain('(attempt 5)')
    expect(errors[5]).toContain('(attempt 1)')
  })
})

describe('linking and syncing', () => {
  it('a GolfLink link copies the history to the server and sets the profile', async () => {
    const number = '2010000061'
    // Shows that the server does not know the golfer yet, so the history found later must come
    // from the link.
    expect((await api('GET', `/handicap/${number}?country=australia`, ada)).status).toBe(404)
    const wrong = await post('/ga/link', {
      uid: ada.uid,
      email: 'chloe.wilson@example.com',
      membershipNo: '',
      encoded: encoded('not-it'),
      country: 'australia',
    })
    expect(wrong.body).toEqual({
      loggedIn: false,
      Description: 'GolfLink sign-in failed: the e-mail address or password is not correct',
    })
    // An earlier test may have linked ada to another number, so this only checks that the failed
    // sign-in did not set this one.
    expect((await api('GET', '/user', ada)).body.profile.golfLinkNo).not.toBe(number)

    // The address differs in case from the registry's, so the lookup has to ignore case.
    const res = await post('/ga/link', {
      uid: ada.uid,
      email: 'Chloe.Wilson@example.com',
      membershipNo: '',
      encoded: encoded(password),
      country: 'australia',
    })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ loggedIn: true, handicapDetails: { golfLinkNo: number, rounds: 40 } })

    // Forty rounds at normal spacing reach back at most 448 days, well inside 60 months, so none
    // is cut off.
    const { status, body } = await api('GET', `/handicap/${number}?country=australia&months=60`, ada)
    expect(status).toBe(200)
    const expected = golfer(number)
    expect(body.handicap.new).toBe(expected.index)
    expect(body.clubName).toBe(expected.clubName)
    expect(body.rounds).toHaveLength(40)
    // The World Handicap System counts the best 8 of the last 20 rounds, so exactly eight are
    // marked however long the history is.
    expect(body.rounds.filter((r: { top8: boolean }) => r.top8)).toHaveLength(8)
    expect(body.rounds.some((r: { nineHole: boolean }) => r.nineHole)).toBe(true)
    expect(body.rounds.some((r: { type: string }) => r.type === 'Stableford')).toBe(true)
    // Course names must come through with their HTML entities still encoded.
    expect(
      body.rounds.some((r: { course: string }) => r.course.includes('&amp;') || r.course.includes('&#8211;')),
    ).toBe(true)
    expect((await api('GET', '/user', ada)).body.profile).toMatchObject({
      golfLinkNo: number,
      gaHandicap: true,
    })
  })

  it('a dotGolf account syncs only after it was linked, and sets dotGolf on the profile', async () => {
    const number = '3001234567'
    // The number exists, so the refusal comes from the missing link alone. A GA sync needs no such
    // step, as the next test shows.
    expect(
      (await post('/dotGolf/sync', { golfLinkNo: number }, await appHeaders(bob))).body.Description,
    ).toBe('Link this dotGolf account with its password first')
    // Identified by membership number, as this golfer has no e-mail address in the registry. The
    // country sent here becomes the profile's `dotGolf` value.
    const linked = await post(
      '/dotGolf/link',
      { uid: bob.uid, email: '', membershipNo: number, encoded: encoded(password), country: 'scotland' },
      await appHeaders(bob),
    )
    expect(linked.body).toMatchObject({ loggedIn: true })
    expect((await api('GET', '/user', bob)).body.profile).toMatchObject({
      golfLinkNo: number,
      dotGolf: 'scotland',
    })
    const synced = await post('/dotGolf/sync', { golfLinkNo: number }, await appHeaders(bob))
    expect(synced.body.handicapDetails).toMatchObject({ golfLinkNo: number, country: 'scotland' })
  })

  it('a GA sync of a number finds it for the next lookup; an unknown one gets a Description', async () => {
    const number = '2010000079'
    expect((await api('GET', `/handicap/${number}?country=australia`, bob)).status).toBe(404)
    const synced = await post('/ga/sync', { golfLinkNo: number, months: 0 }, await appHeaders(bob))
    expect(synced.body.handicapDetails).toMatchObject({ golfLinkNo: number })
    expect((await api('GET', `/handicap/${number}?country=australia`, bob)).body.rounds).toHaveLength(27)

    // An unknown number gets an explanation only, with neither `error` nor `handicapDetails`.
    const unknown = await post('/ga/sync', { golfLinkNo: '2099999999', months: 0 }, await appHeaders(bob))
    expect(unknown.body).toEqual({ Description: 'No GolfLink golfer has the number 2099999999' })
  })

  it('copies the demo golfers to the server when it starts', async () => {
    const seeded = registry.golfers.filter((g) => g.seed).map((g) => g.number)
    expect(seeded.length).toBeGreaterThan(2)
    // The copying may still be going on after the service has started, so this asks up to 50
    // times, 200 ms apart. The fixed country fits because every golfer marked `seed` in the specs
    // is Australian.
    for (let i = 0; i < 50; i++) {
      const found = await Promise.all(seeded.map((n) => api('GET', `/handicap/${n}?country=australia`, ada)))
      if (found.every((f) => f.status === 200)) return
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    throw new Error('demo golfers were not copied')
  })
})

describe('refusals', () => {
  // A function, because `ada` is still undefined while the tests are being collected and is set in
  // beforeAll. The header entries in the table are functions for the same reason.
  const body = () => ({
    uid: ada.uid,
    email: 'isla.brown@example.com',
    membershipNo: '',
    encoded: encoded(password),
    country: 'australia',
  })

  it.each([
    ['no Authorization', async () => appHeaders(ada, ''), 401, 'Not signed in'],
    [
      'a made-up Authorization',
      async () => appHeaders(ada, `${ada.idToken.slice(0, -3)}xyz`),
      401,
      'Not signed in',
    ],
    [
      'no request token',
      async () => ({ 'Content-Type': 'application/json', Authorization: ada.idToken }),
      401,
      'Invalid request token',
    ],
    [
      'a request token of another key',
      async () => ({
        'Content-Type': 'application/json',
        Authorization: ada.idToken,
        TeevoraToken: await requestToken(ada.uid, new TextEncoder().encode('x'.repeat(64))),
      }),
      401,
      'Invalid request token',
    ],
    [
      "another user's sign-in",
      async () => appHeaders({ ...bob, uid: '' }),
      403,
      'This sign-in does not belong to that user',
    ],
  ])('refuses a link with %s', async (_label, headers, status, error) => {
    const res = await post('/ga/link', body(), await headers())
    expect(res).toEqual({ status, body: { error } })
    // A refusal must also leave no trace on the server. This holds only while no other test links
    // or syncs this golfer.
    expect((await api('GET', '/handicap/2010000087?country=australia', ada)).status).toBe(404)
  })

  it('is refused by the server with a wrong service key, and says so', async () => {
    // Shares the server and data directory with the main service and differs only in its key. The
    // golfer's own sign-in is correct, so the failure comes from saving to the server.
    const wrongKey = await startLink({ SERVICE_KEY: 'f'.repeat(48) })
    try {
      const res = await post('/ga/link', body(), undefined, wrongKey.url)
      expect(res).toEqual({
        status: 502,
        body: { error: 'The handicap could not be saved, please try again' },
      })
      expect((await api('GET', '/handicap/2010000087?country=australia', ada)).status).toBe(404)
    } finally {
      // Runs even when an assertion fails, so the second service does not outlive its test.
      await wrongKey.close()
    }
  })
})

describe('browser access', () => {
  it.each([
    ['the app origin', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['another origin', 'http://evil.example', null],
  ])('answers the preflight of %s', async (_label, origin, allowed) => {
    // The preflight is sent by hand, as fetch in Node does not make one itself.
    const res = await fetch(`${link.url}/api/1.0.0/ga/link`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,teevoratoken,authorization',
      },
    })
    // A refused origin gets no such header at all, which `get` reports as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
    // The request names the header in lower case but the pattern wants its capitals, so merely
    // echoing the requested names would not pass.
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/TeevoraToken/)
  })
})

describe('registry', () => {
  it('keeps a nine played on its own apart from nines combined into one round', () => {
    const nines = registry.golfers.flatMap((g) => g.rounds.filter((round) => round.holes === 9))
    // Without this check the loop would pass on a registry that holds no nines.
    expect(nines.length).toBeGreaterThan(0)
    for (const nine of nines) {
      // One entry stands for a nine played alone. `nineHoleRoundDetails` may be missing or empty,
      // but must not list anything.
      expect(nine.nineHoleDetails?.length).toBe(1)
      expect(nine.nineHoleRoundDetails ?? []).toEqual([])
    }
  })

  it('gives the demo golfer 25 to 40 rounds over two years, nine- and 18-hole', () => {
    const demo = golfer('2010000095')
    expect(demo.email).toBe('demo@teevora.app')
    expect(demo.rounds.length).toBeGreaterThanOrEqual(25)
    expect(demo.rounds.length).toBeLessThanOrEqual(40)
    const days = demo.rounds.map((round) => round.daysAgo)
    // The spacing of 2.1 makes a step about 22 days on average, so 33 gaps between 34 rounds come
    // to roughly 727 days.
    expect(Math.max(...days) - Math.min(...days)).toBeGreaterThan(700)
    // Comparing sets demands both lengths and rules out any other.
    expect(new Set(demo.rounds.map((round) => round.holes))).toEqual(new Set([9, 18]))
  })
})
