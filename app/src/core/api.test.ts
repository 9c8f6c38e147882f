// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { jwtVerify } from 'jose'
import { request } from '@/core/api'
import * as Hooks from '@/core/hooks'
import { settings } from '@/core/settings'
import { deriveSecret } from '@/core/signing'

/**
 * One request as the test server received it, recorded once its body has fully arrived; tests
 * compare these records with what the client was asked to send.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let origin = ''
const seen: Seen[] = []
/**
 * Closers for the `/hang` responses, which are never answered. They run after each test so that no
 * open connection holds up `server.close` at the end.
 */
const hanging = new Set<() => void>()

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      // Drops the `/api` prefix and the query, so `/api/user/u1/member?page=2` is matched as
      // `/user/u1/member`. Paths not handled below get a 200 that echoes this path.
      const path = req.url!.replace(/^\/api/, '').split('?')[0]
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value))
      }
      if (path === '/hang') {
        hanging.add(() => res.destroy())
        return
      }
      if (path === '/missing') return json(404, { error: 'Handicap number not found', golfLinkNo: '123' })
      if (path === '/bare') return json(403, { reason: 'no' })
      if (path === '/text') return res.writeHead(502).end('Bad gateway')
      json(200, { ok: true, path })
    })
  })
  // Port 0 lets the system pick a free port, so the API address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  Object.assign(settings as { apiUrl: string }, { apiUrl: `${origin}/api` })
})

// The signed-in user as the account feature lends it to the core; `renewToken` is spied on per test.
const session: Hooks.Session = { uid: null, fid: null, accessToken: null }
/**
 * Kept on an object and called through an arrow function below, so a spy put on `renewal` during a
 * test also reaches the session that is already registered.
 */
