import type { PGliteInterface as PGlite } from '@electric-sql/pglite'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import fp from 'fastify-plugin'
import type { Auth } from 'firebase-admin/auth'
import { openDatabase } from './db/index'
import type { Db } from './db/types'
import authPlugin from './plugins/auth'
import errorsPlugin from './plugins/errors'
import metricsPlugin, { createMetrics } from './plugins/metrics'
import openApiPlugin from './plugins/openapi'
import jsonBodyPlugin from './plugins/jsonBody'
import securityPlugin from './plugins/security'
import textPlugin from './plugins/text'
import { serializerCompiler, validatorCompiler } from './plugins/zod'
import routes from './routes/index'
import { createFirebase } from './services/firebase'
import { createMailer, type Mailer } from './services/mail'
import { createRealtime, type Realtime } from './services/realtime'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    firebaseAuth: Auth
    realtime: Realtime
    mailer: Mailer
    /** Whether this process runs the work done once per host (the iGolf course import). */
    runsBackgroundWork: boolean
    /** Set when the process stops: readiness turns false while requests in flight finish. */
    draining: boolean
  }
}

export interface AppOptions {
  settings: Settings
  /** An open PGlite to use in place of DATA_DIR. */
  pglite?: PGlite
  /** False: the schema is brought up to date by another process (default true). */
  migrate?: boolean
  /** False: leave the once-per-host work to another process (default true). */
  background?: boolean
}

/** The whole API: services, checks and every route under /api. */
export const appPlugin = fp<AppOptions>(
  async (app, { settings, pglite, migrate = true, background = true }) => {
    const db = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      pglite,
      log: app.log,
      migrate,
    })
    const firebase = createFirebase(settings.firebase)
    app.decorate('settings', settings)
    app.decorate('db', db)
    app.decorate('firebaseAuth', firebase.auth)
    app.decorate('runsBackgroundWork', background)
    app.decorate('draining', false)
    const metrics = createMetrics(db)
    await app.register(metricsPlugin, { metrics })
    const realtime = createRealtime(settings.pusher, app.log, { observer: metrics })
    app.decorate('realtime', realtime)
    const mailer = createMailer(settings.mail)
    app.decorate('mailer', mailer)
    // Stopping: the requests in flight are answered, and their connections closed after the
    // answer; Node closes only the connections idle at the moment the listener closes, so a
    // kept-alive connection would otherwise hold the process until its keep-alive timeout.
    app.addHook('preClose', (done) => {
      app.draining = true
      done()
    })
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (app.draining) reply.header('connection', 'close')
      done(null, payload)
    })
    // Runs once the requests in flight have been answered: their announcements still go out.
    app.addHook('onClose', async () => {
      await realtime.idle()
      realtime.close()
      mailer.close()
      await db.destroy()
      await firebase.close()
    })

    await app.register(jsonBodyPlugin)
    app.setValidatorCompiler(validatorCompiler)
    app.setSerializerCompiler(serializerCompiler)
    await app.register(errorsPlugin)
    await app.register(securityPlugin, { corsOrigins: settings.corsOrigins, db })
    await app.register(authPlugin, {
      db,
      auth: firebase.auth,
      signingKey: settings.signingKey,
      signingMessage: settings.signingMessage,
    })
    await app.register(textPlugin)
    await app.register(openApiPlugin)
    await app.register(routes as FastifyPluginAsync, { prefix: '/api' })
  },
  { name: 'teevora-app' },
)

export interface BuildOptions {
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream
  /** Registered after the app, before it is ready; for routes that exist only in tests. */
  extend?: FastifyPluginAsync
  pglite?: PGlite
  /** See AppOptions. */
  migrate?: boolean
  background?: boolean
}

// Log lines carry method, path and status only: no headers (tokens), no query, no bodies.
function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    stream,
    redact: {
      paths: ['req.headers', 'req.body', 'body', 'headers', 'password', '*.password', 'token', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  }
}

/** Fastify's two lines for each request, at debug instead of info; failures keep their level. */
class DebugRequestLogs extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply)
    reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // Opening the database and running its migrations can take longer than Fastify's 10 s
    // default on a busy machine (embedded Postgres starts from disk); a slow start is not a failure.
    pluginTimeout: 120_000,
    logger: loggerOptions(settings, options.logStream),
    logController: settings.requestLogLevel === 'debug' ? new DebugRequestLogs() : undefined,
    bodyLimit: 1024 * 1024,
    // A request that trickles in holds its connection and buffers; it has so long to arrive
    // whole, checked a few times within that time. Node reads the timeout only when the server is
    // created, so it goes in the server's own options as well.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.round(settings.requestTimeoutMs / 4))),
    },
    // Behind a load balancer every client would share the balancer's address (and its rate
    // limits) unless the balancer is trusted to name the client.
    trustProxy: settings.trustProxy,
    // An address that cannot be decoded never reaches the routes; it gets the usual body.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send({ error: 'Malformed address' })
    },
  })
  app.server.maxConnections = settings.maxConnections
  await app.register(appPlugin, {
    settings,
    pglite: options.pglite,
    migrate: options.migrate,
    background: options.background,
  })
  if (options.extend) await app.register(options.extend, { prefix: '/api' })
  return app
}
