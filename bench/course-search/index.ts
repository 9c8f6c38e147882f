// Course-search benchmark: 10,000 generated clubs in the club index (beside the demo clubs), then
// a mix of typed queries through the server's search (SQL, ranking and the 50-club cap), timed
// one after another on PGlite and on PostgreSQL. The PostgreSQL leg uses DATABASE_URL, or starts
// a throw-away cluster with server/test/with-postgres.sh when it is not set.
//
//   npm run bench -- course-search [--clubs 10000] [--rounds 5] [--postgres-only]
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { ClubRecord } from '@teevora/golf'
import { openDatabase } from '../../server/src/db/index'
import type { Db } from '../../server/src/db/types'
import { searchClubs, upsertClubs } from '../../server/src/repositories/clubIndex'
import type { BenchRow } from '../lib'

/**
 * Judged against the p95 in rowsOf; the p50 is only shown beside it.
 */
const GOAL_MS = 20
const root = fileURLToPath(new URL('../../', import.meta.url))

/**
 * The empty entry yields clubs with no prefix: generateClubs filters empty parts out before
 * joining, so no name starts with a space.
 */
const prefixes = [
  'Royal',
  'The',
  'Old',
  'New',
  'North',
  'South',
  'East',
  'West',
  'Lake',
  'Mount',
  'Port',
  'St',
  '',
]
/**
 * "ley" is listed twice, which doubles its chance of being drawn.
 */
const syllables = [
  'mel',
  'bour',
  'ne',
  'kings',
  'ton',
  'wood',
  'ash',
  'ford',
  'brook',
  'dale',
  'ridge',
  'vale',
  'lin',
  'ley',
  'bar',
  'ra',
  'coo',
  'gee',
  'wan',
  'ga',
  'ross',
  'more',
  'glen',
  'elg',
  'wat',
  'tle',
  'ham',
  'ley',
]
const suffixes = [
  'Golf Club',
  'Country Club',
  'Golf Course',
  'Links',
  'GC',
  'Golf and Country Club',
  'Golf & Bowls Club',
]
/**
 * Six of the ten rows are Australian, so the "australia" filter in queries() keeps roughly 60
 * percent of the generated clubs.
 */
const countries = [
  ['Australia', 'Victoria'],
  ['Australia', 'New South Wales'],
  ['Australia', 'Queensland'],
  ['Australia', 'Western Australia'],
  ['Australia', 'South Australia'],
  ['Australia', 'Tasmania'],
  ['England', ''],
  ['Scotland', ''],
  ['Ireland', ''],
  ['United States', ''],
] as const

/** A fixed pseudo-random sequence, so every run searches the same clubs. */
function sequence(seed: number) {
  // Each caller gets its own state, so draws for queries do not disturb those for clubs.
  let state = seed
  return (n: number) => {
    // With seed 42 the first state is 46347652635 mod 2147483648 = 1250496027, a fraction of
    // 0.582; pick(10) then returns 5, which makes the first club Tasmanian. The state stays below
    // the modulus, so a result never reaches n.
    state = (state * 1103515245 + 12345) % 2147483648
    return Math.floor((state / 2147483648) * n)
  }
}

function placeName(pick: (n: number) => number): string {
  // Two or three syllables, so one call uses three or four draws: "mel", "bour", "ne" becomes
  // "Melbourne".
  const word = Array.from({ length: 2 + pick(2) }, () => syllables[pick(syllables.length)]).join('')
  return word[0].toUpperCase() + word.slice(1)
}