const renewal = { renewToken: async () => {} }
beforeEach(() => {
  Object.assign(session, { uid: null, fid: null, accessToken: null })
  Hooks.registerSession({
    ...Hooks.session(),
    // Copies the session on each call. The client asks for it after the renewal has finished, so a
    // token changed by `renewToken` ends up in the headers.
    current: () => ({ ...session }),
    renewToken: () => renewal.renewToken(),
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  Hooks.resetForTests()
  for (const close of hanging) close()
  hanging.clear()
  seen.length = 0
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

async function tokenClaims(headers: IncomingMessage['headers']) {
  // Derives the secret from the same settings as the client. `jwtVerify` rejects when the
  // signature does not match, so a test that reads claims has also checked the signing.
  const secret = new TextEncoder().encode(await deriveSecret(settings.signingKey, settings.signingMessage))
  const { payload, protectedHeader } = await jwtVerify(String(headers.teevoratoken), secret, {
    algorithms: ['HS256'],
  })
  expect(protectedHeader.alg).toBe('HS256')
  return payload
}

// Polls on setImmediate, which the fake timers leave alone, so waiting moves no clock.
async function waitForRequest() {
  // The turn limit makes a request that never arrives fail at the check below instead of looping
  // forever.
  for (let turn = 0; seen.length === 0 && turn < 100_000; turn++) {
    await new Promise((resolve) => setImmediate(resolve))
  }
  expect(seen.length).toBeGreaterThan(0)
}

describe('api client', () => {
  it('sends JSON with a signed token and the access token of the signed-in user', async () => {
    Object.assign(session, { uid: 'u1', accessToken: 'old-token' })
    // Stands in for a renewal that replaces the token. The Authorization check below expects the
    // new value, so it fails if the headers are built before the renewal.
    const checkToken = vi.spyOn(renewal, 'renewToken').mockImplementation(async () => {
      session.accessToken = 'renewed-token'
    })
    const before = Date.now()

    const result = await request({ url: '/user/u1/member', query: 'page=2', method: 'POST', data: { a: 1 } })

    expect(result).toEqual({ ok: true, path: '/user/u1/member' })
    expect(checkToken).toHaveBeenCalledOnce()
    const [sent] = seen
    expect(sent).toMatchObject({ method: 'POST', url: '/api/user/u1/member?page=2', body: '{"a":1}' })
    expect(sent.headers['content-type']).toBe('application/json')
    expect(sent.headers.authorization).toBe('renewed-token')
    const claims = await tokenClaims(sent.headers)
    expect(claims).toMatchObject({ bypass: false, uid: 'u1' })
    expect(claims.timestamp).toMatch(/^\d+$/)
    expect(Number(claims.timestamp)).toBeGreaterThanOrEqual(before)
    expect(typeof claims.iat).toBe('number')
  })

  it('sends uid null and no Authorization header without a signed-in user', async () => {
    // With `bypass` the renewal is skipped, and with no access token in the session the
    // Authorization header is left out rather than sent empty.
    const result = await request({ url: '/user/check', bypass: true })

    expect(result.ok).toBe(true)
    const [sent] = seen
    expect(sent.method).toBe('GET')
    expect(sent.headers.authorization).toBeUndefined()
    expect(await tokenClaims(sent.headers)).toMatchObject({ bypass: true, uid: null })
  })

  // Either flag skips the renewal, but only `bypass` is written into the signed token: a `custom`
  // request still carries `bypass: false`.
  it.each([
    ['bypass', { bypass: true, custom: false }],
    ['custom', { bypass: false, custom: true }],
  ])('skips the token check for %s requests and still sends both headers', async (_label, flags) => {
    Object.assign(session, { uid: 'u2', accessToken: 'id-token' })
    const checkToken = vi.spyOn(renewal, 'renewToken')

    // An absolute address is used unchanged, so the server sees `/link/login` without the `/api`
    // prefix.
    const result = await request({ url: `${origin}/link/login`, method: 'POST', data: {}, ...flags })

    expect(result.ok).toBe(true)
    expect(checkToken).not.toHaveBeenCalled()
    expect(seen[0].url).toBe('/link/login')
    expect(seen[0].headers.authorization).toBe('id-token')
    expect(await tokenClaims(seen[0].headers)).toMatchObject({ bypass: flags.bypass, uid: 'u2' })
  })

  // A body that already has an `error` stays as it is, text that is not JSON becomes the error,
  // and a JSON object without one gets the status added, here `403`. Callers can therefore test
  // `error` alone.
  it.each([
    ['a JSON error body unchanged', '/missing', { error: 'Handicap number not found', golfLinkNo: '123' }],
    ['a text body as its error', '/text', { error: 'Bad gateway' }],
    ['a JSON body without error text marked as failure', '/bare', { reason: 'no', error: '403' }],
  ])('returns %s for a non-2xx answer', async (_label, url, expected) => {
    expect(await request({ url })).toEqual(expected)
  })

  it('gives "api error" when nothing listens', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // and `fetch` rejects.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address() as AddressInfo
    await new Promise<void>((resolve) => closed.close(() => resolve()))

    expect(await request({ url: `http://127.0.0.1:${port}/api/user` })).toEqual({ error: 'api error' })
  })

  it.each([
    ['standard', {}, 59_999],
    ['custom', { custom: true }, 120_000],
  ])('times a %s request out after its limit with "api error"', async (_label, flags, limit) => {
    // Must come before `request`, which sets its time-out with `setTimeout`. Only these two
    // functions are faked; `setImmediate` stays real, so the request can still reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let result: unknown
    const pending = request({ url: '/hang', ...flags }).then((value) => (result = value))
    await waitForRequest()

    // The time-out is set before `fetch`, so it is already running once the server has seen the
    // request. For the standard limit, the result is still open at 59,998 ms and settles at
    // 59,999.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(result).toEqual({ error: 'api error' })
  })

  it('gives "canceled" when the caller aborts, before or during the request', async () => {
    const controller = new AbortController()
    const pending = request({ url: '/hang', signal: controller.signal })
    await waitForRequest()
    controller.abort()
    expect(await pending).toEqual({ error: 'canceled' })

    // The same controller is already aborted, so this call returns before any renewal or `fetch`.
    // The first call was cancelled in flight, where the client tells a caller's abort from its own
    // time-out.
    expect(await request({ url: '/user', signal: controller.signal })).toEqual({ error: 'canceled' })
  })
})
