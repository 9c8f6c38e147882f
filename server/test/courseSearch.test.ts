/*
 * Checks the course search from the HTTP route down to the word handling beneath it. A course-list
 * emulator and one app are shared by most tests, and the index is filled with invented clubs whose
 * names are chosen to show matching and ranking. Tests of rate and queue limits build their own
 * app with small limits, so the shared one keeps its allowance. Two tests lock the index table to
 * make searches wait, and run only when DATABASE_URL is set. The import test comes late and adds
 * further clubs to the shared index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { start } from '../../emulators/igolf/index'
import type { RunningEmulator } from '../../emulators/shared/types'
import type { ClubRecord } from '@teevora/golf'
import { sql } from 'kysely'
import { foldName, searchWords, upsertClubs } from '../src/repositories/clubIndex'
import { importIgolfClubs, refreshIgolfClubs } from '../src/services/clubIndexSync'
import { createIgolfClient } from '../src/services/igolf'
import { createTestApp, exampleEnv, headers, signUp, type EmulatorUser, type TestApp } from './helpers'

let t: TestApp
let igolf: RunningEmulator
let ada: EmulatorUser

/**
 * The extra fields are spread last, so they can replace any default as well as add to the record.
 */
const club = (
  clubId: number,
  clubName: string,
  countryFull = 'Australia',
  extra: object = {},
): ClubRecord => ({
  clubId,
  clubName,
  city: '',
  stateFull: '',
  countryFull,
  type: 'ga',
  courseRatings: [],
  ...extra,
})

/**
 * Leaves country out of the URL when none is given, so the route's own default is tested.
 * URLSearchParams encodes spaces, accents and ampersands in the query.
 */
async function search(query: string, country?: string) {
  const params = new URLSearchParams({ query, ...(country ? { country } : {}) })
  const res = await t.app.inject({ url: `/api/course/search?${params}`, headers: await headers(ada.idToken) })
  return { status: res.statusCode, body: res.json() }
}
const names = async (query: string, country?: string) =>
  (await search(query, country)).body.map((c: ClubRecord) => c.clubName)

beforeAll(async () => {
  // Must start before the app: it listens on port 0, so its URL is known only now and is passed on
  // as IGOLF_URL.
  igolf = await start({ host: '127.0.0.1', port: 0, dataDir: '', env: exampleEnv() })
  t = await createTestApp({ env: { IGOLF_URL: igolf.url } })
  ada = await signUp()
  // Creates ada's user row through the API, since the search requires a signed-in user.
  await t.app.inject({ method: 'PUT', url: '/api/user', headers: await headers(ada.idToken), payload: {} })
  // The 60 numbered clubs exceed the answer limit of 50. Their numbers are padded to two digits so
  // that name order equals number order; unpadded, 10 would sort before 2.
  await upsertClubs(t.app.db, [
    club(1, 'Royal Quillbury Golf Club'),
    club(2, 'Quillbury'),
    club(3, 'Quillbury Heights Golf Club'),
    club(4, 'The Royal Quillview GC', 'England'),
    club(5, 'Château Quélange Golf Club', 'Ireland'),
    club(6, 'Upper Quillbury Park'),
    club(7, 'Kaquillbury Golf Club'),
    ...Array.from({ length: 60 }, (_, i) => club(100 + i, `Sandgate Links ${String(i).padStart(2, '0')}`)),
  ])
})
afterAll(async () => {
  await t?.close()
  await igolf?.close()
})

