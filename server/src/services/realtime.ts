import http from 'node:http'
import https from 'node:https'
import Pusher from 'pusher'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'

export interface Realtime {
  /** The configured SDK, for channel authorisation. */
  pusher: Pusher
  /**
   * Publishes an event; `socketId` leaves that connection out. A refused or failed trigger is
   * tried again a few times; resolves to false (and logs an error) when the realtime service
   * still did not take it, so a failed announcement never fails a request.
   */
  publish(channel: string, event: string, data: unknown, socketId?: string): Promise<boolean>
  /** Ends the kept-alive connections to the realtime service. */
  close(): void
}

export interface PublishOptions {
  /** Triggers in flight at once; the others wait their turn. */
  concurrency: number
  /** Waits before each further try, in milliseconds; one more try per entry. */
  retryDelays: number[]
  /** Milliseconds one trigger may take before it counts as failed. */
  timeout: number
}

// A hung service holds a post for at most four tries of `timeout` plus the waits between them.
const defaults: PublishOptions = { concurrency: 64, retryDelays: [50, 200, 600], timeout: 2000 }

/** A counting semaphore: `run` starts at most `limit` tasks at a time, the rest in arrival order. */
function limiter(limit: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active >= limit) await new Promise<void>((start) => waiting.push(start))
    else active++
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else active--
    }
  }
}

/** A status that another try cannot change (a malformed or unauthorised trigger) is not retried. */
function retryable(error: unknown): boolean {
  const status = (error as { status?: number }).status
  return status === undefined || status === 408 || status === 429 || status >= 500
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export function createRealtime(
  settings: Settings['pusher'],
  log: FastifyBaseLogger,
  options: Partial<PublishOptions> = {},
): Realtime {
  const { concurrency, retryDelays, timeout } = { ...defaults, ...options }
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
  const limit = limiter(concurrency)

  async function trigger(channel: string, event: string, data: unknown, socketId?: string) {
    await limit(() => pusher.trigger(channel, event, data, socketId ? { socket_id: socketId } : undefined))
  }

  return {
    pusher,
    async publish(channel, event, data, socketId) {
      for (let attempt = 0; ; attempt++) {
        try {
          await trigger(channel, event, data, socketId)
          return true
        } catch (error) {
          if (attempt < retryDelays.length && retryable(error)) {
            await sleep(retryDelays[attempt])
            continue
          }
          const { message, status } = error as { message: string; status?: number }
          log.error(
            { channel, event, status, reason: message, attempts: attempt + 1 },
            'realtime publish failed',
          )
          return false
        }
      }
    },
    close: () => agent.destroy(),
  }
}
