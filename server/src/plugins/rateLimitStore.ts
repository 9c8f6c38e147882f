import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types'
import { countRequest, forgetEndedWindows } from '../repositories/rateLimits'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string }
}

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that several server
 * processes behind one address count every request once. Each limited route counts on its own.
 */
export function databaseRateLimitStore(db: Db, log: FastifyBaseLogger) {
  let counted = 0
  return class DatabaseStore {
    constructor(
      _params?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      // Now and then, ended windows are cleared away rather than kept for ever.
      if (++counted % 1000 === 0) {
        forgetEndedWindows(db, new Date(Date.now() - 60_000)).catch((error: unknown) =>
          log.warn({ reason: (error as Error).message }, 'rate-limit cleanup failed'),
        )
      }
      countRequest(db, `${this.route}|${key}`, timeWindow).then(
        ({ count, ttl }) => callback(null, { current: count, ttl }),
        (error: Error) => callback(error),
      )
    }

    // Called with the route's merged limit settings, which carry the route as `routeInfo`.
    child(params: object): DatabaseStore {
      const { method, url } = (params as RouteParams).routeInfo ?? {}
      return new DatabaseStore(undefined, `${[method].flat().join(',')} ${url ?? ''}`)
    }
  }
}