describe('GET /course/search', () => {
  // In the first case the whole name comes first and the name that starts with the word second.
  // Two clubs have it later in the name, and the 20-character Upper Quillbury Park comes before
  // the 25-character Royal Quillbury Golf Club. Kaquillbury is absent because the word does not
  // start there.
  it.each([
    [
      'word prefixes in order of match: whole name, name start, then shorter names',
      'quillbury',
      ['Quillbury', 'Quillbury Heights Golf Club', 'Upper Quillbury Park', 'Royal Quillbury Golf Club'],
    ],
    ['every word of the query as a prefix', 'royal quillb', ['Royal Quillbury Golf Club']],
    ['words in any order', 'quillb roy', ['Royal Quillbury Golf Club']],
    ['any case and accents on either side', 'CHATEAU qué', ['Château Quélange Golf Club']],
    ['accented query', 'quélan', ['Château Quélange Golf Club']],
    ['punctuation ignored', 'royal-quillview!', ['The Royal Quillview GC']],
  ])('finds %s', async (_case, query, expected) => {
    expect(await names(query)).toEqual(expected)
  })

  it('matches word starts only, not the middle of a word', async () => {
    expect(await names('uillbury')).toEqual([])
    // Shows that this club is in the index, so its absence from the quillbury results is due to
    // the word-start rule.
    expect(await names('kaqu')).toEqual(['Kaquillbury Golf Club'])
  })

  // None of these leaves a word of two letters or more: ' r ' trims to one letter and '--' has no
  // letters. The answer is an empty list with 200, not a 400.
  it.each([[''], ['m'], [' r '], ['--']])('answers an empty list for the query %j', async (query) => {
    expect(await search(query)).toEqual({ status: 200, body: [] })
  })

  it('limits by country; all searches everywhere', async () => {
    // The query fits one Australian and one English club, so the country alone decides the answer.
    // Countries are sent in lower case although the records store them capitalised, and an unknown
    // one gives 400 rather than an empty list.
    expect(await names('royal qu', 'australia')).toEqual(['Royal Quillbury Golf Club'])
    expect(await names('royal qu', 'england')).toEqual(['The Royal Quillview GC'])
    expect(await names('royal qu', 'all')).toHaveLength(2)
    expect(await names('royal qu', 'teevora')).toHaveLength(2)
    expect((await search('royal', 'mars')).status).toBe(400)
  })

  it('answers at most 50 clubs, in name order among equal matches', async () => {
    const found = await names('sandgate')
    // All 60 names match equally well and have the same length, so only the name itself can order
    // them; the last ten are cut off.
    expect(found).toHaveLength(50)
    expect(found.slice(0, 3)).toEqual(['Sandgate Links 00', 'Sandgate Links 01', 'Sandgate Links 02'])
  })

  it('answers the demo index records whole, with their tees', async () => {
    // This club is not among those added in beforeAll; it comes from the demo records already in
    // the app's index.
    const [melverton] = (await search('royal melverton')).body
    expect(melverton).toMatchObject({ clubId: 5001, type: 'ga', demo: true, countryFull: 'Australia' })
    expect(melverton.courseRatings[0]).toMatchObject({ courseId: 500101, isNineHole: false, par: 71 })
    expect((await search('lough eirne')).body[0]).toMatchObject({ clubName: 'Lough Éirne Golf Club' })
  })

  it('needs a signed-in user', async () => {
    const res = await t.app.inject({ url: '/api/course/search?query=royal', headers: await headers() })
    expect(res.statusCode).toBe(401)
  })
})

