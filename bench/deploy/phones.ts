// Phones of the deployment rehearsal: one process of several in the phones' namespace, driven by
// JSON lines on standard input, answering with JSON lines on standard output.
//
//   {"cmd":"setup"}                                  accounts, rounds and subscriptions
//   {"cmd":"run","name":…,"interval":ms,"posts":n,"file":path}   one phase; records to `file`
//   {"cmd":"verify"}                                 every card as stored against what was accepted
//
// A phase posts each card `posts` times, `interval` ms apart (one more hole each time, from the
// first hole again after the 18th). Each round has one scoring phone, which posts the round's four cards, and three phones that
// follow the round's channel; the scorer follows it too. A post that gets no 200 is sent again,
// as the app's outbox does, until it is taken or the phase ends.
import http from 'node:http'
import { writeFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { roundChannel } from '@teevora/golf'
import { SignJWT } from 'jose'
import PusherServer from 'pusher'
import Pusher from 'pusher-js'
import { signingSecret } from '../../server/src/signing'
import { exampleEnv } from '../lib'

interface Plan {
  api: string
  auth: string
  realtimeHost: string
  realtimePort: number
  /** Rounds of this process: [from, to). */
  from: number
  to: number
}

const plan = JSON.parse(process.env.PHONES_PLAN ?? '{}') as Plan
const env = exampleEnv()
const secret = signingSecret(env.SIGNING_KEY, env.SIGNING_MESSAGE)
// The phones authorise their own subscriptions with the app's test credentials, as the server's
// /api/pusher would: behind the load balancer every phone has its address, and that route's
// per-address limit would hold up the setup of hundreds of phones, which is not measured here.
const channelAuth = new PusherServer({
  appId: env.PUSHER_APP_ID,
  key: env.PUSHER_KEY,
  secret: env.PUSHER_SECRET,
  encryptionMasterKeyBase64: env.PUSHER_ENCRYPTION_MASTER_KEY,
  cluster: 'eu',
})

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
const api = new URL(plan.api)
let token: { value: Promise<string>; at: number } | null = null

function requestToken(): Promise<string> {
  if (token && performance.now() - token.at < 1000) return token.value
  const value = new SignJWT({ bypass: false, uid: null, timestamp: String(Date.now()) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .sign(secret)
  token = { value, at: performance.now() }
  return value
}

/** One call through the load balancer; status 0 when no answer came. */
async function call(method: string, path: string, idToken: string, body?: unknown) {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json',
    TeevoraToken: await requestToken(),
    Authorization: idToken,
  }
  if (payload) headers['Content-Length'] = Buffer.byteLength(payload)
  return new Promise<{ status: number; body: any }>((resolve) => {
    const request = http.request(
      { host: api.hostname, port: api.port, path: `${api.pathname}${path}`, method, agent, headers },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => {
          let parsed: unknown = {}
          try {
            parsed = text ? JSON.parse(text) : {}
          } catch {
            parsed = { text }
          }
          resolve({ status: response.statusCode ?? 0, body: parsed })
        })
        response.on('error', () => resolve({ status: 0, body: {} }))
      },
    )
    request.setTimeout(10_000, () => request.destroy())
    request.on('error', () => resolve({ status: 0, body: {} }))
    request.end(payload)
  })
}

interface Round {
  hash: string
  idToken: string
  cards: string[]
  /** Strokes posted so far per card, and the holes of the last accepted post. */
  scores: (number | null)[][]
  accepted: number[]
  clients: Pusher[]
  scorerSocket: () => string
}

const rounds: Round[] = []
/** The post in flight for each card and its strokes (`${card}:${strokes}`): first sent, deliveries. */
const awaited = new Map<string, { sent: number; deliveries: number[] }>()
const postKey = (card: string, score: (number | null)[]) => `${card}:${score.join(',')}`

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

function follower(hash: string): { client: Pusher; ready: Promise<void> } {
  const client = new Pusher(env.PUSHER_KEY, {
    cluster: 'eu',
    wsHost: plan.realtimeHost,
    wsPort: plan.realtimePort,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      endpoint: '',
      transport: 'ajax',
      customHandler: ({ socketId, channelName }, callback) =>
        callback(null, channelAuth.authorizeChannel(socketId, channelName) as never),
    },
  })
  const channel = client.subscribe(roundChannel(hash))
  channel.bind('score-update', (card: { _id: string; scoring: { score: (number | null)[] } }) => {
    const post = awaited.get(postKey(card._id, card.scoring.score))
    if (post) post.deliveries.push(Date.now() - post.sent)
  })
  const ready = new Promise<void>((done, fail) => {
    channel.bind('pusher:subscription_succeeded', () => done())
    channel.bind('pusher:subscription_error', (error: unknown) => fail(new Error(JSON.stringify(error))))
  })
  return { client, ready }
}

