// The server side of the live-scoring benchmark. `stack.ts realtime` runs the realtime stand-in
// alone, as the hosted service runs apart from the API; `stack.ts` runs the API server publishing
// to REALTIME_URL, the Authentication emulator, and a plain WebSocket relay for the baseline. Each
// prints one line "READY {urls}" and runs until its standard input closes or it gets SIGTERM.
//
// The API server uses a fresh database of its own on the PostgreSQL server of DATABASE_URL, or an
// in-memory one without it. API_WORKERS > 1 (PostgreSQL only) runs that many server processes
// sharing one port through Node's cluster module, as several processes behind one address.
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import pg from 'pg'
import { WebSocketServer, type WebSocket } from 'ws'
import { startAuthEmulator } from '../../emulators/auth/index'
import { freePort } from '../../emulators/shared/ports'
import { start as startRealtime } from '../../emulators/realtime/index'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'
import { exampleEnv, ownServices } from '../lib'

const HOST = '127.0.0.1'

/** Relays each message of a client to the other clients of its group (the first message names it). */
async function startRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer()
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false })
  const groups = new Map<string, Set<WebSocket>>()
  wss.on('connection', (socket, request) => {
    const group = new URL(request.url ?? '/', 'http://relay').searchParams.get('group') ?? ''
    let members = groups.get(group)
    if (!members) groups.set(group, (members = new Set()))
    members.add(socket)
    socket.on('message', (data) => {
      for (const other of members) if (other !== socket) other.send(data)
    })
    socket.on('close', () => members.delete(socket))
  })
  await new Promise<void>((done) => http.listen(0, HOST, done))
  return {
    url: `ws://${HOST}:${(http.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const client of wss.clients) client.terminate()
        wss.close()
        http.close(() => done())
      }),
  }
}

function untilStopped(stop: () => Promise<void>): void {
  let stopping = false
  const once = () => {
    if (stopping) return
    stopping = true
    void stop().finally(() => process.exit(0))
  }
  process.on('SIGTERM', once)
  process.stdin.on('end', once)
  process.stdin.resume()
}

const base = exampleEnv()
if (cluster.isWorker) {
  await apiWorker()
} else if (process.argv[2] === 'realtime') {
  const realtime = await startRealtime({ host: HOST, port: 0, dataDir: '', env: base })
  untilStopped(() => realtime.close())
  console.log(`READY ${JSON.stringify({ realtime: realtime.url })}`)
} else {
  await startApi()
}

/** A database of its own on the server of `url`, so each stack starts empty. */
async function freshDatabase(url: string): Promise<string> {
  const name = `bench_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  const fresh = new URL(url)
  fresh.pathname = `/${name}`
  return fresh.toString()
}

/** One API server process of a cluster: its settings come from the primary. */
async function apiWorker(): Promise<void> {
  const app = await buildApp(loadSettings(JSON.parse(process.env.BENCH_API_SETTINGS ?? '{}')))
  await app.listen({ host: HOST, port: Number(process.env.BENCH_API_PORT) })
  process.on('SIGTERM', () => void app.close().finally(() => process.exit(0)))
  process.send?.('listening')
}

async function startApi(): Promise<void> {
  const realtime = new URL(process.env.REALTIME_URL ?? '')
  const workers = Math.max(1, Number(process.env.API_WORKERS ?? '1'))
  const postgres = process.env.DATABASE_URL ? await freshDatabase(process.env.DATABASE_URL) : ''
  if (workers > 1 && !postgres) throw new Error('Several API processes need PostgreSQL (DATABASE_URL)')
  const auth = await startAuthEmulator({ host: HOST, port: await freePort(HOST), projectId: 'demo-teevora' })
  const relay = await startRelay()
  const services = await ownServices()
  const settings = {
    ...services.env,
    FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//, ''),
    DATA_DIR: 'memory://',
    DATABASE_URL: postgres,
    LOG_LEVEL: 'silent',
    PUSHER_HOST: HOST,
    PUSHER_PORT: realtime.port,
  }
  let port: number
  let stopApi: () => Promise<unknown>
  if (workers === 1) {
    const app = await buildApp(loadSettings(settings))
    await app.listen({ host: HOST, port: 0 })
    port = (app.server.address() as AddressInfo).port
    stopApi = () => app.close()
  } else {
    port = await freePort(HOST)
    const env = { BENCH_API_SETTINGS: JSON.stringify(settings), BENCH_API_PORT: String(port) }
    const fork = () =>
      new Promise<ReturnType<typeof cluster.fork>>((done, fail) => {
        const worker = cluster.fork(env)
        worker.once('message', () => done(worker))
        worker.once('exit', (code) => fail(new Error(`API worker ended (${code}) before listening`)))
      })
    // The first brings the schema up to date alone; the others then start together.
    const started = [await fork()]
    started.push(...(await Promise.all(Array.from({ length: workers - 1 }, fork))))
    stopApi = () =>
      Promise.all(
        started.map(
          (worker) =>
            new Promise<void>((done) => {
              if (worker.isDead()) return done()
              worker.once('exit', () => done())
              worker.kill('SIGTERM')
            }),
        ),
      )
  }

  untilStopped(async () => {
    await Promise.allSettled([stopApi(), relay.close()])
    await Promise.allSettled([auth.close(), services.close()])
  })

  console.log(
    `READY ${JSON.stringify({
      api: `http://${HOST}:${port}/api`,
      auth: auth.url,
      relay: relay.url,
      pusherKey: base.PUSHER_KEY,
      workers,
      database: postgres ? 'PostgreSQL' : 'PGlite (in memory)',
    })}`,
  )
}
