// Live-scoring benchmark: R rounds of 4 phones, each phone a pusher-js client subscribed to its
// round's channel and posting its own card through the real API server. Measures how long a post
// takes to reach the round's other phones (the 1.5 s trailing delay of the app comes before the
// post and is not part of the figure) and how many posts per second the server gets through,
// beside a plain WebSocket relay doing the same fan-out on the same machine in the same run.
//
//   npm run bench -- live-scoring [--rounds 100,500] [--paces 15000,1500] [--posts 3,9]
//                                 [--db postgres|pglite] [--workers 4]
//
// On PostgreSQL (a throw-away cluster) the API runs as --workers server processes on one port.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { roundChannel } from '@teevora/golf'
import { SignJWT } from 'jose'
import Pusher from 'pusher-js'
import WebSocket from 'ws'
import { signingSecret } from '../../server/src/signing'
import { exampleEnv, hardwareLine, ratio, startPostgres, type BenchRow } from '../lib'

/**
 * Merged by startStack from the READY lines of two processes: realtime comes from the first, the
 * rest from the API process. It is plain data because it also travels to the phone processes as a
 * message.
 */
interface StackUrls {
  api: string
  auth: string
  realtime: string
  relay: string
  pusherKey: string
  workers: number
  database: string
}

interface Options {
  rounds: number[]
  /** Milliseconds between the posts of one phone, one phase each: playing pace, then the stress pace. */
  paces: number[]
  /** Score changes posted by each phone, per pace. */
  posts: number[]
  db: 'postgres' | 'pglite'
  /** API server processes (PostgreSQL only). */
  workers: number
  /** Processes the phones are spread over, whole rounds each, so that the phones keep their pace. */
  clients: number
}

/** One phase's pace: posts of one phone, `interval` ms apart. */
interface Pace {
  posts: number
  interval: number
  /** Holes already scored on each card before this phase. */
  firstHole: number
}

interface Account {
  uid: string
  idToken: string
}

interface Phone {
  /**
   * Also the relay's group name and the unit by which phones are divided among processes.
   */
  round: number
  hash: string
  account: Account
  card: string
  address: string
}

const root = fileURLToPath(new URL('../../', import.meta.url))
const env = exampleEnv()
const secret = signingSecret(env.SIGNING_KEY, env.SIGNING_MESSAGE)

function parseOptions(argv: string[]): Options {
  // Returns the argument after --name, or the fallback when the flag is missing or nothing follows
  // it. With --rounds 100,500 the list helper then yields [100, 500].
  const value = (name: string, fallback: string) => {
    const i = argv.indexOf(`--${name}`)
    return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback
  }
  const list = (name: string, fallback: string) => value(name, fallback).split(',').map(Number)
  const paces = list('paces', '15000,1500')
  const posts = list('posts', '3,9')
  if (paces.length !== posts.length) throw new Error('--paces and --posts need one value per pace')
  // Phases go on filling the same cards, so their posts add up: the default 3 and 9 use 12 of the
  // 18 holes.
  if (posts.reduce((a, b) => a + b, 0) > 18) throw new Error('a card has 18 holes: at most 18 posts in all')
  // Any value other than pglite, a misspelt one included, selects PostgreSQL.
  const db = value('db', 'postgres') === 'pglite' ? 'pglite' : 'postgres'
  return {
    rounds: list('rounds', '100,500'),
    paces,
    posts,
    db,
    workers: Number(value('workers', '4')),
    clients: Number(value('clients', '4')),
  }
}

// ---- Stack ----

async function startProcess<T>(args: string[], extraEnv: Record<string, string> = {}) {
  // Standard input is a pipe because the stack also stops when that input ends, so it does not
  // outlive a benchmark that dies without sending SIGTERM.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/live-scoring/stack.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...extraEnv },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  // Both output streams are collected here so that the error for an early exit can show what the
  // process printed.
  let output = ''
  const urls = await new Promise<T>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /READY (.+)/.exec(output)
      if (match) resolve(JSON.parse(match[1]))
    })
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // The listener stays in place after READY, but rejecting a promise that is already resolved
    // has no effect, so a later normal exit is harmless.
    child.once('exit', () => reject(new Error(`benchmark stack did not start:\n${output}`)))
  })
  return { urls, child }
}

