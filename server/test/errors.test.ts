/*
 * Checks the two sides of a request: the short answer a client gets, above all when something
 * fails, and what the log keeps of it. Each test starts its own app with a log stream collected
 * into a string, injects requests, then reads the answer and the collected text. Routes that fail
 * on purpose are added through `extend` and answer below `/api`. The app is kept in `t`, so that
 * `afterEach` closes it even when an expectation has thrown.
 */
import { createServer } from 'node:net'
import { PassThrough } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { markingDialect } from '../src/db/errors'
import { createTestApp, headers, signUp, type TestApp } from './helpers'

/**
 * The message is distinctive on purpose: the test looks for it in the log and expects the client
 * to get only the general text.
 */
const failing: FastifyPluginAsync = async (app) => {
  app.post('/boom', { config: { bypass: true } }, async () => {
    throw new Error('database exploded at row 7')
  })
}

let t: TestApp | undefined
afterEach(() => t?.close())

/**
 * Returns the object, not the string, because `text` grows as chunks arrive: read `log.text` after
 * the request, since a copy taken earlier stays as it was.
 */
function logLines() {
  const stream = new PassThrough()
  const log = { text: '', stream }
  stream.on('data', (chunk) => (log.text += chunk.toString()))
  return log
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; once the listener is closed again, connecting to that
  // port is refused.
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as { port: number }
  await new Promise((done) => server.close(done))
  return port
}

describe('failures and logs', () => {
  it('hides a server fault from the client, logs it, and never logs tokens or bodies', async () => {
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (chunk) => (log += chunk.toString()))
    t = await createTestApp({ extend: failing, logStream: stream })
    const account = await signUp()
    const h = await headers(account.idToken, { bypass: true })

    const boom = await t.app.inject({
      method: 'POST',
      url: '/api/boom?token=query-secret',
      headers: h,
      payload: { password: 'pw-in-body' },
    })
    expect(boom.statusCode).toBe(500)
    expect(boom.json()).toEqual({ error: 'Internal server error' })

    // A request that succeeds is logged too, so its body must stay out of the log just like that
    // of the failing one.
    const contact = await t.app.inject({
      method: 'POST',
      url: '/api/support/contact',
      headers: h,
      payload: { name: 'Ada', email: 'ada@example.com', message: 'private words', metadata: {} },
    })
    expect(contact.statusCode).toBe(200)

    expect(log).toContain('database exploded at row 7')
    expect(log).toContain('/api/support/contact')
    // Covers the places a secret travels in: the sign-in token, a header, the bodies of both
    // requests and the query string.
    for (const secret of [account.idToken, h.teevoratoken, 'pw-in-body', 'private words', 'query-secret']) {
      expect(log).not.toContain(secret)
    }
  })

  // Request lines are written at the first level and shown from the second up: a debug line at
  // LOG_LEVEL info falls below the threshold and is dropped.
  it.each([
    ['info', 'info', true],
    ['debug', 'info', false],
    ['debug', 'debug', true],
  ])('logs requests at %s: seen at LOG_LEVEL %s: %s', async (requestLevel, level, seen) => {
    const log = logLines()
    t = await createTestApp({
      logStream: log.stream,
      env: { REQUEST_LOG_LEVEL: requestLevel, LOG_LEVEL: level },
    })
    const res = await t.app.inject({ method: 'GET', url: '/api/health' })
    expect(res.statusCode).toBe(200)
    const completed = log.text.split('\n').find((line) => line.includes('request completed'))
    expect(Boolean(completed)).toBe(seen)
    if (completed) expect(JSON.parse(completed)).toMatchObject({ res: { statusCode: 200 } })
  })

  it('logs a database error by its code and route, never its parameters or message', async () => {
    const log = logLines()
    const secret = 'ada.lovelace@example.com'
    t = await createTestApp({
      logStream: log.stream,
      extend: async (app) => {
        // The template binds the address as a parameter, and PostgreSQL repeats the value in its
        // "invalid input syntax" message, so logging either one would leak it.
        app.post('/lookup/:id', { config: { bypass: true } }, async () => {
          await sql`select cast(${secret} as integer)`.execute(app.db)
        })
      },
    })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/lookup/7',
      headers: await headers(),
      payload: { email: secret },
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: 'Internal server error' })
    const failure = log.text.split('\n').find((line) => line.includes('request failed'))
    // The route is logged as its pattern, with `:id` and not 7. Without a "request failed" line
    // the `{}` fails the match, instead of JSON.parse throwing on undefined.
    expect(JSON.parse(failure ?? '{}')).toMatchObject({
      db: { code: '22P02' },
      route: 'POST /api/lookup/:id',
    })
    expect(log.text).not.toContain(secret)
    expect(log.text).not.toContain('params')
  })

  it('answers 503 with Retry-After while the database cannot be reached', async () => {
    const log = logLines()
    const port = await closedPort()
    t = await createTestApp({
      logStream: log.stream,
      extend: async (app) => {
        // A pool connects only when a query needs it, so the app starts normally and the failure
        // comes with the first request.
        const pool = new pg.Pool({ connectionString: `postgres://teevora@127.0.0.1:${port}/gone` })
        const gone = new Kysely({ dialect: markingDialect(new PostgresDialect({ pool })) })
        app.addHook('onClose', () => gone.destroy())
        app.post('/gone', { config: { bypass: true } }, async () => sql`select 1`.execute(gone))
      },
    })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/gone',
      headers: { ...(await headers()), origin: 'capacitor://localhost' },
    })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('5')
    // A cross-origin page can read Retry-After only if the answer exposes it, hence the origin
    // sent with this request.
    expect(res.headers['access-control-expose-headers']).toBe('Retry-After')
    expect(res.json()).toEqual({ error: 'The database is unavailable, please try again shortly' })
    expect(log.text).toContain('"code":"ECONNREFUSED"')
  })
})