export function generateClubs(count: number): ClubRecord[] {
  // The order and number of draws below define the data set. One more pick() anywhere shifts
  // everything after it, and results no longer compare with earlier runs.
  const pick = sequence(42)
  return Array.from({ length: count }, (_, i) => {
    const [countryFull, stateFull] = countries[pick(countries.length)]
    const prefix = prefixes[pick(prefixes.length)]
    const place = placeName(pick)
    // About one club in three has a second place name; the city keeps the first one alone.
    const second = pick(3) === 0 ? ` ${placeName(pick)}` : ''
    const clubName = [prefix, `${place}${second}`, suffixes[pick(suffixes.length)]].filter(Boolean).join(' ')
    return {
      clubId: 900000 + i,
      clubName,
      city: place,
      stateFull,
      otherState: '',
      countryFull,
      type: countryFull === 'Australia' ? 'ga' : 'dotgolf',
      courseRatings: [
        {
          courseId: (900000 + i) * 10 + 1,
          teeDetails: 'Blue, Men',
          teeHoles: '18 holes',
          isNineHole: false,
          scratchRating: 71.2,
          slopeRating: 128,
          par: 72,
        },
        {
          courseId: (900000 + i) * 10 + 2,
          teeDetails: 'Red, Women',
          teeHoles: '18 holes',
          isNineHole: false,
          scratchRating: 73.9,
          slopeRating: 131,
          par: 73,
        },
      ],
    }
  })
}

/** What golfers type: short and long prefixes, several words, accents, the commonest words. */
function queries(clubs: ClubRecord[]): { query: string; country: string | null }[] {
  // Needs at least one club: pick(0) returns 0, and clubs[0] would be undefined.
  const pick = sequence(7)
  const typed: { query: string; country: string | null }[] = [
    'ro',
    'roy',
    'royal',
    'royal mel',
    'golf',
    'golf club',
    'country club',
    'the',
    'st',
    'mount ash',
    'lake',
    'mélbourne',
    'kings',
    'glen',
    'links',
    'port',
    'new',
    'bowls',
  ].map((query) => ({ query, country: null }))
  for (let i = 0; i < 30; i++) {
    const words = String(clubs[pick(clubs.length)].clubName).split(' ')
    const word = words[pick(words.length)]
    // Cuts the word to between three letters and its full length: "Melbourne" gives 3 + pick(7),
    // so 3 to 9. For "GC" pick(1) is 0 and slice(0, 3) returns the whole word.
    typed.push({ query: word.slice(0, 3 + pick(Math.max(1, word.length - 2))), country: null })
  }
  // 18 fixed queries and 30 drawn ones, then the first 16 again with a country: 64 searches a
  // round, 320 in the default five rounds.
  return [...typed, ...typed.slice(0, 16).map(({ query }) => ({ query, country: 'australia' }))]
}

/**
 * Nearest rank on a sorted copy: for 320 times p95 is rank 304, index 303. An empty list has no
 * percentile, so at least one round is needed.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function measure(db: Db, clubs: ClubRecord[], rounds: number) {
  await upsertClubs(db, clubs)
  // Refreshes the planner's statistics after the bulk load, so that plans fit the new table size.
  // A failure is ignored and the searches are timed anyway.
  await db
    .executeQuery({ sql: 'analyze club_index', parameters: [], query: { kind: 'RawNode' } } as never)
    .catch(() => {})
  const mix = queries(clubs)
  for (const { query, country } of mix) await searchClubs(db, query, { country }) // warm-up
  const times: number[] = []
  let worst = { ms: 0, query: '' }
  for (let round = 0; round < rounds; round++) {
    for (const { query, country } of mix) {
      const started = performance.now()
      // Awaited one by one, so a time holds one search and no queueing behind others.
      await searchClubs(db, query, { country })
      const ms = performance.now() - started
      times.push(ms)
      if (ms > worst.ms) worst = { ms, query: `${query}${country ? ` (${country})` : ''}` }
    }
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95), count: times.length, worst }
}

function rowsOf(backend: string, clubs: number, result: Awaited<ReturnType<typeof measure>>): BenchRow[] {
  return [
    {
      figure: `search p95 at the server, ${backend}, ${clubs.toLocaleString('en')} clubs`,
      value: `${result.p95.toFixed(1)} ms`,
      reference: `${result.p50.toFixed(1)} ms p50`,
      ratio: '—',
      goal: `≤ ${GOAL_MS} ms`,
      met: result.p95 <= GOAL_MS,
      note: `${result.count} searches; slowest ${result.worst.ms.toFixed(1)} ms ("${result.worst.query}")`,
    },
  ]
}

async function onPglite(clubs: ClubRecord[], rounds: number): Promise<BenchRow[]> {
  // Kept in memory, so the run leaves no data directory behind.
  const db = await openDatabase({ dataDir: 'memory://' })
  try {
    return rowsOf('PGlite', clubs.length, await measure(db, clubs, rounds))
  } finally {
    await db.destroy()
  }
}

/**
 * Works in a scratch database named after the process id and leaves the one in the URL alone. The
 * URL's user must be allowed to create databases.
 */
