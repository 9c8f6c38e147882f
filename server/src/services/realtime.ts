import { createHash, createHmac, randomBytes } from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import Pusher from 'pusher'
import { createRequire } from 'node:module'
import nacl from 'tweetnacl'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'

export interface Realtime {
  /** The configured SDK, for channel authorisation. */
  pusher: Pusher
  /**
   * Publishes an event; `socketId` leaves that connection out. A string `data` is taken as the
   * event's JSON text already written. A refused or failed trigger is
   * tried again a few times; resolves to false (and logs an error) when the realtime service
   * still did not take it, so a failed announcement never fails a request.
   */
  publish(channel: string, event: string, data: unknown, socketId?: string): Promise<boolean>
  /** Resolves once every event published so far has been taken or given up. */
  idle(): Promise<void>
  /** Ends the kept-alive connections to the realtime service. */
  close(): void
}

/** Receives the figures of the calls to the realtime service. */
export interface PublishObserver {
  published(seconds: number, events: number): void
  publishFailed(events: number): void
}

export interface PublishOptions {
  /**
   * Calls to the service in flight at once. Events that arrive while all are busy wait, and go
   * out together, up to ten in one call, when one is free.
   */
  concurrency: number
  /** Waits before each further try, in milliseconds; one more try per entry. */
  retryDelays: number[]
  /** Milliseconds one trigger may take before it counts as failed. */
  timeout: number
  observer?: PublishObserver
}

// A hung service holds a post for at most four tries of `timeout` plus the waits between them.
// Few calls in flight make busy moments go out as batches: each call costs about as much CPU as
// the rest of a score post, so sixteen calls of one event each cost far more than two of eight.
// Two calls of up to ten events still carry several thousand events a second.
const defaults: PublishOptions = { concurrency: 2, retryDelays: [50, 200, 600], timeout: 2000 }

/** The most events the service takes in one batch call. */
const MAX_BATCH = 10

/** A status that another try cannot change (a malformed or unauthorised trigger) is not retried. */
function retryable(error: unknown): boolean {
  const status = (error as { status?: number }).status
  return status === undefined || status === 408 || status === 429 || status >= 500
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** A failed trigger; `status` is the service's answer, absent when none came. */
class TriggerError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
  }
}

/**
 * The body of one event trigger as the Channels REST API takes it. On a `private-encrypted-`
 * channel the data is sealed with NaCl secretbox under SHA-256(channel name, master key), as
 * the client libraries expect.
 */
export function eventBody(
  channel: string,
  event: string,
  data: unknown,
  socketId: string | undefined,
  masterKey: Buffer | null,
): string {
  return singleBody(sealedEvent(channel, event, data, socketId, masterKey))
}

/** One event of a batch call, its data sealed as in `eventBody`. */
interface BatchEvent {
  channel: string
  name: string
  data: string
  socket_id?: string
}

// A round's phones post every few seconds to the same channel: its key is worked out once. The
// cache only saves work (any process derives the same key) and is emptied when it grows large.
const channelKeys = new Map<string, { masterKey: Buffer; key: Buffer }>()
const MAX_CHANNEL_KEYS = 10_000

function channelKey(channel: string, masterKey: Buffer): Buffer {
  const known = channelKeys.get(channel)
  if (known?.masterKey === masterKey) return known.key
  if (channelKeys.size >= MAX_CHANNEL_KEYS) channelKeys.clear()
  const key = createHash('sha256').update(channel).update(masterKey).digest()
  channelKeys.set(channel, { masterKey, key })
  return key
}

// Nonces are cut from a block of random bytes drawn at once; each part is handed out only once.
const NONCE_BYTES = 24
let nonces = Buffer.alloc(0)
let nonceAt = 0

function freshNonce(): Buffer {
  if (nonceAt + NONCE_BYTES > nonces.length) {
    nonces = randomBytes(NONCE_BYTES * 256)
    nonceAt = 0
  }
  nonceAt += NONCE_BYTES
  return nonces.subarray(nonceAt - NONCE_BYTES, nonceAt)
}

interface NativeSecretbox {
  crypto_secretbox_MACBYTES: number
  crypto_secretbox_easy(out: Buffer, message: Buffer, nonce: Buffer, key: Buffer): void
}

/** libsodium's secretbox when its binding loads here (about ten times faster), else null. */
function nativeSecretbox(): NativeSecretbox | null {
  try {
    return createRequire(import.meta.url)('sodium-native') as NativeSecretbox
  } catch {
    return null
  }
}
const sodium = nativeSecretbox()

/** NaCl secretbox of `text` (XSalsa20-Poly1305), as Base64. */
function seal(text: string, nonce: Buffer, key: Buffer): string {
  const message = Buffer.from(text)
  if (sodium) {
    const sealed = Buffer.allocUnsafe(message.length + sodium.crypto_secretbox_MACBYTES)
    sodium.crypto_secretbox_easy(sealed, message, nonce, key)
    return sealed.toString('base64')
  }
  const sealed = nacl.secretbox(message, nonce, key)
  return Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength).toString('base64')
}

function sealedEvent(
  channel: string,
  event: string,
  data: unknown,
  socketId: string | undefined,
  masterKey: Buffer | null,
): BatchEvent {
  let payload: string
  if (channel.startsWith('private-encrypted-')) {
    if (!masterKey) throw new Error('An encrypted channel needs the encryption master key')
    const key = channelKey(channel, masterKey)
    const nonce = freshNonce()
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    payload = JSON.stringify({ nonce: nonce.toString('base64'), ciphertext: seal(text, nonce, key) })
  } else payload = typeof data === 'string' ? data : JSON.stringify(data)
  return { channel, name: event, data: payload, ...(socketId ? { socket_id: socketId } : {}) }
}

