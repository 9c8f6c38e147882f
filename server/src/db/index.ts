import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { PGlite, type PGliteInterface } from '@electric-sql/pglite'
import { Kysely, Migrator, PostgresDialect, type Dialect } from 'kysely'
import pg from 'pg'
import { markingDialect } from './errors'
import { migrations } from './migrations/index'
import { pgliteDialect, pgliteExtensions } from './pglite'
import type { Database, Db } from './types'

export type { Db } from './types'

export interface DatabaseOptions {
  /** A postgres:// address; when absent the embedded PGlite is used. */
  databaseUrl?: string
  /** PGlite folder, or "memory://". */
  dataDir: string
  /** An open PGlite to use instead of opening `dataDir` (tests hand in prepared copies). */
  pglite?: PGliteInterface
  /** Receives lost connections (the console when absent). */
  log?: DatabaseLog
}

// pg hands bigint columns back as text by default; ids here fit a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

/** Where the database reports a lost connection. */
export interface DatabaseLog {
  warn(fields: object, message: string): void
}

async function dialectFor(options: DatabaseOptions): Promise<Dialect> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
    })
    const log = options.log ?? { warn: (fields: object, message: string) => console.warn(message, fields) }
    // A connection that the database ends (a restart, an administrator) emits an error, in use or
    // idle; unhandled, that error would end the whole process. Its query in flight fails on its
    // own, and the pool drops the connection and opens a new one for the next query.
    pool.on('connect', (client) => {
      client.on('error', (error: Error & { code?: string }) =>
        log.warn({ code: error.code ?? null }, `database connection lost: ${error.message}`),
      )
    })
    // The pool passes the error of an idle connection on as well; the connection's own listener has logged it.
    pool.on('error', () => {})
    return new PostgresDialect({ pool })
  }
  if (options.pglite) return pgliteDialect(options.pglite)
  let dataDir = options.dataDir
  if (!dataDir.startsWith('memory://')) {
    dataDir = resolve(dataDir)
    mkdirSync(dataDir, { recursive: true })
  }
  const client = await PGlite.create({ dataDir, extensions: pgliteExtensions })
  return pgliteDialect(client)
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const db = new Kysely<Database>({ dialect: markingDialect(await dialectFor(options)) })
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

export async function migrate(db: Db): Promise<void> {
  // Features add migrations in numbered ranges of their own, so a newer range can have run before an older one.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${(error as Error).message}`)
  }
}
