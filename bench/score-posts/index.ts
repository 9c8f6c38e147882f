// Score posts per second: POST /api/tournament/{hash}/score through the whole API server (request
// token, Firebase ID token, our user, the card read and merge, the realtime announcement), beside
// a bare Fastify route in the same process on the same database pool that writes one row per
// request. Both are driven by the same load generator in a worker thread, in turns, in one run.
//
//   npm run bench -- score-posts [--seconds 3] [--pairs 5] [--connections 64] [--db postgres|pglite]
//                                [--profile file]
//
// --profile writes CPU profiles (.cpuprofile, for Chrome's DevTools) of one turn of score posts
// (file) and one of the bare route (file-bare.cpuprofile), after the measured turns.
import { writeFile } from 'node:fs/promises'
import { loadavg } from 'node:os'
import { Session } from 'node:inspector'
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import { startAuthEmulator } from '../../emulators/auth/index'
import { freePort } from '../../emulators/shared/ports'
import { buildApp } from '../../server/src/app'
import { loadSettings } from '../../server/src/settings'
import { signingSecret } from '../../server/src/signing'
import {
  benchApi,
  hardwareLine,
  startRealtime,
  ownServices,
  ratio,
  startPostgres,
  type BenchRow,
} from '../lib'

/** What the load worker (load.mjs) is given and reports. */
interface LoadJob {
  seconds: number
  connections: { url: string; headers: Record<string, string>; bodies: string[] }[]
}
interface LoadResult {
  ok: number
  failed: number
  seconds: number
  statuses: Record<string, number>
}

const HOST = '127.0.0.1'
const GOAL = 0.5