/** The signed query of a REST call: key, time, version, body digest and the HMAC over them. */
export function signedQuery(
  key: string,
  secret: string,
  path: string,
  body: string,
  now = Date.now(),
): string {
  const query = [
    `auth_key=${key}`,
    `auth_timestamp=${Math.floor(now / 1000)}`,
    'auth_version=1.0',
    `body_md5=${createHash('md5').update(body).digest('hex')}`,
  ].join('&')
  const signature = createHmac('sha256', secret).update(`POST\n${path}\n${query}`).digest('hex')
  return `${query}&auth_signature=${signature}`
}

export function createRealtime(
  settings: Settings['pusher'],
  log: FastifyBaseLogger,
  options: Partial<PublishOptions> = {},
): Realtime {
  const { concurrency, retryDelays, timeout, observer } = { ...defaults, ...options }
  // One kept-alive pool, no larger than the number of triggers in flight, instead of a new
  // connection per event.
  const agentOptions = { keepAlive: true, maxSockets: concurrency, maxFreeSockets: concurrency }
  const agent = settings.useTLS ? new https.Agent(agentOptions) : new http.Agent(agentOptions)
  const pusher = new Pusher({
    appId: settings.appId,
    key: settings.key,
    secret: settings.secret,
    host: settings.host,
    port: String(settings.port),
    useTLS: settings.useTLS,
    encryptionMasterKeyBase64: settings.encryptionMasterKeyBase64,
    agent,
    timeout,
  })
  const masterKey = settings.encryptionMasterKeyBase64
    ? Buffer.from(settings.encryptionMasterKeyBase64, 'base64')
    : null
  const transport = settings.useTLS ? https : http
  const eventsPath = `/apps/${settings.appId}/events`
  const batchPath = `/apps/${settings.appId}/batch_events`

  // Events are posted here rather than through the SDK's trigger: the same REST call, without its
  // fetch layer and its pure-JavaScript Base64, which cost more than the rest of a score post.
  function post(path: string, body: string): Promise<void> {
    return new Promise((done, fail) => {
      const request = transport.request(
        {
          host: settings.host,
          port: settings.port,
          method: 'POST',
          path: `${path}?${signedQuery(settings.key, settings.secret, path, body)}`,
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (response) => {
          const status = response.statusCode ?? 0
          response.resume()
          response.once('end', () =>
            status < 400 ? done() : fail(new TriggerError(`Unexpected status code ${status}`, status)),
          )
          response.once('error', fail)
        },
      )
      request.setTimeout(timeout, () =>
        request.destroy(new TriggerError('The realtime service did not answer')),
      )
      request.once('error', fail)
      request.end(body)
    })
  }

  interface Waiting {
    event: BatchEvent
    done: (published: boolean) => void
  }
  const waiting: Waiting[] = []
  let inFlight = 0
  let idleWaiters: (() => void)[] = []
  const settled = () => {
    if (inFlight || waiting.length) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const done of waiters) done()
  }

  // Channels with an event in a call now. A later event of such a channel waits for that call,
  // so that a round's events reach the service, and its phones, in the order they were published.
  const busy = new Set<string>()

  /** The next waiting events that may go out together: in order, none of a busy channel. */
  function nextBatch(): Waiting[] {
    const batch: Waiting[] = []
    const held = new Set<string>()
    for (let i = 0; i < waiting.length && batch.length < MAX_BATCH;) {
      const { channel } = waiting[i].event
      if (busy.has(channel) || held.has(channel)) {
        held.add(channel)
        i++
      } else batch.push(...waiting.splice(i, 1))
    }
    return batch
  }

  // Sends waiting events while a call is free: one alone as an event trigger, several as a batch.
  function pump(): void {
    while (inFlight < concurrency && waiting.length) {
      const batch = nextBatch()
      if (!batch.length) return
      const channels = batch.map((item) => item.event.channel)
      for (const channel of channels) busy.add(channel)
      inFlight++
      void send(batch).finally(() => {
        for (const channel of channels) busy.delete(channel)
        inFlight--
        pump()
        settled()
      })
    }
  }

  async function send(batch: Waiting[]): Promise<void> {
    const [path, body] =
      batch.length === 1
        ? [eventsPath, singleBody(batch[0].event)]
        : [batchPath, JSON.stringify({ batch: batch.map((item) => item.event) })]
    const started = performance.now()
    for (let attempt = 0; ; attempt++) {
      try {
        await post(path, body)
        observer?.published((performance.now() - started) / 1000, batch.length)
        for (const item of batch) item.done(true)
        return
      } catch (error) {
        if (attempt < retryDelays.length && retryable(error)) {
          await sleep(retryDelays[attempt])
          continue
        }
        const { message, status } = error as { message: string; status?: number }
        for (const { event } of batch) {
          log.error(
            { channel: event.channel, event: event.name, status, reason: message, attempts: attempt + 1 },
            'realtime publish failed',
          )
        }
        observer?.publishFailed(batch.length)
        for (const item of batch) item.done(false)
        return
      }
    }
  }

  return {
    pusher,
    publish(channel, event, data, socketId) {
      // Sealed once: every try sends the same event.
      const sealed = sealedEvent(channel, event, data, socketId, masterKey)
      return new Promise<boolean>((done) => {
        waiting.push({ event: sealed, done })
        pump()
      })
    },
    idle: () =>
      new Promise<void>((done) => {
        idleWaiters.push(done)
        settled()
      }),
    close: () => agent.destroy(),
  }
}

function singleBody({ channel, name, data, socket_id }: BatchEvent): string {
  return JSON.stringify({ name, data, channels: [channel], ...(socket_id ? { socket_id } : {}) })
}