async function onPostgres(url: string, clubs: ClubRecord[], rounds: number): Promise<BenchRow[]> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const name = `teevora_bench_${process.pid}`
  // An earlier run with the same process id may have left its database, and create would then
  // fail.
  await admin.query(`drop database if exists ${name}`)
  await admin.query(`create database ${name}`)
  // Swaps just the database name; host, user and options stay those of the given URL.
  const target = new URL(url)
  target.pathname = `/${name}`
  const db = await openDatabase({ databaseUrl: target.toString(), dataDir: '' })
  try {
    return rowsOf('PostgreSQL', clubs.length, await measure(db, clubs, rounds))
  } finally {
    // The pool has to close first: PostgreSQL refuses to drop a database that still has
    // connections.
    await db.destroy()
    await admin.query(`drop database if exists ${name}`)
    await admin.end()
  }
}

/** Runs the PostgreSQL leg in a child process inside a throw-away cluster; resolves to its rows. */
function postgresInCluster(argv: string[]): Promise<BenchRow[]> {
  return new Promise((resolve, reject) => {
    // Stdout is piped because the rows come back on it; stderr goes straight to the terminal.
    const child = spawn(
      'bash',
      [
        'server/test/with-postgres.sh',
        'npx',
        'tsx',
        'bench/course-search/index.ts',
        '--postgres-only',
        ...argv,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.on('error', reject)
    // "close" comes after the output streams have ended, whereas "exit" may come while the ROWS
    // line is still in the pipe.
    child.on('close', (code) => {
      // Other tools in the chain may print too, so the prefix picks out the result line; slice(5)
      // removes it before parsing.
      const line = output.split('\n').find((text) => text.startsWith('ROWS '))
      if (code === 0 && line) resolve(JSON.parse(line.slice(5)) as BenchRow[])
      else reject(new Error(`PostgreSQL leg ended with ${code}: ${output.slice(-300)}`))
    })
  })
}

function option(argv: string[], name: string, fallback: number): number {
  // The value must be an argument of its own: "--clubs=500" is not found and gives the fallback.
  const index = argv.indexOf(`--${name}`)
  return index >= 0 ? Number(argv[index + 1]) : fallback
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const count = option(argv, 'clubs', 10000)
  const rounds = option(argv, 'rounds', 5)
  const clubs = generateClubs(count)
  // The resolved numbers are passed on, so the child generates the same clubs and rounds as the
  // PGlite leg.
  const passOn = ['--clubs', String(count), '--rounds', String(rounds)]
  // Returns before the cluster branch, which keeps the child from starting another child.
  // DATABASE_URL must be set here.
  if (argv.includes('--postgres-only')) return onPostgres(process.env.DATABASE_URL!, clubs, rounds)
  const rows = await onPglite(clubs, rounds)
  rows.push(
    ...(process.env.DATABASE_URL
      ? await onPostgres(process.env.DATABASE_URL, clubs, rounds)
      : await postgresInCluster(passOn)),
  )
  return rows
}

// Run directly (the PostgreSQL leg's child process): print the rows for the parent.
if (
  process.argv[1] &&
  fileURLToPath(import.meta.url) === process.argv[1] &&
  process.argv.includes('--postgres-only')
) {
  const rows = await run(process.argv.slice(2))
  // JSON.stringify without indentation keeps everything on one line, as the parent's line search
  // requires.
  console.log(`ROWS ${JSON.stringify(rows)}`)
  // Ends the child even if something still holds the event loop open. If run() throws, this is not
  // reached and the non-zero exit code rejects the parent's promise.
  process.exit(0)
}
