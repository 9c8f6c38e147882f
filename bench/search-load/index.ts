// Score posts while course searches flood the API: the p99 of score posts (POST
// /api/tournament/{hash}/score through the whole API) with 200 connections running costly
// searches from one account at the same time (six common two-letter words over 10,000 clubs),
// beside the p99 of the same posts with no search running, in the same run, on PostgreSQL. The
// per-account search limit is raised for the run so that the searches reach the database.
//
//   npm run bench -- search-load [--seconds 6] [--searches 200] [--posters 8]
import type { AddressInfo } from 'node:net'
import { Worker } from 'node:worker_threads'
import { startAuthEmulator } from '../../emulators/auth/index'
import { freePort } from '../../emulators/shared/ports'
import { buildApp } from '../../server/src/app'
import { upsertClubs } from '../../server/src/repositories/clubIndex'
import { loadSettings } from '../../server/src/settings'
import { signingSecret } from '../../server/src/signing'
import { generateClubs } from '../course-search/index'
import {
  benchApi,
  hardwareLine,
  startRealtime,
  ownServices,
  ratio,
  startPostgres,
  type BenchRow,
} from '../lib'

/**
 * One load connection. Searches are GET requests and leave out `body`.
 */
interface Connection {
  url: string
  headers: Record<string, string>
  body?: string
}
/**
 * The worker's report for one group: how many answers came per status code, and the latencies,
 * which are printed as milliseconds.
 */
interface GroupResult {
  statuses: Record<string, number>
  latencies: number[]
}

const HOST = '127.0.0.1'
/**
 * The largest allowed ratio of the loaded p99 to the quiet p99.
 */
const GOAL = 2
const HEAVY_QUERY = 'go cl co ro th st'

/**
 * A flag with nothing after it, or with an empty value, takes the fallback. The text "0" counts as
 * a value and is kept.
 */
