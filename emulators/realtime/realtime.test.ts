import { createHash, createHmac, randomBytes } from 'node:crypto'
import { PARTNER_HASH, roundChannel } from '@teevora/golf'
import PusherServer from 'pusher'
import PusherClient, { type Channel } from 'pusher-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { RunningEmulator } from '../shared/types'
import { start } from './index'

const env = { PUSHER_APP_ID: '4242', PUSHER_KEY: 'a1b2c3d4e5f6a7b8c9d0', PUSHER_SECRET: 'local-test-secret' }
/**
 * The SDK needs a 32-byte key in base64 here. It encrypts events for `private-encrypted-` channels
 * with it and adds the matching `shared_secret` to their authorisations, so one key per run is
 * enough.
 */
const masterKey = randomBytes(32).toString('base64')

let emulator: RunningEmulator
let port: number
let sdk: PusherServer
const clients: PusherClient[] = []
const sockets: WebSocket[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number has to be read back from the URL.
  emulator = await start({ host: '127.0.0.1', port: 0, dataDir: '', env })
  port = Number(new URL(emulator.url).port)
  sdk = new PusherServer({
    ...{ appId: env.PUSHER_APP_ID, key: env.PUSHER_KEY, secret: env.PUSHER_SECRET },
    ...{ host: '127.0.0.1', port: String(port), useTLS: false, encryptionMasterKeyBase64: masterKey },
  })
})

afterAll(async () => {
  // Clients go first: pusher-js tries to reconnect when its server drops the connection.
  for (const client of clients) client.disconnect()
  for (const ws of sockets) ws.terminate()
  // `emulator` is still undefined when the start failed; the `?.` keeps that failure from being
  // followed by a second one here.
  await emulator?.close()
})

/** The authorisation record a subscription is sent with. */
type Authorize = (socketId: string, channel: string) => { auth: string; shared_secret?: string }

/**
 * By default the SDK signs each subscription correctly within this process. Tests of refusals pass
 * their own function to hand over a bad record.
 */
function client(authorize: Authorize = (socketId, channel) => sdk.authorizeChannel(socketId, channel)) {
  // `wsHost` and `wsPort` take the place of the address derived from `cluster`, and allowing only
  // `ws` rules out a fallback to HTTP transports.
  const pusher = new PusherClient(env.PUSHER_KEY, {
    cluster: 'eu',
    wsHost: '127.0.0.1',
    wsPort: port,
    httpHost: '127.0.0.1',
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      customHandler: ({ socketId, channelName }, callback) =>
        callback(null, authorize(socketId, channelName)),
    },
  })
  clients.push(pusher)
  return pusher
}

function connected(pusher: PusherClient): Promise<string> {
  // The event is not repeated for late listeners, so call this in the same turn as `client()`; on
  // a connection already made the promise would stay pending.
  return new Promise((done) => pusher.connection.bind('connected', () => done(pusher.connection.socket_id)))
}

/** Resolves with "ok" or the subscription error the channel reports. */
function subscription(channel: Channel): Promise<unknown> {
  // An error resolves the promise too, so a test can compare the refusal as a value. Bind right
  // after subscribing, before the answer can arrive.
  return new Promise((done) => {
    channel.bind('pusher:subscription_succeeded', () => done('ok'))
    channel.bind('pusher:subscription_error', (error: unknown) => done(error))
  })
}

/**
 * The returned array is live: it keeps growing as events come in, so callers poll it with
 * `vi.waitFor`.
 */
function collect(channel: Channel, event: string): unknown[] {
  const seen: unknown[] = []
  channel.bind(event, (data: unknown) => seen.push(data))
  return seen
}

