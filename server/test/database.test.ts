import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { RunningEmulator } from '../../emulators/shared/types'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { migrate, migrationsAtHead } from '../src/db/index'
import { migrations } from '../src/db/migrations/index'
import type { Database } from '../src/db/types'
import { createTestApp, freshPostgres, headers, type TestApp } from './helpers'
import { api, golfer, roundDefinition, roundStack, type Golfer } from './tournamentFixtures'

let t: TestApp | undefined
let realtime: RunningEmulator | undefined
afterEach(async () => {
  await t?.close()
  await realtime?.close()
  t = realtime = undefined
})

/** Runs one statement on the cluster's own database, as its administrator. */
async function admin<T extends pg.QueryResultRow>(text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  try {
    return await client.query<T>(text, values)
  } finally {
    await client.end()
  }
}

const databaseOf = (app: TestApp) => new URL(String(app.settings.databaseUrl)).pathname.slice(1)

/** Ends every connection the app has open; resolves to how many there were. */
async function endConnections(app: TestApp): Promise<number> {
  const { rowCount } = await admin(
    'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [databaseOf(app)],
  )
  return rowCount ?? 0
}

/** A round of the golfer's with the golfer's card, and a function posting that card's strokes. */
async function scoring(app: TestApp, who: Golfer) {
  const call = api(app)
  const round = await call('PUT', `/user/${who.uid}/tournament`, who, {
    players: [{ user: who.uid, nickname: 'Owner', type: 'member', me: true }],
    rounds: [roundDefinition],
  })
  const [card] = (await call('GET', `/tournament/${round.body.hash}`, who)).body.rounds
  return async (score: number[]) => {
    const res = await app.app.inject({
      method: 'POST',
      url: `/api/tournament/${round.body.hash}/score`,
      headers: await headers(who.idToken),
      payload: { scorecard: { _id: card._id, scoring: { score } } },
    })
    return res
  }
}

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections', () => {
  it('goes on after the database ends its idle connections', async () => {
    t = await createTestApp()
    await sql`select 1`.execute(t.app.db)
    expect(await endConnections(t)).toBeGreaterThan(0)
    await new Promise((resolve) => setTimeout(resolve, 200))

    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(t.app.db)
    expect(rows).toEqual([{ one: 1 }])
  })

  // A connection error that nobody handles is an unhandled 'error' event: it would end the server.
  it('stays up when its connections end in the middle of a burst of score posts', async () => {
    ;({ t, realtime } = await roundStack())
    const post = await scoring(t, await golfer(t))
    const crashes: unknown[] = []
    const crash = (error: unknown) => crashes.push(error)
    process.on('uncaughtException', crash)
    const statuses = new Map<number, number>()
    let hole = 0
    let ended = 0
    let bursting = true
    const burst = (async () => {
      while (bursting) {
        const answers = await Promise.all(Array.from({ length: 20 }, () => post([(hole++ % 9) + 1])))
        for (const res of answers) {
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1)
          if (res.statusCode === 503) expect(res.headers['retry-after']).toBeDefined()
        }
      }
    })()
    try {
      for (let i = 0; i < 3; i++) {
        await new Promise((resolve) => setTimeout(resolve, 300))
        ended += await endConnections(t)
      }
    } finally {
      bursting = false
      await burst
      process.off('uncaughtException', crash)
    }

    expect(crashes).toEqual([])
    expect(ended).toBeGreaterThan(0)
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([])
    const after = await post([7, 7])
    expect(after.statusCode).toBe(200)
    expect(after.json().scoring.score).toEqual([7, 7])
  })

  it('answers 503 with Retry-After while the database takes no connections, and recovers', async () => {
    ;({ t, realtime } = await roundStack())
    const post = await scoring(t, await golfer(t))
    const database = databaseOf(t)
    await admin(`alter database ${database} allow_connections false`)
    try {
      await endConnections(t)
      const refused = await post([5])
      expect(refused.statusCode).toBe(503)
      expect(refused.headers['retry-after']).toBe('5')
      expect(refused.json()).toEqual({ error: 'The database is unavailable, please try again shortly' })
    } finally {
      await admin(`alter database ${database} allow_connections true`)
    }
    const accepted = await post([5])
    expect(accepted.statusCode).toBe(200)
    expect(accepted.json().scoring.score).toEqual([5])
  })

  it('is migrated once when four servers start together on an empty database', async () => {
    const empty = await freshPostgres(process.env.DATABASE_URL!)
    const servers = Array.from(
      { length: 4 },
      () =>
        new Kysely<Database>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: empty.url, max: 2 }) }),
        }),
    )
    try {
      expect(await migrationsAtHead(servers[0])).toBe(false)
      const outcomes = await Promise.allSettled(servers.map((db) => migrate(db)))
      expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([])
      const { rows } = await sql<{ name: string; runs: number }>`
        select name, count(*)::int as runs from kysely_migration group by name order by name`.execute(
        servers[0],
      )
      expect(rows).toEqual(Object.keys(migrations).map((name) => ({ name, runs: 1 })))
      expect(await migrationsAtHead(servers[3])).toBe(true)
    } finally {
      await Promise.all(servers.map((db) => db.destroy()))
      await empty.drop()
    }
  })
})
