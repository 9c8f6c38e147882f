// The API server process. With API_WORKERS above 1 this process is the primary: it brings the
// schema up to date, starts that many worker processes sharing the port through Node's cluster,
// replaces a worker that dies, serves the workers' metrics summed up, and on SIGTERM lets every
// worker drain. With one worker it does all of that itself.
import cluster, { type Worker } from 'node:cluster'
import { createServer, type Server } from 'node:http'
import { AggregatorRegistry, type Registry } from 'prom-client'
import { buildApp } from './app'
import { openDatabase } from './db/index'
import { collectProcessMetrics } from './plugins/metrics'
import { loadSettings, SettingsError, type Settings } from './settings'

/** Set by the primary for the worker that runs the once-per-host work. */
const BACKGROUND_ENV = 'TEEVORA_BACKGROUND_WORKER'

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(`The API server cannot start. ${error.message}`)
    process.exit(1)
  }
}

/** Serves `text()` as Prometheus' text format on GET /metrics. */
async function serveMetrics(
  settings: Settings,
  text: () => Promise<{ body: string; type: string }>,
): Promise<Server | null> {
  const { host, port } = settings.metrics
  if (port === 0) return null
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    text().then(
      ({ body, type }) => response.writeHead(200, { 'Content-Type': type }).end(body),
      (error: unknown) => response.writeHead(500).end(String(error)),
    )
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => done())
  })
  return server
}

const closeServer = (server: Server | null) =>
  new Promise<void>((done) => (server ? server.close(() => done()) : done()))

/** One serving process: the whole app, drained on SIGTERM within DRAIN_S. */
async function serve(settings: Settings, role: { migrate: boolean; background: boolean }) {
  const app = await buildApp(settings, role)
  const registry: Registry = app.metrics.registry
  collectProcessMetrics(registry)
  let metricsServer: Server | null = null
  if (cluster.isWorker) {
    // The primary asks each worker for its figures over the cluster's channel.
    new AggregatorRegistry()
    AggregatorRegistry.setRegistries([registry])
  }
  if (!cluster.isWorker) {
    metricsServer = await serveMetrics(settings, async () => ({
      body: await registry.metrics(),
      type: registry.contentType,
    }))
  }
  await app.listen({ host: settings.host, port: settings.port })

  let closing = false
  const drain = (reason: string) => {
    if (closing) return
    closing = true
    app.log.info(`${reason}: draining`)
    // Past the limit the process ends with whatever is still open.
    setTimeout(() => {
      app.log.warn(`drain limit of ${settings.drainSeconds} s reached: stopping now`)
      process.exit(1)
    }, settings.drainSeconds * 1000).unref()
    Promise.all([app.close(), closeServer(metricsServer)]).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', () => drain('SIGTERM'))
  process.on('SIGINT', () => drain('SIGINT'))
  // A worker whose primary is gone stops as well.
  if (cluster.isWorker) process.on('disconnect', () => drain('primary gone'))
}

/** The primary of several workers. */
async function primary(settings: Settings) {
  const log = (message: string) =>
    console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg: message }))
  // The schema is brought up to date here, once, before any worker serves.
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  await db.destroy()

  const background = new Map<number, boolean>()
  const started = new Map<number, number>()
  let stopping = false
  const fork = (runsBackground: boolean) => {
    const worker = cluster.fork({ [BACKGROUND_ENV]: runsBackground ? '1' : '' })
    background.set(worker.id, runsBackground)
    started.set(worker.id, Date.now())
    return worker
  }
  cluster.on('exit', (worker: Worker, code, signal) => {
    const runsBackground = background.get(worker.id) ?? false
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    background.delete(worker.id)
    started.delete(worker.id)
    if (stopping) return
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    // A worker that dies at once is not restarted in a tight loop.
    setTimeout(() => !stopping && fork(runsBackground), lived < 5000 ? 1000 : 0)
  })
  for (let i = 0; i < settings.workers; i++) fork(i === 0)

  const aggregator = new AggregatorRegistry()
  const metricsServer = await serveMetrics(settings, async () => ({
    body: await aggregator.clusterMetrics(),
    type: aggregator.contentType,
  }))
  log(`${settings.workers} workers serving on ${settings.host}:${settings.port}`)

  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    log(`${signal}: draining ${Object.keys(cluster.workers ?? {}).length} workers`)
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    setTimeout(
      () => {
        for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL')
        process.exit(1)
      },
      (settings.drainSeconds + 5) * 1000,
    ).unref()
    Promise.all([
      ...workers.map(
        (worker) =>
          new Promise<void>((done) => {
            worker.once('exit', () => done())
            worker.process.kill('SIGTERM')
          }),
      ),
      closeServer(metricsServer),
    ]).then(() => process.exit(0))
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}

const settings = settingsOrExit()
if (cluster.isWorker) {
  await serve(settings, { migrate: false, background: process.env[BACKGROUND_ENV] === '1' })
} else if (settings.workers > 1) {
  await primary(settings)
} else {
  await serve(settings, { migrate: true, background: true })
}