describe('a costly search', () => {
  // In the second case the repeated royal counts once, leaving royal and qu. In the third, eight
  // distinct words are cut to the first six, so gg and hh are dropped.
  it.each([
    ['one-letter words', 'a b c d', []],
    ['duplicates', 'royal royal qu royal', ['royal', 'qu']],
    ['more than six words', 'aa bb cc dd ee ff gg hh', ['aa', 'bb', 'cc', 'dd', 'ee', 'ff']],
    ['a hundred one-letter words', Array.from({ length: 100 }, (_, i) => 'abcdefghij'[i % 10]).join(' '), []],
  ])('looks for words of two letters or more, each once, six at most: %s', (_case, query, words) => {
    expect(searchWords(foldName(query))).toEqual(words)
  })

  it('finds the clubs of the words it keeps', async () => {
    // The single letters are dropped and the second royal is a repeat, leaving royal and quillb. A
    // hundred single letters leave nothing to look for, so the answer is empty.
    expect(await names('royal q quillb q royal')).toEqual(['Royal Quillbury Golf Club'])
    expect(await search(Array(100).fill('q').join(' '))).toEqual({ status: 200, body: [] })
  })

  it('is limited per account, for every address the account uses', async () => {
    const limited = await createTestApp({ env: { SEARCHES_PER_MINUTE: '2' } })
    try {
      const [one, other] = [await signUp(), await signUp()]
      for (const user of [one, other]) {
        await limited.app.inject({
          method: 'PUT',
          url: '/api/user',
          headers: await headers(user.idToken),
          payload: {},
        })
      }
      const status = async (user: EmulatorUser, remoteAddress: string) =>
        (
          await limited.app.inject({
            url: '/api/course/search?query=royal',
            headers: await headers(user.idToken),
            remoteAddress,
          })
        ).statusCode
      // Array elements are awaited in turn, so the third request is the one refused. Each comes
      // from a new address, which a limit per address would let through. The other account then
      // searches from the first address and succeeds, so that address is not blocked either.
      expect([
        await status(one, '10.0.0.1'),
        await status(one, '10.0.0.2'),
        await status(one, '10.0.0.3'),
      ]).toEqual([200, 200, 429])
      expect(await status(other, '10.0.0.1')).toBe(200)
    } finally {
      await limited.close()
    }
  })

  // Embedded Postgres is one connection: with the index locked, nothing else would be answered.
  it.runIf(process.env.DATABASE_URL)(
    'waits for a turn among a few at once; beyond the queue it answers 503 at once',
    async () => {
      const capped = await createTestApp({ env: { SEARCH_CONCURRENCY: '1', SEARCH_QUEUE: '1' } })
      try {
        const user = await signUp()
        await capped.app.inject({
          method: 'PUT',
          url: '/api/user',
          headers: await headers(user.idToken),
          payload: {},
        })
        const requestHeaders = await headers(user.idToken)
        // The promise callback runs at once, so unlock and holding already point at the real
        // resolvers when they are first used; the empty functions only satisfy the types.
        let unlock = () => {}
        const locked = new Promise<void>((resolve) => (unlock = resolve))
        let holding = () => {}
        const held = new Promise<void>((resolve) => (holding = resolve))
        // The club index is locked until the third search has been answered.
        const lock = capped.app.db.transaction().execute(async (trx) => {
          await sql`lock table club_index in access exclusive mode`.execute(trx)
          holding()
          await locked
        })
        // Waits until the transaction really holds the lock; without this the searches could
        // finish before it is taken.
        await held
        // One search takes the only running place and waits on the lock while the other fills the
        // queue of one. The pause gives both time to get there before the third is sent.
        const searches = [1, 2].map(() =>
          capped.app.inject({ url: '/api/course/search?query=royal', headers: requestHeaders }),
        )
        await new Promise((resolve) => setTimeout(resolve, 100))
        const third = await capped.app.inject({
          url: '/api/course/search?query=royal',
          headers: requestHeaders,
        })
        expect({ status: third.statusCode, body: third.json() }).toEqual({
          status: 503,
          body: { error: 'The course search is busy, please try again shortly' },
        })
        // Must come before awaiting lock, because that transaction ends only once locked resolves.
        // The two waiting searches can then finish with 200.
        unlock()
        await lock
        expect((await Promise.all(searches)).map((res) => res.statusCode)).toEqual([200, 200])
      } finally {
        await capped.close()
      }
    },
  )

  // Embedded Postgres has no statement timeouts either; the server suite runs on PostgreSQL too.
  it.runIf(process.env.DATABASE_URL)('is given up after two seconds with 503', async () => {
    let unlock = () => {}
    const locked = new Promise<void>((resolve) => (unlock = resolve))
    let holding = () => {}
    const held = new Promise<void>((resolve) => (holding = resolve))
    const lock = t.app.db.transaction().execute(async (trx) => {
      await sql`lock table club_index in access exclusive mode`.execute(trx)
      holding()
      await locked
    })
    await held
    // The lock is on the shared app's index, so it is released even if the assertion fails;
    // otherwise later searches here would be held up too.
    try {
      expect(await search('royal')).toEqual({
        status: 503,
        body: { error: 'The course search took too long, please try fewer or longer words' },
      })
    } finally {
      unlock()
      await lock
    }
    // The same query succeeds once the lock is gone, so the search that was given up leaves the
    // app able to serve.
    expect((await search('royal')).status).toBe(200)
  })
})

describe('iGolf courses in the index', () => {
  it('imports the course list as type iGolf with id_course, found by the real names', async () => {
    // Uses the app's own settings, which beforeAll pointed at the emulator, so the import reads
    // the emulator's list.
    const client = createIgolfClient(t.settings.igolf)
    expect(await importIgolfClubs(t.app.db, client)).toBeGreaterThanOrEqual(7)
    expect((await search('augusta nat')).body).toEqual([
      expect.objectContaining({
        clubId: 10101,
        id_course: 10101,
        type: 'iGolf',
        clubName: 'Augusta National Golf Club',
      }),
    ])
    // Names with character references are found by their text.
    expect(await names('lakeside golf & country')).toEqual([
      'Lakeside Golf &amp; Country Club - East',
      'Lakeside Golf &amp; Country Club - West',
    ])
    expect(await names('millers rest')).toEqual([]) // closed course
    // A fresh import is not repeated.
    expect(await refreshIgolfClubs(t.app.db, client)).toBeNull()
  })
})

// Repeated spaces become one. An ampersand separates words, while an apostrophe disappears and
// joins its neighbours, so Miller's becomes millers. Accents are removed, but Æ and Ø are letters
// of their own and are only lower-cased.
it.each([
  ['Château  Mélange', 'chateau melange'],
  ['Lakeside Golf &amp; Country Club', 'lakeside golf country club'],
  ['The Miller&#39;s Rest', 'the millers rest'],
  ['ÆRØ Golf', 'ærø golf'],
])('foldName(%j) is %j', (name, folded) => {
  expect(foldName(name)).toBe(folded)
})