function option(argv: string[], name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`)
  return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback
}

/** The CPU profile of this process while `work` runs. */
async function profiled(work: () => Promise<unknown>): Promise<object> {
  const session = new Session()
  session.connect()
  const post = (method: string, params?: object) =>
    new Promise<{ profile?: object }>((done, fail) =>
      session.post(method, params, (error, result) => (error ? fail(error) : done(result ?? {}))),
    )
  await post('Profiler.enable')
  await post('Profiler.start')
  await work()
  const { profile } = await post('Profiler.stop')
  session.disconnect()
  return profile ?? {}
}

function runLoad(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), { workerData: job })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const seconds = Number(option(argv, 'seconds', '3'))
  const turns = Math.max(1, Number(option(argv, 'pairs', '5')))
  const connections = Number(option(argv, 'connections', '64'))
  const wantPglite = option(argv, 'db', 'postgres') === 'pglite'
  const postgres = wantPglite ? null : await startPostgres()
  const engine = postgres ? 'PostgreSQL' : 'PGlite'
  if (!postgres && !wantPglite) console.log('  PostgreSQL is not installed: measuring on PGlite')
  const services = await ownServices()
  const base = services.env
  const realtime = await startRealtime()
  const auth = await startAuthEmulator({ host: HOST, port: await freePort(HOST), projectId: 'demo-teevora' })
  const app = await buildApp(
    loadSettings({
      ...base,
      FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//, ''),
      DATA_DIR: 'memory://',
      DATABASE_URL: postgres?.url ?? '',
      LOG_LEVEL: 'silent',
      PUSHER_HOST: HOST,
      PUSHER_PORT: new URL(realtime.url).port,
    }),
  )
  const bare = Fastify()
  try {
    await app.listen({ host: HOST, port: 0 })
    const api = `http://${HOST}:${(app.server.address() as AddressInfo).port}/api`

    // The reference: a bare route on the same pool, one row per request.
    await app.db.schema
      .createTable('bench_writes')
      .ifNotExists()
      .addColumn('id', 'bigserial', (column) => column.primaryKey())
      .addColumn('body', 'jsonb', (column) => column.notNull())
      .execute()
    bare.post('/write', async (request) => {
      const row = await app.db
        .insertInto('bench_writes' as never)
        .values({ body: JSON.stringify(request.body) } as never)
        .returning('id' as never)
        .executeTakeFirstOrThrow()
      return row
    })
    await bare.listen({ host: HOST, port: 0 })
    const reference = `http://${HOST}:${(bare.server.address() as AddressInfo).port}/write`

    const { requestToken, call, golfer } = benchApi(
      api,
      signingSecret(base.SIGNING_KEY, base.SIGNING_MESSAGE),
    )

    // One golfer and one round per connection: each connection posts its own card.
    const cards = await Promise.all(
      Array.from({ length: connections }, async (_, n) => {
        const { idToken, uid } = await golfer(auth.url, `posts-${n}@example.com`, n)
        const round = await call('PUT', `/user/${uid}/tournament`, idToken, {
          players: [{ user: uid, nickname: 'Me', me: true, type: 'member' }],
          settings: { gps: false },
          rounds: [
            {
              id_course: 20201,
              courseName: 'Riverside Golf Zagreb',
              scoring: 'stroke',
              holes: 18,
              startingHole: 1,
              tee: '202',
              scorecard: 0,
              date: '2026-05-02T09:30:00+02:00',
            },
          ],
        })
        const hash = String(round.hash)
        const full = await call('GET', `/tournament/${hash}`, idToken)
        return { idToken, uid, hash, card: String(full.rounds[0]._id) }
      }),
    )
    // Every post changes the first hole, so each one is stored and announced.
    const tokens = await Promise.all(cards.map((card) => requestToken(card.uid)))
    const scoreConnections = cards.map((card, i) => ({
      url: `${api}/tournament/${card.hash}/score`,
      headers: { TeevoraToken: tokens[i], Authorization: card.idToken },
      // The whole card, as the app posts it, with the first hole's strokes changing each time.
      bodies: [3, 4, 5, 6].map((strokes) =>
        JSON.stringify({
          scorecard: {
            _id: card.card,
            scoring: {
              score: [strokes, ...Array(17).fill(null)],
              putts: [2, ...Array(17).fill(null)],
              fairways: ['center', ...Array(17).fill(null)],
              penalties: Array(18).fill(null),
              sand: Array(18).fill(null),
              water: Array(18).fill(null),
            },
          },
        }),
      ),
    }))
    const bareConnections = cards.map((card) => ({
      url: reference,
      headers: {},
      bodies: [JSON.stringify({ _id: card.card, scoring: { score: [4, ...Array(17).fill(null)] } })],
    }))
    const measure = (kind: 'score' | 'bare', s: number) =>
      runLoad({ seconds: s, connections: kind === 'bare' ? bareConnections : scoreConnections })
    // A short warm-up of each, then turns of each in pairs, the order of a pair alternating
    // (bare, score; score, bare; ...) so that a change in the machine's load during the run
    // falls on both routes alike. Each pair gives a ratio; the median pair counts.
    await measure('bare', 1)
    await measure('score', 1)
    const pairs: { bare: LoadResult; score: LoadResult; load: number }[] = []
    for (let pair = 0; pair < turns; pair++) {
      const first = pair % 2 === 0 ? 'bare' : 'score'
      const a = await measure(first, seconds)
      const b = await measure(first === 'bare' ? 'score' : 'bare', seconds)
      const load = loadavg()[0]
      pairs.push(first === 'bare' ? { bare: a, score: b, load } : { bare: b, score: a, load })
    }
    const profile = option(argv, 'profile', '')
    if (profile) {
      await writeFile(profile, JSON.stringify(await profiled(() => measure('score', seconds))))
      const bareProfile = profile.replace(/(\.cpuprofile)?$/, '-bare.cpuprofile')
      await writeFile(bareProfile, JSON.stringify(await profiled(() => measure('bare', seconds))))
    }
    const rate = (r: LoadResult) => r.ok / r.seconds
    const median = (values: number[]) => {
      const sorted = [...values].sort((x, y) => x - y)
      const middle = sorted.length >> 1
      return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
    }
    const pairRatio = (p: (typeof pairs)[number]) => rate(p.score) / rate(p.bare)
    const ratioOfRun = median(pairs.map(pairRatio))
    const scoreRate = median(pairs.map((p) => rate(p.score)))
    const bareRate = median(pairs.map((p) => rate(p.bare)))
    const failed = pairs.reduce((sum, p) => sum + p.score.failed, 0)
    const statuses = (kind: 'bare' | 'score') => {
      const all: Record<string, number> = {}
      for (const p of pairs)
        for (const [status, n] of Object.entries(p[kind].statuses)) all[status] = (all[status] ?? 0) + n
      return JSON.stringify(all)
    }
    console.log(`  hardware: ${await hardwareLine()}`)
    console.log(`  ${engine}, ${connections} connections, ${turns} pairs of ${seconds} s turns`)
    for (const [i, p] of pairs.entries()) {
      console.log(
        `  pair ${i + 1}: score ${rate(p.score).toFixed(0)}/s, bare ${rate(p.bare).toFixed(0)}/s, ${ratio(rate(p.score), rate(p.bare))} (load average ${p.load.toFixed(1)})`,
      )
    }
    console.log(`  score route answers: ${statuses('score')}; bare route: ${statuses('bare')}`)
    return [
      {
        figure: `score posts/s through the API (${engine})`,
        value: `${scoreRate.toFixed(0)}/s`,
        reference: `${bareRate.toFixed(0)}/s bare one-row write`,
        ratio: `${(ratioOfRun * 100).toFixed(0)} %`,
        goal: `≥ ${GOAL * 100} % of the bare route (median of ${turns} pairs)`,
        met: ratioOfRun >= GOAL && failed === 0,
        note: failed ? `${failed} posts failed` : undefined,
      },
    ]
  } finally {
    await bare.close()
    await app.close()
    await auth.close()
    await services.close()
    realtime.child.kill('SIGTERM')
    await postgres?.stop()
  }
}
