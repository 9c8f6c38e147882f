// The server side of the live-scoring benchmark. `stack.ts realtime` runs the realtime stand-in
// alone, as the hosted service runs apart from the API; `stack.ts` runs the API server on an
// in-memory database publishing to REALTIME_URL, the Authentication emulator, and a plain
// WebSocket relay for the baseline. Each prints one line "READY {urls}" and runs until its
// standard input closes or it gets SIGTERM.
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'
import { freePort, startAuthEmulator } from '../../emulators/auth/index'
import { start as startRealtime } from '../../emulators/realtime/index'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'

const HOST = '127.0.0.1'

function exampleEnv(): Record<string, string> {
  const env: Record<string, string> = {}
  for (const line of readFileSync(new URL('../../.env.example', import.meta.url), 'utf8').split('\n')) {
    const match = /^([A-Z][A-Z0-9_]*)=(.*)$/.exec(line.trim())
    if (match) env[match[1]] = match[2]
  }
  return env
}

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
if (process.argv[2] === 'realtime') {
  const realtime = await startRealtime({ host: HOST, port: 0, dataDir: '', env: base })
  untilStopped(() => realtime.close())
  console.log(`READY ${JSON.stringify({ realtime: realtime.url })}`)
} else {
  await startApi()
}

async function startApi(): Promise<void> {
  const realtime = new URL(process.env.REALTIME_URL ?? '')
  const auth = await startAuthEmulator({ host: HOST, port: await freePort(HOST), projectId: 'demo-teevora' })
  const relay = await startRelay()
  const app = await buildApp(
    loadSettings({
      ...base,
      FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//, ''),
      DATA_DIR: 'memory://',
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      PUSHER_HOST: HOST,
      PUSHER_PORT: realtime.port,
    }),
  )
  await app.listen({ host: HOST, port: 0 })

  untilStopped(async () => {
    await Promise.allSettled([app.close(), relay.close()])
    await auth.close()
  })

  const port = (app.server.address() as AddressInfo).port
  console.log(
    `READY ${JSON.stringify({
      api: `http://${HOST}:${port}/api`,
      auth: auth.url,
      relay: relay.url,
      pusherKey: base.PUSHER_KEY,
    })}`,
  )
}