describe('pusher-js and the pusher SDK', () => {
  it('delivers an encrypted event decrypted to each subscriber except the excluded socket', async () => {
    const [a, b] = [client(), client()]
    const [, idB] = await Promise.all([connected(a), connected(b)])
    const name = roundChannel(PARTNER_HASH)
    const [channelA, channelB] = [a.subscribe(name), b.subscribe(name)]
    expect(await Promise.all([subscription(channelA), subscription(channelB)])).toEqual(['ok', 'ok'])
    const [seenA, seenB] = [collect(channelA, 'score-update'), collect(channelB, 'score-update')]

    // The first event leaves out B's socket and the second goes to both. Because the first is
    // awaited, B ending up with exactly `{ position: 2 }` shows that it was skipped, not merely
    // late.
    await sdk.trigger(name, 'score-update', { position: 1, strokes: [4, 5] }, { socket_id: idB })
    await sdk.trigger(name, 'score-update', { position: 2 })

    await vi.waitFor(() => expect(seenA).toEqual([{ position: 1, strokes: [4, 5] }, { position: 2 }]))
    await vi.waitFor(() => expect(seenB).toEqual([{ position: 2 }]))
  })

  it('delivers a batch event by event, each to its own channel', async () => {
    const pusher = client()
    await connected(pusher)
    const [secret, open] = [pusher.subscribe('private-encrypted-event-7'), pusher.subscribe('scores')]
    await Promise.all([subscription(secret), subscription(open)])
    const [seenSecret, seenOpen] = [collect(secret, 'score-new'), collect(open, 'score-new')]

    // Both events share the name `score-new`, so only the channel can keep them apart.
    await sdk.triggerBatch([
      { channel: 'private-encrypted-event-7', name: 'score-new', data: { hole: 1 } },
      { channel: 'scores', name: 'score-new', data: { hole: 2 } },
    ])

    await vi.waitFor(() => expect([seenSecret, seenOpen]).toEqual([[{ hole: 1 }], [{ hole: 2 }]]))
  })

  // A signature covers `socketId:channel`, so one made for socket `1.1` or for a neighbouring
  // channel does not fit this subscription. The 64 zeros have the length of a real SHA-256 hex
  // digest, which makes that case fail on content, not on length.
  it.each<[string, string, Authorize]>([
    ['no auth', 'private-round', () => ({ auth: '' })],
    ['a wrong signature', 'private-round', () => ({ auth: `${env.PUSHER_KEY}:${'0'.repeat(64)}` })],
    [
      "another socket's signature",
      'private-encrypted-event-1',
      (_id, name) => sdk.authorizeChannel('1.1', name),
    ],
    [
      "another channel's signature",
      'private-encrypted-event-1',
      (id) => sdk.authorizeChannel(id, 'private-encrypted-event-2'),
    ],
  ])('refuses a subscription with %s and delivers nothing on it', async (_case, name, authorize) => {
    const pusher = client(authorize)
    await connected(pusher)
    const refused = pusher.subscribe(name)
    expect(await subscription(refused)).toMatchObject({ type: 'AuthError', status: 401 })
    const seen = collect(refused, 'score-update')
    // Silence cannot be waited for, so a public channel on the same connection serves as the end
    // mark.
    const done = pusher.subscribe('marker')
    await subscription(done)
    const seenDone = collect(done, 'done')

    // The order matters: the refused channel's event is sent first, so once `done` has arrived an
    // event wrongly delivered would already be in `seen`.
    await sdk.trigger(name, 'score-update', { position: 1 })
    await sdk.trigger('marker', 'done', {})

    await vi.waitFor(() => expect(seenDone).toHaveLength(1))
    expect(seen).toEqual([])
  })
})

