import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(() => t?.close())

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections', () => {
  it('goes on after the database ends its idle connections', async () => {
    t = await createTestApp()
    await sql`select 1`.execute(t.app.db)
    const database = new URL(String(t.settings.databaseUrl)).pathname.slice(1)

    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    try {
      const { rowCount } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [database],
      )
      expect(rowCount).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }
    await new Promise((resolve) => setTimeout(resolve, 200))

    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(t.app.db)
    expect(rows).toEqual([{ one: 1 }])
  })
})
