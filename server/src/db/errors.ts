import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryCompiler,
  QueryResult,
  TransactionSettings,
} from 'kysely'

// What the server may say about a failed database call. A database error carries the statement's
// parameters (PGlite), and its message and detail can quote the values themselves ("Key
// (email)=(…) already exists"): none of these may reach a log. Its SQLSTATE code and the names of
// the table, column and constraint are enough to find the fault.

export interface DatabaseError {
  /** The SQLSTATE code, "23505" for a unique violation. */
  code: string
  severity?: string
  table?: string
  column?: string
  constraint?: string
  routine?: string
}

/** Whether an error was raised by the database for a statement (not by the connection). */
export function isDatabaseError(error: unknown): error is DatabaseError {
  if (typeof error !== 'object' || error === null) return false
  const { code, severity } = error as { code?: unknown; severity?: unknown }
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof severity === 'string'
}

/** The parts of a database error that a log may keep. */
export function databaseErrorSummary(error: DatabaseError): DatabaseError {
  const summary: DatabaseError = { code: error.code }
  for (const key of ['severity', 'table', 'column', 'constraint', 'routine'] as const) {
    if (typeof error[key] === 'string' && error[key]) summary[key] = error[key]
  }
  return summary
}

// SQLSTATE codes of a database that cannot serve right now: connection exceptions (class 08),
// an administrator's or a crash's shutdown, a server starting or stopping, too many connections.
const unavailableStates = /^(08...|57P0[1-3]|53300)$/
// How the driver reports a connection that could not be made or was lost.
const unavailableSystemCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
const unavailableMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Client was closed and is not queryable$/,
]

const fromDatabase = Symbol('fromDatabase')
type Marked = { [fromDatabase]?: 'connect' | 'query' }

/** Marks an error as raised by a database call: getting a connection, or running a statement. */
function marked(error: unknown, kind: 'connect' | 'query'): unknown {
  if (typeof error === 'object' && error !== null) (error as Marked)[fromDatabase] ??= kind
  return error
}

/**
 * Whether a database call failed because the database is out of reach, not because of the
 * request: no connection could be had, or the connection was lost or shut down under the statement.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const kind = (error as Marked)[fromDatabase]
  if (kind === 'connect') return true
  if (kind !== 'query') return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (unavailableSystemCodes.has(code) || unavailableStates.test(code)))
    return true
  return typeof message === 'string' && unavailableMessages.some((pattern) => pattern.test(message))
}

async function marking<T>(call: Promise<T>, kind: 'connect' | 'query' = 'query'): Promise<T> {
  try {
    return await call
  } catch (error) {
    throw marked(error, kind)
  }
}

// The same driver, with every error of a database call marked, so that a lost connection can be
// told from a network fault elsewhere (a fetch to iGolf fails with the same ECONNREFUSED).
class MarkingDriver implements Driver {
  private readonly inner = new WeakMap<DatabaseConnection, DatabaseConnection>()
  private readonly outer = new WeakMap<DatabaseConnection, DatabaseConnection>()

  constructor(private readonly driver: Driver) {}

  private unwrap(connection: DatabaseConnection): DatabaseConnection {
    return this.inner.get(connection) ?? connection
  }

  init(): Promise<void> {
    return marking(this.driver.init(), 'connect')
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await marking(this.driver.acquireConnection(), 'connect')
    let wrapped = this.outer.get(connection)
    if (!wrapped) {
      wrapped = {
        executeQuery: <R>(query: CompiledQuery) => marking<QueryResult<R>>(connection.executeQuery<R>(query)),
        streamQuery: <R>(query: CompiledQuery, chunkSize?: number) =>
          connection.streamQuery<R>(query, chunkSize),
      }
      this.outer.set(connection, wrapped)
      this.inner.set(wrapped, connection)
    }
    return wrapped
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return marking(this.driver.beginTransaction(this.unwrap(connection), settings))
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return marking(this.driver.commitTransaction(this.unwrap(connection)))
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return marking(this.driver.rollbackTransaction(this.unwrap(connection)))
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return marking(this.savepoints().savepoint(this.unwrap(connection), name, compile))
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return marking(this.savepoints().rollbackToSavepoint(this.unwrap(connection), name, compile))
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return marking(this.savepoints().releaseSavepoint(this.unwrap(connection), name, compile))
  }

  private savepoints(): Required<Pick<Driver, 'savepoint' | 'rollbackToSavepoint' | 'releaseSavepoint'>> {
    const { savepoint, rollbackToSavepoint, releaseSavepoint } = this.driver
    if (!savepoint || !rollbackToSavepoint || !releaseSavepoint)
      throw new Error('This database has no savepoints')
    return {
      savepoint: savepoint.bind(this.driver),
      rollbackToSavepoint: rollbackToSavepoint.bind(this.driver),
      releaseSavepoint: releaseSavepoint.bind(this.driver),
    }
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.driver.releaseConnection(this.unwrap(connection))
  }

  destroy(): Promise<void> {
    return this.driver.destroy()
  }
}

/** A dialect whose errors `isDatabaseUnavailable` can judge. */
export function markingDialect(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new MarkingDriver(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  }
}

/** The fields with which a failure goes to the log: a database error by its summary only. */
export function errorLogFields(error: unknown): Record<string, unknown> {
  if (isDatabaseError(error)) return { db: databaseErrorSummary(error) }
  return { err: error }
}
