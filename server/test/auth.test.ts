/*
 * Sends requests through the app with inject and checks which combinations of request token, ID
 * token and target uid are let through. Two probe routes are added to the app: a POST that calls
 * requireUser and writes to the users row named in its path, and a GET that reports
 * request.caller. Before each test an app is built and two accounts are signed up and stored in
 * its database, so the tokens, uids and rows belong together. Refusal cases read both profiles
 * afterwards to show that nothing was written. The last group covers unknown routes, the health
 * check and CORS.
 */
import type { FastifyPluginAsync } from 'fastify'
import { SignJWT } from 'jose'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { requireUser } from '../src/plugins/auth'
import type { ZodTypeProvider } from '../src/plugins/zod'
import { createUserOnce, findUser } from '../src/repositories/users'
import { signingSecret } from '../src/signing'
import {
  createTestApp,
  exampleEnv,
  headers,
  requestToken,
  signUp,
  tokenOfOtherProject,
  type EmulatorUser,
  type TestApp,
} from './helpers'

// Routes standing in for the two kinds of endpoint: one that needs the signed-in user and
// writes under its {uid}, one that needs nobody.
const probeRoutes: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()
  typed.post('/probe/:uid', { schema: { params: z.object({ uid: z.string() }) } }, async (request) => {
    const caller = requireUser(request)
    // The profile is read from the caller's row, but the update goes to the uid in the path. The
    // handler does not compare the two itself, so the 403 expected for bob's uid has to come from
    // requireUser or from a hook that runs earlier.
    const user = await findUser(app.db, caller.uid)
    await app.db
      .updateTable('users')
      .set({ profile: JSON.stringify({ ...user?.profile, touched: true }) })
      .where('uid', '=', request.params.uid)
      .execute()
    return { uid: caller.uid }
  })
  typed.get('/probe-open', { config: { bypass: true } }, async (request) => ({ caller: request.caller }))
}

let t: TestApp
let ada: EmulatorUser & { uid: string }
let bob: EmulatorUser & { uid: string }

/**
 * Reads t.app.db, so it can run only after t is assigned. The uid comes from the stored row, and
 * the empty profile is the baseline that the refusal tests compare with.
 */
async function withUser(account: EmulatorUser) {
  const { user } = await createUserOnce(t.app.db, {
    fid: account.fid,
    email: account.email,
    profile: {},
    settings: {},
  })
  return { ...account, uid: user.uid }
}

beforeEach(async () => {
  t = await createTestApp({ extend: probeRoutes })
  ada = await withUser(await signUp())
  bob = await withUser(await signUp())
})
afterEach(() => t.close())

const forgedRequestToken = () =>
  new SignJWT({ bypass: false, uid: null, timestamp: String(Date.now()) })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(new TextEncoder().encode('0'.repeat(64)))

/**
 * Keeps the payload of a genuine request token and swaps the header for one that declares alg
 * none, so the claims themselves give no reason for a refusal.
 */
const unsignedRequestToken = async () => {
  const [header, payload] = (await requestToken()).split('.')
  const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')
  return `${none}.${payload}.${header ? '' : ''}`
}

describe('an endpoint that needs the signed-in user', () => {
  // Each row holds a case name, the expected status, the headers and the target uid. The last two
  // are functions because the table is built while tests are collected, before beforeEach has
  // assigned ada and bob; reading ada.uid directly would throw.
  const refusals: Array<[string, number, () => Promise<Record<string, string>>, () => string]> = [
    ['no request token', 401, async () => ({ authorization: ada.idToken }), () => ada.uid],
    [
      'a forged request token',
      401,
      async () => ({ teevoratoken: await forgedRequestToken(), authorization: ada.idToken }),
      () => ada.uid,
    ],
    [
      'an unsigned request token',
      401,
      async () => ({ teevoratoken: await unsignedRequestToken(), authorization: ada.idToken }),
      () => ada.uid,
    ],
    ['no ID token', 401, () => headers(), () => ada.uid],
    // The request token's uid claim alone proves nothing.
    ['only a request token naming the user', 401, () => headers(undefined, { uid: ada.uid }), () => ada.uid],
    ['a garbage ID token', 401, () => headers('not-a-token'), () => ada.uid],
    ['an ID token with a scheme word', 401, () => headers(`Bearer ${ada.idToken}`), () => ada.uid],
    ["another project's ID token", 401, () => headers(tokenOfOtherProject(ada.idToken)), () => ada.uid],
    ["another user's uid", 403, () => headers(ada.idToken), () => bob.uid],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_case, status, makeHeaders, target) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/probe/${target()}`,
      headers: await makeHeaders(),
    })
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().error).toBe('string')
    // Both rows are checked because the last case targets bob and the others target ada. Had the
    // handler's update run, one profile would hold touched: true.
    expect((await findUser(t.app.db, ada.uid))?.profile).toEqual({})
    expect((await findUser(t.app.db, bob.uid))?.profile).toEqual({})
  })

  it('passes a valid request with the caller mapped to our user', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/probe/${ada.uid}`,
      headers: await headers(ada.idToken),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ uid: ada.uid })
    expect((await findUser(t.app.db, ada.uid))?.profile).toEqual({ touched: true })
  })
})