/** The realtime stand-in and the API server, each in a process (or processes) of its own. */
async function startStack(
  databaseUrl: string,
  workers: number,
): Promise<{ urls: StackUrls; children: ChildProcess[] }> {
  // Realtime has to be up first, since its address is handed to the API process through the
  // environment.
  const realtime = await startProcess<{ realtime: string }>(['realtime'])
  try {
    // An empty databaseUrl means the in-memory database, and the worker count is then forced to 1
    // because startApi refuses several processes without PostgreSQL.
    const api = await startProcess<Omit<StackUrls, 'realtime'>>([], {
      REALTIME_URL: realtime.urls.realtime,
      DATABASE_URL: databaseUrl,
      API_WORKERS: String(databaseUrl ? workers : 1),
    })
    return { urls: { ...api.urls, realtime: realtime.urls.realtime }, children: [api.child, realtime.child] }
  } catch (error) {
    // The caller gets no list of children when this function throws, so the realtime process must
    // be stopped here or it would keep running.
    await stopStack(realtime.child)
    throw error
  }
}

function stopStack(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // Once an exit code is set the exit event has already passed, and waiting for it would never
    // end.
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

// ---- HTTP as a phone: each round's phones share a source address, as phones on one network ----

const agents = new Map<string, http.Agent>()

// Each phone's request token is signed once a second at most: the server checks every one all the
// same, and the phones' own signing is not what this benchmark measures.
const tokens = new Map<string, { token: Promise<string>; at: number }>()

/**
 * The cache holds the promise rather than the finished token, so calls made while a token is still
 * being signed share that one signing. The key includes bypass because the flag is part of the
 * signed claims. A token made at 0 ms is reused at 900 ms and replaced from 1000 ms on.
 */
function requestToken(uid: string | null, bypass: boolean): Promise<string> {
  const key = `${uid}:${bypass}`
  const known = tokens.get(key)
  if (known && performance.now() - known.at < 1000) return known.token
  const token = new SignJWT({ bypass, uid, timestamp: String(Date.now()) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .sign(secret)
  tokens.set(key, { token, at: performance.now() })
  return token
}

/**
 * What the benchmark reads of the API's answers: the new user's profile, a round's hash and join
 * code, its cards, and the channel authorisation.
 */
interface Answer {
  profile: { uid: string }
  hash: number
  settings: { code: { join: string } }
  rounds: { _id: string; scorer: string }[]
  auth: string
  shared_secret?: string
}

/**
 * Sends one JSON request from the given source address and resolves with whatever status comes
 * back, so callers must check status themselves. It rejects on connection errors, not on HTTP
 * error codes.
 */
async function call(
  urls: StackUrls,
  method: string,
  path: string,
  who: Account | null,
  options: { body?: unknown; address?: string; bypass?: boolean } = {},
): Promise<{ status: number; body: Answer }> {
  const token = await requestToken(who?.uid ?? null, options.bypass ?? false)
  const address = options.address ?? '127.0.0.1'
  let agent = agents.get(address)
  // One keep-alive agent per source address, so the four phones of a round share a set of at most
  // 8 connections to the server instead of opening one for every post.
  if (!agent) agents.set(address, (agent = new http.Agent({ keepAlive: true, maxSockets: 8 })))
  const url = new URL(`${urls.api}${path}`)
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body)
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method,
        agent,
        localAddress: address,
        headers: {
          'Content-Type': 'application/json',
          TeevoraToken: token,
          ...(who ? { Authorization: who.idToken } : {}),
          ...(payload ? { 'Content-Length': Buffer.byteLength(payload) } : {}),
        },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        // An answer without a body becomes an empty object, as JSON.parse would throw on an empty
        // text.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        )
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

/**
 * Starts up to `size` loops that each take the next item as soon as they finish one, so a slow
 * item does not hold up the others as fixed batches would. Results keep the order of the items,
 * whatever order the work finishes in. The first failure rejects the whole call.
 */
async function inBatches<T, R>(
  items: T[],
  size: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) {
        // There is no await between the length check and this increment, so two loops cannot take
        // the same index.
        const i = next++
        results[i] = await work(items[i], i)
      }
    }),
  )
  return results
}

