import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyPluginAsync } from 'fastify'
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

const helmetOptions = { crossOriginResourcePolicy: { policy: 'cross-origin' as const } }

/**
 * The headers helmet adds to a response under `helmetOptions`. They are the same for every
 * response of ours (no route has options or nonces of its own), while helmet's plugin builds
 * its middleware, parsing the policy again, on every request; so they are worked out once, by
 * answering one request with and one without the plugin.
 */
export async function helmetHeaders(): Promise<Record<string, string>> {
  const answer = async (withHelmet: boolean) => {
    const probe = Fastify()
    if (withHelmet) await probe.register(helmet, helmetOptions)
    probe.get('/', async () => '')
    const res = await probe.inject('/')
    await probe.close()
    return res.headers
  }
  const [plain, secured] = await Promise.all([answer(false), answer(true)])
  return Object.fromEntries(
    Object.entries(secured)
      .filter(([name, value]) => plain[name] !== value)
      .map(([name, value]) => [name, String(value)]),
  )
}

const securityPlugin: FastifyPluginAsync<SecurityOptions> = async (app, options) => {
  const secured = await helmetHeaders()
  // Given to the reply in one go: Node then writes them with the answer's own headers, with no
  // header of the response set one at a time.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(secured)
    done()
  })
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