async function setUpRound(r: number): Promise<Round> {
  const signUp = await fetch(`${plan.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `deploy-${r}@example.com`,
      password: 'secret123',
      returnSecureToken: true,
    }),
  })
  const { idToken } = (await signUp.json()) as { idToken: string }
  const retrying = async (method: string, path: string, body?: unknown) => {
    for (let attempt = 0; ; attempt++) {
      const answer = await call(method, path, idToken, body)
      if (answer.status === 200) return answer.body
      if (attempt > 20) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`)
      await sleep(200)
    }
  }
  const user = await retrying('PUT', '/user', { name: { first: 'Deploy', last: String(r) } })
  const uid = user.profile.uid as string
  const created = await retrying('PUT', `/user/${uid}/tournament`, {
    players: [
      { user: uid, nickname: 'Scorer', me: true, type: 'member' },
      ...[1, 2, 3].map((i) => ({ nickname: `Player ${i + 1}`, handicap: '10', type: 'guest' })),
    ],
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
  const hash = String(created.hash)
  const full = await retrying('GET', `/tournament/${hash}`)
  const cards = (full.rounds as { _id: string }[]).map((card) => String(card._id))
  const followers = [0, 1, 2, 3].map(() => follower(hash))
  await Promise.all(followers.map((f) => f.ready))
  const scorer = followers[0].client
  return {
    hash,
    idToken,
    cards,
    scores: cards.map(() => Array(18).fill(null)),
    accepted: cards.map(() => 0),
    clients: followers.map((f) => f.client),
    scorerSocket: () => scorer.connection.socket_id,
  }
}

interface PostRecord {
  /** First send and final answer, epoch ms. */
  sent: number
  answered: number
  status: number
  tries: number
  /** Statuses of the tries that were not taken (0: no answer). */
  refused: number[]
  deliveries: number[]
}

async function runPhase(name: string, interval: number, posts: number, file: string) {
  // Every card starts the phase empty, so that each post of the phase adds a hole.
  await Promise.all(
    rounds.flatMap((round) =>
      round.cards.map(async (card, c) => {
        round.scores[c] = Array(18).fill(null)
        round.accepted[c] = 0
        await call('POST', `/tournament/${round.hash}/score`, round.idToken, {
          scorecard: { _id: card, scoring: { score: round.scores[c], putts: round.scores[c] } },
        })
      }),
    ),
  )
  await sleep(500)
  awaited.clear()
  const records: PostRecord[] = []
  const started = Date.now()
  const ends = started + posts * interval + 15_000
  await Promise.all(
    rounds.flatMap((round, r) =>
      round.cards.map(async (card, c) => {
        const offset = Math.random() * interval
        for (let k = 0; k < posts; k++) {
          const due = started + offset + k * interval
          const wait = due - Date.now()
          if (wait > 0) await sleep(wait)
          // One more hole each time; after the 18th the card starts again from the first.
          const holes = (k % 18) + 1
          const scores = round.scores[c].map((_, hole) =>
            hole < holes ? 3 + ((r + c + hole + k) % 4) : null,
          )
          const record: PostRecord = {
            sent: Date.now(),
            answered: 0,
            status: 0,
            tries: 0,
            refused: [],
            deliveries: [],
          }
          awaited.set(postKey(card, scores), record)
          const body = {
            socketId: round.scorerSocket(),
            scorecard: {
              _id: card,
              scoring: { score: scores, putts: scores.map((strokes) => (strokes === null ? null : 1)) },
            },
          }
          while (Date.now() < ends) {
            record.tries++
            const { status } = await call('POST', `/tournament/${round.hash}/score`, round.idToken, body)
            record.status = status
            if (status === 200) break
            record.refused.push(status)
            await sleep(250)
          }
          record.answered = Date.now()
          if (record.status === 200) {
            round.scores[c] = scores
            round.accepted[c] = holes
          }
          records.push(record)
        }
      }),
    ),
  )
  await sleep(2000)
  writeFileSync(
    file,
    JSON.stringify({
      name,
      started,
      records,
    }),
  )
}

/** Cards whose stored strokes are not those of the last post accepted. */
async function verify(): Promise<{ checked: number; lost: number }> {
  let checked = 0
  let lost = 0
  for (const round of rounds) {
    const { status, body } = await call('GET', `/tournament/${round.hash}`, round.idToken)
    if (status !== 200) throw new Error(`reading round ${round.hash}: ${status}`)
    for (const [c, card] of round.cards.entries()) {
      const stored = (body.rounds as { _id: string; scoring: { score: (number | null)[] } }[]).find(
        (entry) => entry._id === card,
      )
      checked++
      if (!stored || JSON.stringify(stored.scoring.score) !== JSON.stringify(round.scores[c])) lost++
    }
  }
  return { checked, lost }
}

const say = (message: object) => process.stdout.write(`${JSON.stringify(message)}\n`)

const lines = createInterface({ input: process.stdin })
lines.on('line', (line) => {
  const command = JSON.parse(line) as {
    cmd: string
    name?: string
    interval?: number
    posts?: number
    file?: string
  }
  const work = async () => {
    if (command.cmd === 'setup') {
      const started = Date.now()
      for (let r = plan.from; r < plan.to; r += 10) {
        const batch = Array.from({ length: Math.min(10, plan.to - r) }, (_, i) => setUpRound(r + i))
        rounds.push(...(await Promise.all(batch)))
      }
      return { ready: rounds.length, seconds: (Date.now() - started) / 1000 }
    }
    if (command.cmd === 'run') {
      await runPhase(command.name!, command.interval!, command.posts!, command.file!)
      return { done: command.name }
    }
    if (command.cmd === 'verify') return verify()
    if (command.cmd === 'exit') {
      for (const round of rounds) for (const client of round.clients) client.disconnect()
      setTimeout(() => process.exit(0), 200)
      return { bye: true }
    }
    throw new Error(`unknown command ${command.cmd}`)
  }
  work().then(say, (error: unknown) => say({ error: String(error instanceof Error ? error.stack : error) }))
})
process.stdin.on('end', () => process.exit(0))
