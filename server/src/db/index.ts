import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { PGlite, type PGliteInterface } from '@electric-sql/pglite'
import { Kysely, Migrator, PostgresDialect, sql, type CompiledQuery, type Dialect } from 'kysely'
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
  /** False: leave the schema as it is (another process brings it up to date). */
  migrate?: boolean
}

// pg hands bigint columns back as text by default; ids here fit a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

/** Where the database reports a lost connection. */
export interface DatabaseLog {
  warn(fields: object, message: string): void
}

/** How busy a PostgreSQL pool is; absent on PGlite. */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

const pools = new WeakMap<object, pg.Pool>()

// Statements run so often that PostgreSQL's parsing and planning of them counts: by their text,
// the name under which each connection prepares them once and then only executes them.
const statementNames = new Map<string, string>()

/**
 * The compiled query, to be run as a named prepared statement on PostgreSQL: each connection
 * parses and plans it once. Only for a statement whose text never changes (its values are
 * parameters), under a name of its own. PGlite runs it as usual.
 */
export function prepared<T>(name: string, query: CompiledQuery<T>): CompiledQuery<T> {
  if (statementNames.get(query.sql) !== name) statementNames.set(query.sql, name)
  return query
}

type Query = (...args: unknown[]) => unknown

/** Makes a pooled client run the statements named by `prepared` as prepared statements. */
function namingStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as Query
  ;(client as unknown as { query: Query }).query = (text, values, callback) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined
    return name ? query({ name, text, values }, callback) : query(text, values, callback)
  }
}

/** The pool behind a database opened on PostgreSQL, as counts. */
export function poolStats(db: Db): PoolStats | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

async function dialectFor(options: DatabaseOptions): Promise<{ dialect: Dialect; pool?: pg.Pool }> {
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
      namingStatements(client)
      client.on('error', (error: Error & { code?: string }) =>
        log.warn({ code: error.code ?? null }, `database connection lost: ${error.message}`),
      )
    })
    // The pool passes the error of an idle connection on as well; the connection's own listener has logged it.
    pool.on('error', () => {})
    return { dialect: new PostgresDialect({ pool }), pool }
  }
  if (options.pglite) return { dialect: pgliteDialect(options.pglite) }
  let dataDir = options.dataDir
  if (!dataDir.startsWith('memory://')) {
    dataDir = resolve(dataDir)
    mkdirSync(dataDir, { recursive: true })
  }
  const client = await PGlite.create({ dataDir, extensions: pgliteExtensions })
  return { dialect: pgliteDialect(client) }
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const { dialect, pool } = await dialectFor(options)
  const db = new Kysely<Database>({ dialect: markingDialect(dialect) })
  if (pool) pools.set(db, pool)
  try {
    if (options.migrate !== false) await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Brings the schema up to date. On PostgreSQL the migrator holds a transaction-level advisory lock
 * while it reads what has run and runs the rest, so servers that start together on an empty
 * database migrate it once: the others wait for the lock and then find nothing left to run.
 */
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

/** Whether every migration of this build has run (and the database answers at all). */
export async function migrationsAtHead(db: Db): Promise<boolean> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  const known = await migrator.getMigrations()
  return known.every((migration) => migration.executedAt !== undefined)
}

/** Resolves when the database answers a trivial query; throws when it cannot be reached. */
export async function databaseAnswers(db: Db): Promise<void> {
  await sql`select 1`.execute(db)
}
