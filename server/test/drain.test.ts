import { execFileSync, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import PusherClient from 'pusher-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { freePort } from '../../emulators/shared/ports'
import { start as startRealtime } from '../../emulators/realtime/index'
import type { RunningEmulator } from '../../emulators/shared/types'
import { pgliteExtensions } from '../src/db/pglite'
import { authEmulatorHost, exampleEnv, freshPostgres, headers, signUp } from './helpers'
import { roundDefinition } from './tournamentFixtures'

// The server as it runs in production, in processes of its own, stopped with SIGTERM while phones
// post scores: whatever it answered 200 must be stored and announced. Both from the source (as
// `npm start` runs it) and built (as `npm run serve` runs it: Node alone, the publisher thread
// from its own built file).

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
const onPostgres = Boolean(process.env.DATABASE_URL)
// Inside the repository, so that the built server finds the installed packages.
const builtDir = join(serverRoot, '.tmp', `drain-${process.pid}`)

let realtime: RunningEmulator
let work: string
// Each server starts on an empty database of its own.
let database: { url: string; drop(): Promise<void> } | null = null
let dataDir = ''
let started = 0

beforeAll(async () => {
  realtime = await startRealtime({ host: '127.0.0.1', port: 0, dataDir: '', env: exampleEnv() })
  work = await mkdtemp(join(tmpdir(), 'teevora-drain-'))
  execFileSync(process.execPath, [join(serverRoot, 'build.mjs'), builtDir], { stdio: 'pipe' })
})
afterAll(async () => {
  await realtime?.close()
  if (work) await rm(work, { recursive: true, force: true })
  await rm(builtDir, { recursive: true, force: true })
})
beforeEach(async () => {
  dataDir = join(work, `db-${++started}`)
  if (onPostgres) database = await freshPostgres(process.env.DATABASE_URL!)
})
afterEach(async () => {
  await database?.drop()
  database = null
})

// Node itself, not the tsx command, so that the signal reaches the server and no wrapper.
const entries = [
  { name: 'from the source', args: ['--import', 'tsx', join(serverRoot, 'src', 'server.ts')] },
  { name: 'built', args: ['--enable-source-maps', join(builtDir, 'server.js')] },
]

function startServer(args: string[], port: number, metricsPort: number) {
  const child = spawn(process.execPath, args, {
    env: {
      PATH: process.env.PATH ?? '',
      ...exampleEnv(),
      PORT: String(port),
      METRICS_PORT: String(metricsPort),
      // Two worker processes on PostgreSQL: the primary passes the signal on to both.
      API_WORKERS: onPostgres ? '2' : '1',
      DATABASE_URL: database?.url ?? '',
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
      PUSHER_HOST: '127.0.0.1',
      PUSHER_PORT: new URL(realtime.url).port,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)))
  return { child, exited, output: () => output }
}

/** The cards of the database the server used, by id: their stored strokes. */
async function storedStrokes(): Promise<Map<string, unknown>> {
  const query = 'select id, scoring from round_cards'
  let rows: { id: string; scoring: { score?: unknown } }[]
  if (database) {
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    rows = (await client.query(query).finally(() => client.end())).rows
  } else {
    const db = await PGlite.create({ dataDir, extensions: pgliteExtensions })
    rows = (await db.query<(typeof rows)[number]>(query).finally(() => db.close())).rows
  }
  return new Map(rows.map((row) => [row.id, row.scoring.score]))
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('a server stopped with SIGTERM', () => {
  it.each(entries)(
    '$name: stores and announces every score post it answered 200, then exits',
    { timeout: 90_000 },
    async ({ args }) => {
      const port = await freePort()
      const api = `http://127.0.0.1:${port}/api`
      const metricsPort = await freePort()
      const server = startServer(args, port, metricsPort)
      try {
        let ready = false
        for (let i = 0; i < 200 && !ready; i++) {
          ready = await fetch(`${api}/ready`).then(
            (res) => res.ok,
            () => false,
          )
          if (!ready) await sleep(150)
        }
        expect(ready, server.output()).toBe(true)

        // The answers these calls read: the user's profile, a round's hash and its cards.
        type Answer = { profile: { uid: string }; hash: number; rounds: { _id: string }[] }
        const call = async (
          method: string,
          path: string,
          idToken: string,
          body?: unknown,
        ): Promise<Answer> => {
          const res = await fetch(`${api}${path}`, {
            method,
            headers: { 'content-type': 'application/json', ...(await headers(idToken)) },
            body: body === undefined ? undefined : JSON.stringify(body),
          })
          const answer = (await res.json()) as Answer
          if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`)
          return answer
        }

        // Twelve golfers, each scoring a card of his own round, and one phone following each round.
        const golfers = await Promise.all(
          Array.from({ length: 12 }, async () => {
            const account = await signUp()
            const { profile } = await call('PUT', '/user', account.idToken, {
              name: { first: 'Drain', last: 'Test' },
            })
            const round = await call('PUT', `/user/${profile.uid}/tournament`, account.idToken, {
              players: [{ user: profile.uid, nickname: 'Me', type: 'member', me: true }],
              rounds: [roundDefinition],
            })
            const full = await call('GET', `/tournament/${round.hash}`, account.idToken)
            return { idToken: account.idToken, hash: String(round.hash), card: String(full.rounds[0]._id) }
          }),
        )
        const delivered = new Set<string>()
        const phone = new PusherClient(exampleEnv().PUSHER_KEY, {
          cluster: 'eu',
          wsHost: '127.0.0.1',
          wsPort: Number(new URL(realtime.url).port),
          forceTLS: false,
          enabledTransports: ['ws'],
          channelAuthorization: {
            customHandler: ({ socketId, channelName }, callback) => {
              const golfer = golfers.find((g) => channelName.endsWith(g.hash))!
              void (async () => {
                const res = await fetch(`${api}/pusher?${new URLSearchParams({ socketId, channelName })}`, {
                  headers: await headers(golfer.idToken, { bypass: true }),
                })
                if (res.ok) callback(null, (await res.json()) as never)
                else callback(new Error(`refused ${res.status}`), null)
              })()
            },
          },
        })
        try {
          await Promise.all(
            golfers.map(
              ({ hash }) =>
                new Promise<void>((done, fail) => {
                  const channel = phone.subscribe(`private-encrypted-event-${hash}`)
                  channel.bind('pusher:subscription_succeeded', () => done())
                  channel.bind('pusher:subscription_error', fail)
                  channel.bind('score-update', (card: { _id: string; scoring: { score: unknown } }) =>
                    delivered.add(`${card._id} ${JSON.stringify(card.scoring.score)}`),
                  )
                }),
            ),
          )

          // Each golfer posts one card after another as fast as answers come, until the server is gone.
          const answered = new Map<string, number[]>()
          const lastSent = new Map<string, number>()
          const statuses: Record<string, number> = {}
          const strokes = (n: number) => [1 + (n % 9), 1 + (Math.floor(n / 9) % 9)]
          const burst = golfers.map(async ({ idToken, hash, card }) => {
            const accepted: number[] = []
            answered.set(card, accepted)
            for (let n = 0; n < 81; n++) {
              lastSent.set(card, n)
              let status: string
              try {
                const res = await fetch(`${api}/tournament/${hash}/score`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json', ...(await headers(idToken)) },
                  body: JSON.stringify({
                    scorecard: { _id: card, scoring: { score: strokes(n), putts: [1, 1] } },
                  }),
                })
                status = String(res.status)
                const body = (await res.json()) as { scoring?: { score: unknown } }
                if (res.status === 200) {
                  expect(body.scoring!.score).toEqual(strokes(n))
                  accepted.push(n)
                }
              } catch {
                status = 'no answer'
              }
              statuses[status] = (statuses[status] ?? 0) + 1
              if (status === 'no answer') break
            }
          })
          // Stopped once every golfer has a few posts answered, with more in flight.
          for (let i = 0; i < 200 && (statuses['200'] ?? 0) < 3 * golfers.length; i++) await sleep(50)
          // The metrics count the posts of every worker (one worker would have about half of them);
          // the posts in flight may be answered before they are counted.
          const answeredSoFar = statuses['200']
          const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
          const counted = Number(/teevora_score_posts_total\{status="200"\} (\d+)/.exec(metrics)?.[1])
          expect(counted).toBeGreaterThanOrEqual(answeredSoFar - golfers.length)
          server.child.kill('SIGTERM')
          await Promise.all(burst)
          expect(await server.exited, server.output()).toBe(0)

          // Answers are 200s, 503s while closing, or none once the port is closed.
          expect(Object.keys(statuses).filter((s) => !['200', '503', 'no answer'].includes(s))).toEqual([])
          expect(statuses['200']).toBeGreaterThanOrEqual(3 * golfers.length)

          const stored = await storedStrokes()
          const expected = [...answered].flatMap(([card, posts]) =>
            posts.map((n) => `${card} ${JSON.stringify(strokes(n))}`),
          )
          for (let i = 0; i < 50 && !expected.every((key) => delivered.has(key)); i++) await sleep(100)
          expect(expected.filter((key) => !delivered.has(key))).toEqual([])
          for (const [card, posts] of answered) {
            // The last post answered is stored, unless a later one was written as the server stopped.
            const possible = []
            for (let n = posts.at(-1) ?? 0; n <= lastSent.get(card)!; n++)
              possible.push(JSON.stringify(strokes(n)))
            expect(possible).toContain(JSON.stringify(stored.get(card)))
          }
        } finally {
          phone.disconnect()
        }
      } finally {
        server.child.kill('SIGKILL')
      }
    },
  )
})
