import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolStats } from '../db/index'
import type { Db } from '../db/types'

// The server's Prometheus metrics. Each app has a registry of its own; the process that serves
// the metrics endpoint (src/server.ts) adds Node's own figures (event-loop delay, memory, CPU)
// and, with several worker processes, sums up theirs.

export interface Metrics {
  registry: Registry
  /** One call to the realtime service, with the events it carried. */
  published(seconds: number, events: number): void
  /** Events the realtime service did not take after every try. */
  publishFailed(events: number): void
  /** One answered request. */
  answered(method: string, route: string, status: number, seconds: number): void
}

/** The route through which every phone posts its cards. */
const SCORE_ROUTE = '/api/tournament/:hash/score'

export function createMetrics(db: Db): Metrics {
  const registry = new Registry()
  const requestDuration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const rateLimited = new Counter({
    name: 'http_rate_limit_refusals_total',
    help: 'Requests refused with 429 by a rate limit, by route',
    labelNames: ['route'],
    registers: [registry],
  })
  const scorePosts = new Counter({
    name: 'teevora_score_posts_total',
    help: 'Score posts answered, by status',
    labelNames: ['status'],
    registers: [registry],
  })
  const publishDuration = new Histogram({
    name: 'realtime_publish_duration_seconds',
    help: 'Time of one call to the realtime service (one event or a batch), retries included',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const publishedEvents = new Counter({
    name: 'realtime_events_published_total',
    help: 'Events the realtime service took',
    registers: [registry],
  })
  const publishFailures = new Counter({
    name: 'realtime_publish_failures_total',
    help: 'Events the realtime service did not take after every try',
    registers: [registry],
  })
  const pool = (
    name: string,
    help: string,
    pick: (stats: NonNullable<ReturnType<typeof poolStats>>) => number,
  ) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const stats = poolStats(db)
        if (stats) this.set(pick(stats))
      },
    })
  pool('db_pool_in_use', 'PostgreSQL connections running a query', (s) => s.total - s.idle)
  pool('db_pool_idle', 'PostgreSQL connections open and idle', (s) => s.idle)
  pool('db_pool_waiting', 'Queries waiting for a PostgreSQL connection', (s) => s.waiting)

  return {
    registry,
    answered(method, route, status, seconds) {
      requestDuration.labels(method, route, String(status)).observe(seconds)
      if (status === 429) rateLimited.labels(route).inc()
      if (route === SCORE_ROUTE && method === 'POST') scorePosts.labels(String(status)).inc()
    },
    published(seconds, events) {
      publishDuration.observe(seconds)
      publishedEvents.inc(events)
    },
    publishFailed(events) {
      publishFailures.inc(events)
    },
  }
}

/** Adds Node's process figures (event-loop delay among them) to a registry. */
export function collectProcessMetrics(registry: Registry): void {
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

const metricsPlugin: FastifyPluginAsync<{ metrics: Metrics }> = async (app, { metrics }) => {
  app.decorate('metrics', metrics)
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address itself: addresses carry ids without end.
    metrics.answered(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    )
    done()
  })
}

export default fp(metricsPlugin, { name: 'teevora-metrics' })
