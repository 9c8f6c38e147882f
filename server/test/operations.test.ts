/*
 * Checks the endpoints used to run and describe the server: readiness, metrics and the OpenAPI
 * document. Most tests share one app, so the request counts in its metrics add up across them; a
 * test that damages the database opens an app of its own.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPlugin } from '../src/app'
import { createTestApp, headers, type TestApp } from './helpers'

// What a load balancer, a metrics scraper and a client author read from the server.

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('readiness', () => {
  // Draining is a flag on the shared app, so it is reset in `finally`; otherwise a failed
  // expectation here would leave the app unready for the tests that follow.
  it('is ready on a migrated database, and stops being ready while the server drains', async () => {
    const ready = await t.app.inject('/api/ready')
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }])
    t.app.draining = true
    try {
      const draining = await t.app.inject('/api/ready')
      expect([draining.statusCode, draining.json()]).toEqual([503, { error: 'The server is stopping' }])
      // Liveness does not change: the process still runs.
      expect((await t.app.inject('/api/health')).statusCode).toBe(200)
    } finally {
      t.app.draining = false
    }
  })

  // Removes the record of one migration while its tables stay, so readiness must go by the list of
  // applied migrations. It needs its own app because the shared database would stay unready
  // afterwards.
  it('is not ready while migrations are missing', async () => {
    const other = await createTestApp()
    try {
      await other.app.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '070_anonymous_users' as never)
        .execute()
      const res = await other.app.inject('/api/ready')
      expect([res.statusCode, res.json()]).toEqual([503, { error: 'The database schema is not up to date' }])
    } finally {
      await other.close()
    }
  })
})

describe('metrics', () => {
  it('counts requests by route pattern and status, rate-limit refusals and score posts', async () => {
    await t.app.inject('/api/health')
    // Sent without an ID token, so it is refused with 401 and still has to be counted.
    await t.app.inject({
      method: 'POST',
      url: '/api/tournament/1234567890123/score',
      headers: await headers(),
      payload: {},
    })
    // 31 requests at once from one caller are meant to pass the limit of this route. One 429 among
    // the answers is enough, as their order does not matter.
    const codeTries = Array.from({ length: 31 }, async () =>
      t.app.inject({
        method: 'POST',
        url: '/api/support/contact',
        headers: await headers(undefined, { bypass: true }),
        payload: {},
      }),
    )
    const statuses = (await Promise.all(codeTries)).map((res) => res.statusCode)
    expect(statuses).toContain(429)

    const text = await t.app.metrics.registry.metrics()
    // Any count from 1 up will do, because the readiness test also calls `/api/health` on this
    // app.
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="GET",route="\/api\/health",status="200"\} [1-9]\d*\n/,
    )
    // Addresses are counted by their pattern, never by the hash they carry.
    expect(text).toContain('route="/api/tournament/:hash/score",status="401"')
    expect(text).not.toContain('1234567890123')
    expect(text).toMatch(/http_rate_limit_refusals_total\{route="\/api\/support\/contact"\} [1-9]/)
    // Exactly 1: the post above is the one score post made on this app, and another in this file
    // could break the match.
    expect(text).toMatch(/teevora_score_posts_total\{status="401"\} 1\n/)
    // The TYPE line alone is required, so these metrics must be registered even when they have no
    // values yet.
    for (const name of [
      'realtime_publish_duration_seconds',
      'realtime_publish_failures_total',
      'db_pool_waiting',
    ])
      expect(text).toContain(`# TYPE ${name}`)
  })
})

/** What the test reads of an operation of the OpenAPI document. */
interface Operation {
  /**
   * The fields are optional so that a gap in the document ends in a failed expectation naming the
   * route, not in a crash while reading it.
   */
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
  requestBody?: { content?: Record<string, { schema?: unknown }> }
}

describe('the OpenAPI document', () => {
  it('describes every route with the schemas of its request and its answers', async () => {
    const res = await t.app.inject('/api/openapi.json')
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')

    // Every route the server answers, from its own route table.
    const routes = new Map<string, { body: boolean }>()
    // A second server is needed because `onRoute` reports just the routes added after the hook,
    // and those of the shared app are already in place.
    const probe = Fastify({ pluginTimeout: 120_000 })
    probe.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/') || route.url === '/api/openapi.json') return
      // Fastify gives `method` as a string or a list, so both are flattened. HEAD is left out
      // because Fastify can add it to GET routes by itself. The path is rewritten to the OpenAPI
      // form: `/api/tournament/:hash/score` becomes `/api/tournament/{hash}/score`.
      for (const method of [route.method].flat())
        if (method !== 'HEAD')
          routes.set(`${method} ${route.url.replace(/:(\w+)/g, '{$1}')}`, {
            body: Boolean(route.schema?.body),
          })
    })
    await probe.register(appPlugin, { settings: t.settings, migrate: false })
    // The plugin has loaded completely once `ready` resolves, so the route table is filled and the
    // probe can close before the comparison.
    await probe.ready()
    await probe.close()
    // Guards against an empty table, with which the comparison at the end would pass without
    // checking anything.
    expect(routes.size).toBeGreaterThan(40)

    const documented = new Set<string>()
    for (const [path, operations] of Object.entries(doc.paths as Record<string, Record<string, Operation>>)) {
      for (const [method, operation] of Object.entries(operations)) {
        documented.add(`${method.toUpperCase()} ${path}`)
        const key = `${method.toUpperCase()} ${path}`
        // Every answer has a schema; a route that takes a body says what it takes.
        expect(Object.keys(operation.responses ?? {}), key).not.toEqual([])
        for (const [status, answer] of Object.entries(operation.responses ?? {}))
          expect(answer.content?.['application/json']?.schema, `${key} ${status}`).toBeDefined()
        // The request schema is demanded just where the route itself declares a body.
        if (routes.get(key)?.body)
          expect(operation.requestBody?.content?.['application/json']?.schema, key).toBeDefined()
      }
    }
    // Lists the missing routes by name when it fails. It looks one way: a documented path that the
    // server does not have is not reported.
    expect([...routes.keys()].filter((route) => !documented.has(route))).toEqual([])
  })
})
