import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/types'
import { databaseRateLimitStore } from './rateLimitStore'

export interface SecurityOptions {
  corsOrigins: string[]
  /** Where the rate-limit counters are kept, shared by every server process. */
  db: Db
}

/** What a bypass route allows per client address unless it sets its own `config.rateLimit`. */
export const bypassRateLimit = { max: 300, timeWindow: '1 minute' }

const securityPlugin: FastifyPluginAsync<SecurityOptions> = async (app, options) => {
  await app.register(helmet, { crossOriginResourcePolicy: { policy: 'cross-origin' } })
  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'PUT', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'TeevoraToken', 'Authorization'],
    // The app reads when to try again after a 503 or 429.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  })

  // Bypass routes need no sign-in, so each gets a per-address limit. This must run before the
  // rate-limit plugin's own route hook sees the route.
  app.addHook('onRoute', (route) => {
    if (route.config?.bypass && route.config.rateLimit == null) {
      route.config = { ...route.config, rateLimit: bypassRateLimit }
    }
  })
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(options.db, app.log) })
}

export default fp(securityPlugin, { name: 'teevora-security' })
