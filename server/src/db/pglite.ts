/*
 * Lets Kysely run on an embedded PGlite database. The dialect joins Kysely's own Postgres
 * compiler, adapter and introspector to a driver that hands out one shared connection in turn.
 * Kysely acquires it, runs a query or a whole transaction, then releases it; a holder that does
 * not release keeps every later caller waiting.
 */
import type { PGliteInterface as PGlite } from '@electric-sql/pglite'
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'

/** Extensions the migrations create; every PGlite that runs them must be opened with these. */
export const pgliteExtensions = { pg_trgm }

// PGlite is one connection. Requests take turns on it, so a transaction of one request never
// sees the queries of another in the middle of it.

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly client: PGlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.client.query<R>(query.sql, [...query.parameters])
    // Kysely expects a bigint count; undefined is passed through because BigInt(undefined) throws.
    return {
      rows: result.rows,
      numAffectedRows: result.affectedRows === undefined ? undefined : BigInt(result.affectedRows),
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('PGlite does not stream results')
  }
}

class PGliteDriver implements Driver {
  private readonly connection: PGliteConnection
  /**
   * Tail of the waiting line, already resolved at the start so that the first caller goes straight
   * through.
   */
  private queue: Promise<void> = Promise.resolve()
  private release: (() => void) | null = null

  constructor(private readonly client: PGlite) {
    this.connection = new PGliteConnection(client)
  }

  async init(): Promise<void> {}

  /**
   * The tail is swapped before the first await, so turns follow the order of asking. While A holds
   * the connection, B waits on A's promise and C on B's; A's release wakes only B.
   */
  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue
    let release!: () => void
    this.queue = new Promise((done) => (release = done))
    await previous
    // Stored only after the wait: set earlier, it would overwrite the release function of the
    // current holder.
    this.release = release
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    const release = this.release
    this.release = null
    release?.()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    await this.client.close()
  }
}

export function pgliteDialect(client: PGlite): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    // The queue belongs to the driver, so turns are kept only within one Kysely instance; share
    // that instance per client.
    createDriver: () => new PGliteDriver(client),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  }
}