describe('an endpoint that needs no signed-in user', () => {
  it('still needs a valid request token', async () => {
    // With undefined no header is sent at all, so a missing token and a wrongly signed one are
    // both held to the same 401 body.
    for (const teevoratoken of [undefined, await forgedRequestToken()]) {
      const res = await t.app.inject({
        url: '/api/probe-open',
        headers: teevoratoken ? { teevoratoken } : {},
      })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ error: 'Invalid request token' })
    }
  })

  it('takes a request token again while it lives, and refuses it once it has expired', async () => {
    // The exp claim counts whole seconds while Date.now() counts milliseconds. At
    // 1,700,000,000,400 ms this gives 1,700,000,030, and the fake clock below is then set to
    // 1,700,000,030,000 ms.
    const exp = Math.floor(Date.now() / 1000) + 30
    const teevoratoken = await new SignJWT({ bypass: true, uid: null })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(exp)
      .sign(signingSecret(exampleEnv().SIGNING_KEY, exampleEnv().SIGNING_MESSAGE))
    const call = async () =>
      (await t.app.inject({ url: '/api/probe-open', headers: { teevoratoken } })).statusCode
    expect([await call(), await call()]).toEqual([200, 200])
    // Only Date is faked, so the real timers that the request may depend on keep running. The
    // clock stands exactly at exp, which must already count as expired.
    vi.useFakeTimers({ toFake: ['Date'], now: exp * 1000 })
    try {
      expect(await call()).toBe(401)
    } finally {
      // Restored even when the assertion fails; otherwise later tests would run with a frozen
      // clock.
      vi.useRealTimers()
    }
  })

  it('uses a valid sign-in when sent and ignores a stale or garbage one', async () => {
    // On this route an unusable ID token means a null caller and status 200, whereas the signed-in
    // route answers 401 to the same kinds of token. The last row shows the caller joining the
    // account's fid and email with the uid of the stored user.
    const cases: Array<[string | undefined, unknown]> = [
      [undefined, null],
      ['garbage', null],
      [tokenOfOtherProject(ada.idToken), null],
      [ada.idToken, { fid: ada.fid, email: ada.email, emailVerified: false, uid: ada.uid, anonymous: false }],
    ]
    for (const [idToken, caller] of cases) {
      const res = await t.app.inject({
        url: '/api/probe-open',
        headers: await headers(idToken, { bypass: true }),
      })
      expect(res.statusCode).toBe(200)
      expect(res.json().caller).toEqual(caller)
    }
  })
})

describe('answers outside the routes', () => {
  it('gives 404 { error } for an unknown route, signed or not', async () => {
    // Without tokens the answer is still 404 rather than 401, so a missing request token does not
    // hide that the route is unknown.
    for (const h of [{}, await headers(ada.idToken)]) {
      const res = await t.app.inject({ url: '/api/nowhere', headers: h })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: 'Not found' })
    }
  })

  it('answers the health check without tokens', async () => {
    const res = await t.app.inject({ url: '/api/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true })
  })

  it('lets the app origin through CORS with its token headers', async () => {
    // A CORS preflight only names the headers the browser wants to send and carries no tokens, so
    // it has to be answered without them. The allowed list is lower-cased before the check because
    // header names are case-insensitive.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/support/contact',
      headers: {
        origin: 'http://127.0.0.1:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,teevoratoken,authorization',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100')
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('teevoratoken')

    const other = await t.app.inject({ url: '/api/health', headers: { origin: 'https://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})