/**
 * Signs up with the Authentication emulator for an idToken, then creates the user through the API.
 * The uid the rest of the run uses is the one in the API's answer.
 */
async function account(urls: StackUrls, n: number): Promise<Account> {
  const response = await fetch(`${urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `bench-${n}@example.com`, password: 'secret123', returnSecureToken: true }),
  })
  const { idToken } = (await response.json()) as { idToken: string }
  const created = await call(
    urls,
    'PUT',
    '/user',
    { uid: '', idToken },
    { body: { name: { first: 'Bench', last: `${n}` } } },
  )
  if (created.status !== 200) throw new Error(`user creation failed: ${JSON.stringify(created.body)}`)
  return { uid: created.body.profile.uid, idToken }
}

/**
 * Spreads rounds over the loopback range, 250 to each value of the third part. Round 0 ends in
 * 0.2, round 249 in 0.251 and round 250 in 1.2, so the last part stays between 2 and 251.
 */
const roundAddress = (r: number) => `127.10.${Math.floor(r / 250)}.${(r % 250) + 2}`

/** One round: the creator's card, three players who join by code and add their own cards. */
async function setUpRound(urls: StackUrls, r: number, pool: Account[]): Promise<Phone[]> {
  const address = roundAddress(r)
  // Takes four neighbouring accounts and wraps round at the end of the pool. With 52 accounts
  // round 0 uses 0 to 3, and round 13 starts at 52 % 52 = 0 and uses them again. The pool's length
  // is a multiple of 4, so the four are distinct and an account keeps the same seat in each of its
  // rounds.
  const players = [0, 1, 2, 3].map((i) => pool[(r * 4 + i) % pool.length])
  const me = (who: Account, i: number) => ({
    user: who.uid,
    nickname: `Player ${i + 1}`,
    me: true,
    type: 'member',
  })
  const created = await call(urls, 'PUT', `/user/${players[0].uid}/tournament`, players[0], {
    address,
    body: {
      players: [me(players[0], 0)],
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
    },
  })
  if (created.status !== 200) throw new Error(`round creation failed: ${JSON.stringify(created.body)}`)
  const hash = String(created.body.hash)
  // Each player joins and adds a card before the next one starts. The index counts from 0 after
  // the creator, hence i + 1 below: the first to join is me(player, 1), which gives the nickname
  // Player 2.
  for (const [i, player] of players.slice(1).entries()) {
    const joined = await call(urls, 'POST', '/tournament/code', player, {
      address,
      body: { code: created.body.settings.code.join },
    })
    if (joined.status !== 200) throw new Error(`joining failed: ${JSON.stringify(joined.body)}`)
    const added = await call(urls, 'POST', `/tournament/${hash}/players`, player, {
      address,
      body: { scorecards: [me(player, i + 1)] },
    })
    if (added.status !== 200) throw new Error(`adding a card failed: ${JSON.stringify(added.body)}`)
  }
  // The round is read again once all cards are on it, and each phone finds its own card by scorer.
  // A missing card makes the lookup throw here, before any measuring starts.
  const { body } = await call(urls, 'GET', `/tournament/${hash}`, players[0], { address })
  return players.map((player) => ({
    round: r,
    hash,
    account: player,
    address,
    card: body.rounds.find((card) => card.scorer === player.uid)!._id,
  }))
}

// ---- Measuring ----

interface Phase {
  name: string
  /**
   * Posts per second if every phone keeps its pace: 400 phones at 1500 ms offer about 267.
   */
  offered: number
  posts: number
  answered: number
  /**
   * Three deliveries per post, one for each of the round's other phones.
   */
  expected: number
  latencies: number[]
  /**
   * Milliseconds from sending a post to its HTTP answer. Left empty for the relay, which sends no
   * answers.
   */
  answerTimes: number[]
  seconds: number
}

/**
 * Needs ascending input. For 200 values p99 picks index floor(0.99 × 200) = 198. The upper clamp
 * covers p = 100, which would otherwise point past the end, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN

function summary(phase: Phase) {
  // Sorts copies, since the phase's own arrays are still used by rows afterwards.
  const latencies = [...phase.latencies].sort((a, b) => a - b)
  const answers = [...phase.answerTimes].sort((a, b) => a - b)
  return {
    phase: phase.name,
    'offered posts/s': Math.round(phase.offered),
    'posts/s': Math.round(phase.answered / phase.seconds),
    'delivery p50 ms': +percentile(latencies, 50).toFixed(1),
    'delivery p99 ms': +percentile(latencies, 99).toFixed(1),
    'answer p50 ms': answers.length ? +percentile(answers, 50).toFixed(1) : '-',
    'answer p99 ms': answers.length ? +percentile(answers, 99).toFixed(1) : '-',
    'failed posts': phase.posts - phase.answered,
    delivered: `${phase.latencies.length}/${phase.expected}`,
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Runs `post` for each phone `posts` times, one at a time per phone, paced `interval` apart. */
async function paced(count: number, options: Pace, post: (phone: number, k: number) => Promise<void>) {
  // One common start for all phones, from which every due time is calculated.
  const start = performance.now()
  await Promise.all(
    Array.from({ length: count }, async (_, phone) => {
      // A random start within the first interval spreads the phones out, so they do not all post
      // at the same instant.
      const offset = Math.random() * options.interval
      for (let k = 0; k < options.posts; k++) {
        // Due times follow from the start, not from the previous answer. With an interval of 1500
        // and an offset of 400 they are 400, 1900 and 3400 ms. A phone whose answer came late
        // posts again at once to catch up, so slowness shows as a longer run only when the lag
        // lasts to the end.
        const due = start + offset + k * options.interval
        const wait = due - performance.now()
        if (wait > 0) await sleep(wait)
        // Waiting for the answer keeps one post at a time per phone. The hole index handed over is
        // absolute, so a later phase continues where the earlier one stopped.
        await post(phone, options.firstHole + k)
      }
    }),
  )
  return (performance.now() - start) / 1000
}

/**
 * Serves as the version number of a card. Holes are filled in order without gaps, so after the
 * post for hole index 3 the count is 4, and card id plus count identify that post.
 */
const filled = (scores: (number | null)[]) =>
  scores.filter((value) => value !== null && value !== undefined).length

interface Subscribed {
  clients: { client: Pusher; socketId: () => string }[]
  /**
   * Maps card id and filled count to the time of posting, on this process's clock.
   */
  sent: Map<string, number>
  latencies: number[]
}

/** Every phone a pusher-js client subscribed to its round's channel. */
async function subscribe(urls: StackUrls, phones: Phone[]): Promise<Subscribed> {
  const port = Number(new URL(urls.realtime).port)
  const state: Subscribed = { clients: [], sent: new Map(), latencies: [] }
  const clients = phones.map((phone) => {
    // The client connects to the local realtime server over a plain WebSocket. Authorisation goes
    // through customHandler, which replaces the library's own request, so the empty endpoint is
    // not called.
    const client = new Pusher(urls.pusherKey, {
      cluster: 'eu',
      wsHost: '127.0.0.1',
      wsPort: port,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization: {
        endpoint: '',
        transport: 'ajax',
        // Goes through call so that the request carries the phone's own token, account and source
        // address. A refusal is passed on as an error, which surfaces as a subscription error and
        // makes `ready` reject.
        customHandler: ({ socketId, channelName }, callback) => {
          const query = `socketId=${encodeURIComponent(socketId)}&channelName=${encodeURIComponent(channelName)}`
          call(urls, 'GET', `/pusher?${query}`, phone.account, { address: phone.address, bypass: true }).then(
            ({ status, body }) =>
              status === 200 ? callback(null, body) : callback(new Error(`refused ${status}`), null),
            (error) => callback(error, null),
          )
        },
      },
    })
    const channel = client.subscribe(roundChannel(phone.hash))
    channel.bind('score-update', (card: { _id: string; scoring: { score: (number | null)[] } }) => {
      // The poster is in the same process as the receiver, so the two times can be subtracted. A
      // card and count not found in the map, such as one from an earlier phase, is ignored.
      const at = state.sent.get(`${card._id}:${filled(card.scoring.score)}`)
      // The array is looked up through state at the moment of delivery, because each phase puts a
      // new one there. A reference captured at subscription would keep filling the first array.
      if (at !== undefined) state.latencies.push(performance.now() - at)
    })
    return {
      client,
      // Read anew for each post, since a reconnected client gets a different socket id.
      socketId: () => client.connection.socket_id,
      ready: new Promise<void>((done, fail) => {
        // Bound in the same turn as subscribe, before any network event can be handled, so the
        // outcome cannot be missed.
        channel.bind('pusher:subscription_succeeded', () => done())
        channel.bind('pusher:subscription_error', (error: unknown) => fail(new Error(JSON.stringify(error))))
      }),
    }
  })
  await Promise.all(clients.map((client) => client.ready))
  state.clients = clients
  return state
}

async function pusherPhase(
  urls: StackUrls,
  phones: Phone[],
  live: Subscribed,
  scores: (number | null)[][],
  options: Pace,
): Promise<Phase> {
  const { clients, sent } = live
  // The clients and subscriptions carry over from phase to phase, but the times do not: with the
  // map cleared, a straggler from the previous phase finds no entry and is not counted.
  sent.clear()
  // The same new array is given to the message handlers and kept for the result, so deliveries
  // land directly in this phase's figures.
  const latencies: number[] = (live.latencies = [])
  const answerTimes: number[] = []
  let answered = 0
  const seconds = await paced(phones.length, options, async (i, k) => {
    const phone = phones[i]
    // Cycles through 3 to 7: phone 0 on hole 0 gets 3, phone 4 gets 7 and phone 5 gets 3 again.
    // The array belongs to the caller and keeps its scores between phases, which the filled count
    // relies on.
    scores[i][k] = 3 + ((i + k) % 5)
    // Must be recorded before the request goes out, because a delivery can arrive ahead of the
    // HTTP answer. The key's k + 1 equals the filled count only while all earlier holes are
    // scored.
    sent.set(`${phone.card}:${k + 1}`, performance.now())
    const before = performance.now()
    const { status } = await call(urls, 'POST', `/tournament/${phone.hash}/score`, phone.account, {
      address: phone.address,
      body: {
        socketId: clients[i].socketId(),
        // The whole card as the app posts it: strokes and putts together.
        scorecard: {
          _id: phone.card,
          scoring: { score: scores[i], putts: scores[i].map((strokes) => (strokes === null ? null : 2)) },
        },
      },
    })
    // Answers with an error status are timed as well, but only a 200 counts as answered. A
    // connection error rejects and ends the phase.
    answerTimes.push(performance.now() - before)
    if (status === 200) answered++
  })
  // Leaves two seconds for deliveries still on their way. `seconds` is already fixed, so the wait
  // does not lower the posts per second.
  await sleep(2000)
  return {
    name: `API server + realtime, every ${options.interval / 1000} s`,
    offered: (phones.length * 1000) / options.interval,
    posts: phones.length * options.posts,
    answered,
    expected: phones.length * options.posts * 3,
    latencies,
    answerTimes,
    seconds,
  }
}

/**
 * The baseline: same pacing, scores and delivery matching as pusherPhase, but all sockets live in
 * this one process and messages pass through the relay alone.
 */
async function relayPhase(urls: StackUrls, phones: Phone[], options: Pace): Promise<Phase> {
  const sent = new Map<string, number>()
  const latencies: number[] = []
  const sockets = await Promise.all(
    phones.map(
      (phone) =>
        new Promise<WebSocket>((done, fail) => {
          const socket = new WebSocket(`${urls.relay}/?group=${phone.round}`, { perMessageDeflate: false })
          socket.on('message', (data) => {
            const card = JSON.parse(String(data)) as { _id: string; scoring: { score: (number | null)[] } }
            const at = sent.get(`${card._id}:${filled(card.scoring.score)}`)
            if (at !== undefined) latencies.push(performance.now() - at)
          })
          socket.once('open', () => done(socket))
          socket.once('error', fail)
        }),
    ),
  )
  // The relay run has cards of its own that start empty, so it needs a pace with firstHole 0 for
  // the filled counts to match.
  const scores = phones.map(() => Array<number | null>(18).fill(null))
  let answered = 0
  const seconds = await paced(phones.length, options, async (i, k) => {
    const phone = phones[i]
    scores[i][k] = 3 + ((i + k) % 5)
    sent.set(`${phone.card}:${k + 1}`, performance.now())
    // The same card record the server announces, sent as it is.
    sockets[i].send(
      JSON.stringify({
        _id: phone.card,
        hash: phone.hash,
        scorer: phone.account.uid,
        scoring: { score: scores[i] },
      }),
    )
    // Counts messages handed to the socket, as the relay confirms nothing. Lost ones show up in
    // the number of latencies instead.
    answered++
  })
  await sleep(2000)
  for (const socket of sockets) socket.terminate()
  return {
    name: `raw WebSocket relay, every ${options.interval / 1000} s`,
    offered: (phones.length * 1000) / options.interval,
    posts: phones.length * options.posts,
    answered,
    expected: phones.length * options.posts * 3,
    latencies,
    answerTimes: [],
    seconds,
  }
}

// ---- Phones in processes of their own ----

interface PhoneGroup {
  child: ChildProcess
  phase(pace: Pace): Promise<Phase>
  stop(): void
}

/**
 * Spreads the phones over `count` processes, whole rounds each (a round's deliveries are timed
 * on one clock), subscribes them all, and resolves once every phone is subscribed.
 */
async function startPhones(urls: StackUrls, phones: Phone[], count: number): Promise<PhoneGroup[]> {
  // Divided by round, not by phone. 100 rounds over 4 processes give 25 each, while 5 rounds give
  // a size of ceil(5 / 4) = 2 and so three processes of 2, 2 and 1.
  const rounds = [...new Set(phones.map((phone) => phone.round))]
  const size = Math.ceil(rounds.length / Math.max(1, count))
  const parts = Array.from({ length: Math.ceil(rounds.length / size) }, (_, i) => {
    const mine = new Set(rounds.slice(i * size, (i + 1) * size))
    return phones.filter((phone) => mine.has(phone.round))
  })
  return Promise.all(
    parts.map(async (part) => {
      // The child runs this same module with the argument `phones`. The ipc entry gives it
      // process.send, which the check at module level looks for.
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/live-scoring/index.ts', 'phones'], {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      })
      // Sends one message and waits for the reply of the given type. If the child ends first, the
      // promise rejects instead of hanging. Replies carry no request id, so a second request of
      // the same kind must wait for the first.
      const ask = <T>(message: object, answer: string) =>
        new Promise<T>((done, fail) => {
          const onMessage = (reply: { type: string; phase?: Phase }) => {
            if (reply.type !== answer) return
            child.off('message', onMessage)
            // Both listeners go once the answer is in, otherwise each phase would leave another
            // pair on the child.
            child.off('exit', onExit)
            done(reply.phase as T)
          }
          const onExit = (code: number | null) => fail(new Error(`phone process ended (${code})`))
          child.on('message', onMessage)
          child.once('exit', onExit)
          child.send(message)
        })
      await ask({ type: 'subscribe', urls, phones: part }, 'subscribed')
      return {
        child,
        phase: (pace: Pace) => ask<Phase>({ type: 'phase', pace }, 'phase'),
        // Gets no reply: the child disconnects its clients and exits by itself.
        stop: () => child.send({ type: 'stop' }),
      }
    }),
  )
}

/**
 * Needs at least one part. Counts and offers add up, but the groups run side by side, so the
 * duration is that of the slowest, not the sum. Latencies are pooled raw because percentiles of
 * separate groups cannot be averaged into a correct one.
 */
function mergePhases(parts: Phase[]): Phase {
  return {
    name: parts[0].name,
    offered: parts.reduce((sum, part) => sum + part.offered, 0),
    posts: parts.reduce((sum, part) => sum + part.posts, 0),
    answered: parts.reduce((sum, part) => sum + part.answered, 0),
    expected: parts.reduce((sum, part) => sum + part.expected, 0),
    latencies: parts.flatMap((part) => part.latencies),
    answerTimes: parts.flatMap((part) => part.answerTimes),
    seconds: Math.max(...parts.map((part) => part.seconds)),
  }
}

/** A phone process: subscribes its phones, runs the phases it is asked for, and reports them. */
function phoneProcess(): void {
  // Kept between messages, and filled by `subscribe`, which therefore has to come before the first
  // `phase`.
  let urls: StackUrls
  let phones: Phone[] = []
  let live: Subscribed | undefined
  let scores: (number | null)[][] = []
  process.on('message', (message: { type: string; urls?: StackUrls; phones?: Phone[]; pace?: Pace }) => {
    // The handler does not wait for earlier messages to finish. Order holds because the parent
    // sends the next request only after the reply to the last. Any failure ends the process with
    // code 1, which the parent's pending request sees as an exit.
    void (async () => {
      if (message.type === 'subscribe') {
        urls = message.urls!
        phones = message.phones!
        live = await subscribe(urls, phones)
        scores = phones.map(() => Array<number | null>(18).fill(null))
        process.send!({ type: 'subscribed' })
      } else if (message.type === 'phase') {
        const phase = await pusherPhase(urls, phones, live!, scores, message.pace!)
        process.send!({ type: 'phase', phase })
      } else if (message.type === 'stop') {
        for (const { client } of live?.clients ?? []) client.disconnect()
        for (const agent of agents.values()) agent.destroy()
        process.exit(0)
      }
    })().catch((error: unknown) => {
      console.error(error)
      process.exit(1)
    })
  })
}

// Both conditions must hold, so an ordinary import merely defines `run`, without turning the
// importing process into a phone process.
if (process.argv[2] === 'phones' && process.send) phoneProcess()

/**
 * Applied by rows to the p99 of every API pace, not just the fastest.
 */
const STRESS_GOAL_MS = 100

/** Rows of the bench table for one round count: delivery beside the relay, throughput beside the offer. */
function rows(rounds: string, live: Phase[], relay: Phase): BenchRow[] {
  const relayP99 = percentile(
    [...relay.latencies].sort((a, b) => a - b),
    99,
  )
  const out: BenchRow[] = []
  for (const phase of live) {
    const s = summary(phase)
    // Cuts the pace out of the phase name, "every 1.5 s" for example, and so depends on the
    // wording pusherPhase gives it.
    const pace = phase.name.replace(/^.*every /, 'every ')
    // The expected number includes failed posts, so a post that failed and reached nobody counts
    // as three lost deliveries here and once more under failed posts.
    const lost = phase.expected - phase.latencies.length
    const achieved = phase.answered / phase.seconds
    // With no deliveries at all p99 is NaN, the comparison with the goal is false, and the row
    // counts as not met.
    out.push({
      figure: `${rounds}, ${pace}: delivery p50 / p99`,
      value: `${s['delivery p50 ms']} / ${s['delivery p99 ms']} ms`,
      reference: `relay p99 ${relayP99.toFixed(1)} ms`,
      ratio: ratio(s['delivery p99 ms'], relayP99, 'times'),
      goal: `p99 ≤ ${STRESS_GOAL_MS} ms, none lost`,
      met: s['delivery p99 ms'] <= STRESS_GOAL_MS && lost === 0 && s['failed posts'] === 0,
      note:
        lost || s['failed posts'] ? `${lost} deliveries lost, ${s['failed posts']} posts failed` : undefined,
    })
    // Allows 3 % below the offer. 400 phones posting 9 times at 1500 ms offer 266.7/s, and 3600
    // posts in 13.5 s reach exactly that; the goal is met from about 258.7/s.
    out.push({
      figure: `${rounds}, ${pace}: posts/s achieved`,
      value: `${achieved.toFixed(0)}/s`,
      reference: `${phase.offered.toFixed(0)}/s offered`,
      ratio: ratio(achieved, phase.offered),
      goal: 'achieved = offered',
      // A run that keeps up lasts posts × interval (each phone starts within the first interval),
      // so achieved comes out at the offer; a server that falls behind stretches the run.
      met: achieved >= phase.offered * 0.97 && s['failed posts'] === 0,
    })
  }
  return out
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const options = parseOptions(argv)
  const table: BenchRow[] = []
  console.log(`  hardware: ${await hardwareLine()}`)
  // One PostgreSQL server serves all round counts; each stack creates a database of its own on it.
  // A null result falls back to the in-memory database through the empty URL below.
  const postgres = options.db === 'postgres' ? await startPostgres() : null
  if (options.db === 'postgres' && !postgres)
    console.log('  PostgreSQL is not installed: measuring on PGlite')
  try {
    for (const rounds of options.rounds)
      table.push(...(await measureRounds(rounds, options, postgres?.url ?? '')))
  } finally {
    await postgres?.stop()
  }
  return table
}

async function measureRounds(rounds: number, options: Options, databaseUrl: string): Promise<BenchRow[]> {
  const table: BenchRow[] = []
  {
    const { urls, children } = await startStack(databaseUrl, options.workers)
    try {
      // Accounts are shared between rounds, each in at most 8 rounds: the server lets one account
      // look up 10 round codes a minute, and a round's three players join by its code.
      const pool = await inBatches(
        Array.from({ length: Math.max(16, 4 * Math.ceil(rounds / 8)) }, (_, n) => n),
        8,
        (n) => account(urls, n),
      )
      const phones = (
        await inBatches(
          Array.from({ length: rounds }, (_, r) => r),
          16,
          (r) => setUpRound(urls, r, pool),
        )
      ).flat()
      console.log(
        `  ${rounds} rounds × 4 phones (${phones.length} connections); ${urls.database}, ${urls.workers} API process(es)`,
      )
      const groups = await startPhones(urls, phones, options.clients)
      // Added to the same list the finally block walks through, so phone processes are stopped too
      // if a phase fails.
      children.push(...groups.map((group) => group.child))
      const phases: Phase[] = []
      // Moves on by each phase's posts: with 3 and 9 the first phase fills hole indexes 0 to 2 and
      // the second 3 to 11.
      let firstHole = 0
      for (const [i, interval] of options.paces.entries()) {
        const pace = { interval, posts: options.posts[i], firstHole }
        // Every group runs the same pace at the same time, and the next pace begins after the
        // slowest group has reported.
        phases.push(mergePhases(await Promise.all(groups.map((group) => group.phase(pace)))))
        firstHole += options.posts[i]
      }
      for (const group of groups) group.stop()
      // The relay is run once, at the shortest interval with that pace's number of posts, and its
      // p99 is the reference for all paces.
      const fastest = Math.min(...options.paces)
      const stress = options.posts[options.paces.indexOf(fastest)]
      const relay = await relayPhase(urls, phones, { interval: fastest, posts: stress, firstHole: 0 })
      console.table([...phases, relay].map(summary))
      table.push(...rows(`${rounds} rounds, ${urls.database.split(' ')[0]} × ${urls.workers}`, phases, relay))
    } finally {
      // Closes the idle keep-alive connections before the servers are stopped, and the cleared map
      // makes the next round count start with new agents.
      for (const agent of agents.values()) agent.destroy()
      agents.clear()
      // In the order of the list: API, realtime, then phones. A phone process that has already
      // exited is passed over at once.
      for (const child of children) await stopStack(child)
    }
  }
  return table
}