describe('HTTP API', () => {
  const path = `/apps/${env.PUSHER_APP_ID}/events`
  // A valid event by default; `fields` is spread last, so a case overrides just what it wants to
  // break.
  const event = (fields: object = {}) => JSON.stringify({ name: 'e', channels: ['c'], data: '{}', ...fields })

  /** A request signed as the protocol says, with each ingredient open to change. */
  async function post(
    body: string,
    {
      url = path,
      secret = env.PUSHER_SECRET,
      key = env.PUSHER_KEY,
      age = 0,
      md5 = true,
      sendBody = body,
    } = {},
  ) {
    // `age` moves the timestamp into the past: 601 is one second beyond the 600 allowed, and time
    // passing before the check only widens the gap.
    const params: Record<string, string> = {
      auth_key: key,
      auth_timestamp: String(Math.floor(Date.now() / 1000) - age),
      auth_version: '1.0',
    }
    // The digest is taken from `body` even when `sendBody` differs, which is how a body changed
    // after signing is imitated.
    if (md5) params.body_md5 = createHash('md5').update(body).digest('hex')
    // The server sorts the parameters by name before it signs them, so the same order is needed
    // here. The values used are digits, dots and hex, which need no URL escaping.
    const query = Object.keys(params)
      .sort()
      .map((name) => `${name}=${params[name]}`)
      .join('&')
    // Method, path and query are joined by newlines. The signature is left out of its own text and
    // added to the URL afterwards.
    const signature = createHmac('sha256', secret).update(`POST\n${url}\n${query}`).digest('hex')
    const res = await fetch(`http://127.0.0.1:${port}${url}?${query}&auth_signature=${signature}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: sendBody,
    })
    return { status: res.status, text: await res.text() }
  }

  it('accepts a correctly signed event', async () => {
    // No test subscribes to `c`, hence the count of 0.
    expect(await post(event({ info: 'subscription_count' }))).toEqual({
      status: 200,
      text: JSON.stringify({ channels: { c: { subscription_count: 0 } } }),
    })
  })

  // Each case spoils one thing and leaves the rest correctly signed, so the request gets as far as
  // the check it is meant for. Sizes sit just past the limits: 10,241 bytes of data, 101 channels,
  // 11 events.
  it.each<[string, number, () => Promise<{ status: number }>]>([
    ['a signature made with another secret', 401, () => post(event(), { secret: 'guess' })],
    ['an unknown auth_key', 401, () => post(event(), { key: 'ffffffffffffffffffff' })],
    ['a timestamp over 600 s old', 401, () => post(event(), { age: 601 })],
    ['a body changed after signing', 400, () => post(event(), { sendBody: event({ name: 'other' }) })],
    ['no body_md5', 400, () => post(event(), { md5: false })],
    ['an unknown app id', 404, () => post(event(), { url: '/apps/999/events' })],
    ['a body that is not JSON', 400, () => post('{"name":')],
    ['event data over 10 KB', 413, () => post(event({ data: 'x'.repeat(10 * 1024 + 1) }))],
    [
      'more than 100 channels',
      400,
      () => post(event({ channels: Array.from({ length: 101 }, (_, i) => `c${i}`) })),
    ],
    ['an encrypted channel among others', 400, () => post(event({ channels: ['private-encrypted-a', 'c'] }))],
    ['an invalid channel name', 400, () => post(event({ channels: ['bad name!'] }))],
    ['a malformed socket_id', 400, () => post(event({ socket_id: 'abc' }))],
    [
      'a batch of 11 events',
      400,
      () =>
        post(
          JSON.stringify({
            batch: Array.from({ length: 11 }, () => ({ name: 'e', channel: 'c', data: '' })),
          }),
          {
            url: `/apps/${env.PUSHER_APP_ID}/batch_events`,
          },
        ),
    ],
  ])('refuses %s with %i', async (_case, status, send) => {
    expect((await send()).status).toBe(status)
  })
})

describe('WebSocket protocol', () => {
  /** A frame of the protocol as the server sends it. */
  interface Frame {
    event: string
    channel?: string
    data?: unknown
  }

  interface Raw {
    ws: WebSocket
    next(): Promise<Frame>
    closed: Promise<{ code: number; reason: string }>
  }

  // `at` is a function so that a test with its own server can supply that server's port. The
  // promise resolves on open, even for targets the server then refuses.
  function raw(target = `/app/${env.PUSHER_KEY}?protocol=7`, at = () => port): Promise<Raw> {
    const ws = new WebSocket(`ws://127.0.0.1:${at()}${target}`)
    sockets.push(ws)
    // Frames and readers are paired in order of arrival: a frame goes to the oldest waiting
    // `next()`, or is queued when nobody waits. The listener is attached before the socket opens,
    // so the greeting cannot be missed.
    const queue: Frame[] = []
    const waiting: ((message: Frame) => void)[] = []
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Frame
      const waiter = waiting.shift()
      if (waiter) waiter(message)
      else queue.push(message)
    })
    // Created at once, so a close that happens before the test awaits it is still recorded.
    const closed = new Promise<{ code: number; reason: string }>((done) =>
      ws.on('close', (code, reason) => done({ code, reason: reason.toString() })),
    )
    const next = () =>
      queue.length ? Promise.resolve(queue.shift()!) : new Promise<Frame>((done) => waiting.push(done))
    return new Promise((done) => ws.on('open', () => done({ ws, next, closed })))
  }

  it('answers malformed and unsupported frames with pusher:error and keeps serving', async () => {
    const socket = await raw()
    const hello = await socket.next()
    expect(hello.event).toBe('pusher:connection_established')
    // `data` is itself a JSON string inside the JSON frame, hence the second parse.
    expect(JSON.parse(String(hello.data))).toMatchObject({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 120,
    })

    const frames: (string | Buffer)[] = [
      'not json',
      'null',
      '[]',
      '{"event":5}',
      '{"event":"pusher:subscribe","data":{}}',
      '{"event":"client-move","channel":"private-a","data":{}}',
      '{"event":"pusher:bogus"}',
      Buffer.from([0, 1, 2]),
    ]
    for (const frame of frames) {
      // Strings must go out as text frames and the buffer as a binary one, since the frame type is
      // part of what is tested.
      socket.ws.send(frame, { binary: Buffer.isBuffer(frame) })
      expect((await socket.next()).event).toBe('pusher:error')
    }

    // The pong being the next frame also proves that each bad frame drew exactly one error; a
    // surplus one would turn up here.
    socket.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }))
    expect((await socket.next()).event).toBe('pusher:pong')
    socket.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'open' } }))
    expect(await socket.next()).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'open',
      data: '{}',
    })
    socket.ws.send(JSON.stringify({ event: 'pusher:unsubscribe', data: { channel: 'open' } }))
    await sdk.trigger('open', 'gone', {})
    // The publish has been answered by now, so a `gone` event still delivered to this socket would
    // come ahead of the pong.
    socket.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }))
    expect((await socket.next()).event).toBe('pusher:pong')
  })

  it.each([
    ['an over-size frame', `/app/${env.PUSHER_KEY}?protocol=7`, 1009],
    ['an unknown app key', '/app/ffffffffffffffffffff?protocol=7', 4001],
    ['no protocol version', `/app/${env.PUSHER_KEY}`, 4008],
    ['an unsupported protocol version', `/app/${env.PUSHER_KEY}?protocol=99`, 4007],
    ['an unknown path', '/socket', 4005],
  ])('closes a connection with %s with code %i', async (_case, target, code) => {
    const socket = await raw(target)
    // 64 KiB is twice the client frame limit. This case is judged by the WebSocket close code 1009
    // alone; the others must first announce their code in a `pusher:error`.
    if (code === 1009) socket.ws.send('x'.repeat(64 * 1024))
    else expect(await socket.next()).toMatchObject({ event: 'pusher:error', data: { code } })
    expect((await socket.closed).code).toBe(code)
  })

  it('pings a silent client and closes it when no pong comes, keeping the one that answers', async () => {
    const idle = await start({
      host: '127.0.0.1',
      port: 0,
      dataDir: '',
      env: { ...env, REALTIME_ACTIVITY_TIMEOUT: '0.3', REALTIME_PONG_TIMEOUT: '0.3' },
    })
    try {
      const at = () => Number(new URL(idle.url).port)
      const [silent, lively] = [await raw(undefined, at), await raw(undefined, at)]
      // Takes the greeting off both queues so that the next frame read is the ping.
      await Promise.all([silent.next(), lively.next()])
      expect((await silent.next()).event).toBe('pusher:ping')
      expect((await lively.next()).event).toBe('pusher:ping')
      // Only one of the two answers its ping; they are otherwise treated alike, so the pong
      // accounts for the difference.
      lively.ws.send(JSON.stringify({ event: 'pusher:pong', data: {} }))
      expect((await silent.closed).code).toBe(4201)
      expect(lively.ws.readyState).toBe(WebSocket.OPEN)
    } finally {
      // Runs after a failed expectation too, so this extra server does not outlive its test.
      await idle.close()
    }
  })
})