function option(argv: string[], name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`)
  return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback
}

/**
 * Nearest rank on a sorted copy: for p 99 of 50 values, 49.5 rounds up to 50, which is index 49,
 * the largest. An empty list gives NaN, and as every comparison with NaN is false, a turn without
 * latencies cannot meet the goal.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN
}

function runLoad(job: {
  seconds: number
  groups: { name: string; method: string; connections: Connection[] }[]
}): Promise<Record<string, GroupResult>> {
  // The job is cloned into the worker, so it has to be plain data; that is why the bodies are
  // finished strings and not functions. The first message is taken as the result.
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load.mjs', import.meta.url), { workerData: job })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const seconds = Number(option(argv, 'seconds', '6'))
  const searches = Number(option(argv, 'searches', '200'))
  const posters = Number(option(argv, 'posters', '8'))
  const postgres = await startPostgres()
  // A missing PostgreSQL gives a row with an unmet goal instead of an error. This returns before
  // the other services start, so there is nothing to close.
  if (!postgres) {
    return [
      {
        figure: 'score-post p99 under 200 searches',
        value: '–',
        reference: '–',
        ratio: '–',
        goal: `≤ ${GOAL}× the quiet p99`,
        met: false,
        note: 'PostgreSQL is not installed',
      },
    ]
  }
  const services = await ownServices()
  const base = services.env
  const realtime = await startRealtime()
  // The emulator and the realtime server must be up before the app is built, because their address
  // and port go into its settings.
  const auth = await startAuthEmulator({ host: HOST, port: await freePort(HOST), projectId: 'demo-teevora' })
  const app = await buildApp(
    loadSettings({
      ...base,
      FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace(/^http:\/\//, ''),
      DATA_DIR: 'memory://',
      DATABASE_URL: postgres.url,
      LOG_LEVEL: 'silent',
      PUSHER_HOST: HOST,
      PUSHER_PORT: new URL(realtime.url).port,
      SEARCHES_PER_MINUTE: '1000000',
    }),
  )
  try {
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await app.listen({ host: HOST, port: 0 })
    const api = `http://${HOST}:${(app.server.address() as AddressInfo).port}/api`
    // The clubs have to be stored before the loaded turn, or the searches would have little to
    // read.
    await upsertClubs(app.db, generateClubs(10_000))

    const { requestToken, call, golfer } = benchApi(
      api,
      signingSecret(base.SIGNING_KEY, base.SIGNING_MESSAGE),
    )

    // Each poster scores its own round; the searcher is one account on every search connection.
    const cards = await Promise.all(
      Array.from({ length: posters }, async (_, n) => {
        const { idToken, uid } = await golfer(auth.url, `search-load-${n}@example.com`, n)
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
        // The post body needs the id of the card, which is read here from the stored tournament,
        // found by the hash that the PUT returned.
        const full = await call('GET', `/tournament/${round.hash}`, idToken)
        return { idToken, uid, hash: String(round.hash), card: String(full.rounds[0]._id) }
      }),
    )
    // Posters use the numbers 0 to posters - 1, so this number is the next free one: with 8
    // posters the searcher is golfer 8, an account that posts no scores.
    const searcher = await golfer(auth.url, `search-load-${posters}@example.com`, posters)
    // Takes the strokes first and the card second, so one stroke count can be applied to all cards
    // of a turn. Each list has 18 entries, one per hole.
    const post = (strokes: number) => (card: (typeof cards)[number]) =>
      JSON.stringify({
        scorecard: {
          _id: card.card,
          scoring: {
            score: [strokes, ...Array(17).fill(null)],
            putts: [2, ...Array(17).fill(null)],
            fairways: Array(18).fill(null),
            penalties: Array(18).fill(null),
            sand: Array(18).fill(null),
            water: Array(18).fill(null),
          },
        },
      })
    // Called anew for each turn, which gives every poster a new request token and lets the strokes
    // differ between turns: 3, then 4, then 5.
    const postConnections = async (strokes: number): Promise<Connection[]> =>
      Promise.all(
        cards.map(async (card) => ({
          url: `${api}/tournament/${card.hash}/score`,
          headers: { TeevoraToken: await requestToken(card.uid), Authorization: card.idToken },
          body: post(strokes)(card),
        })),
      )
    // All search connections share this one token and account, so the load counts against a single
    // account's search limit.
    const searchToken = await requestToken(searcher.uid)
    const searchConnections: Connection[] = Array.from({ length: searches }, () => ({
      url: `${api}/course/search?${new URLSearchParams({ query: HEAVY_QUERY, country: 'all' })}`,
      headers: { TeevoraToken: searchToken, Authorization: searcher.idToken },
    }))

    // Warm-up, then the quiet turn and the loaded turn (each post changes the card, so it is stored).
    await runLoad({
      seconds: 1,
      groups: [{ name: 'posts', method: 'POST', connections: await postConnections(3) }],
    })
    // The baseline: the same posters, cards and duration as the loaded turn, so the searches are
    // the intended difference between the two.
    const quiet = await runLoad({
      seconds,
      groups: [{ name: 'posts', method: 'POST', connections: await postConnections(4) }],
    })
    // Both groups go to one worker in one job, so posts and searches run over the same stretch of
    // time.
    const loaded = await runLoad({
      seconds,
      groups: [
        { name: 'posts', method: 'POST', connections: await postConnections(5) },
        { name: 'searches', method: 'GET', connections: searchConnections },
      ],
    })
    const quietP99 = percentile(quiet.posts.latencies, 99)
    const loadedP99 = percentile(loaded.posts.latencies, 99)
    // Counts every answer whose status does not start with 2: 900 answers of 200 and 3 of 429 give
    // 3.
    const failed = (result: GroupResult) =>
      Object.entries(result.statuses).reduce(
        (n, [status, count]) => n + (status.startsWith('2') ? 0 : count),
        0,
      )
    console.log(`  hardware: ${await hardwareLine()}`)
    console.log(`  PostgreSQL, ${posters} posting connections, ${searches} searching, ${seconds} s turns`)
    // Failed searches do not affect the goal, so this line is the place to see whether the
    // searches were answered or refused.
    console.log(
      `  posts quiet ${JSON.stringify(quiet.posts.statuses)}, loaded ${JSON.stringify(loaded.posts.statuses)}; searches ${JSON.stringify(loaded.searches.statuses)}, p50 ${percentile(loaded.searches.latencies, 50).toFixed(0)} ms`,
    )
    // A single failed post in either turn misses the goal, however good the p99 is, because quick
    // refusals would otherwise make the latencies look better.
    const postFailures = failed(quiet.posts) + failed(loaded.posts)
    return [
      {
        figure: `score-post p99 while ${searches} costly searches run (PostgreSQL)`,
        value: `${loadedP99.toFixed(1)} ms`,
        reference: `${quietP99.toFixed(1)} ms with no search`,
        ratio: ratio(loadedP99, quietP99, 'times'),
        goal: `≤ ${GOAL}× the quiet p99`,
        met: loadedP99 <= GOAL * quietP99 && postFailures === 0,
        note: postFailures ? `${postFailures} posts failed` : undefined,
      },
    ]
  } finally {
    // The app closes first, while the services and the database it is connected to are still
    // running; PostgreSQL stops last.
    await app.close()
    await auth.close()
    await services.close()
    realtime.child.kill('SIGTERM')
    await postgres.stop()
  }
}
