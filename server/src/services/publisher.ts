import http from 'node:http'
import https from 'node:https'
import type { Settings } from '../settings'
import { sealedEvent, signedQuery, singleBody, type BatchEvent } from './realtimeWire'

// The calls to the realtime service: events queued, sealed, sent in batches on a few kept-alive
// connections, tried again when the service fails. It runs on the publisher thread
// (publisherThread.ts), so that none of this costs the requests' thread any time.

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
}

/** An event the service did not take after every try. */
export interface PublishFailure {
  channel: string
  event: string
  status?: number
  reason: string
  attempts: number
}

/** What the publisher tells about its calls. */
export interface PublisherReports {
  /** One call the service took, with the events it carried. */
  published(seconds: number, events: number): void
  failed(failures: PublishFailure[]): void
}

export interface Publisher {
  /** Resolves to whether the service took the event; `data` is the event's JSON text. */
  publish(channel: string, event: string, data: string, socketId?: string): Promise<boolean>
  /** Ends the kept-alive connections to the service. */
  close(): void
}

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

export function createPublisher(
  settings: Settings['pusher'],
  { concurrency, retryDelays, timeout }: PublishOptions,
  reports: PublisherReports,
): Publisher {
  // One kept-alive pool, no larger than the number of triggers in flight, instead of a new
  // connection per event.
  const agentOptions = { keepAlive: true, maxSockets: concurrency, maxFreeSockets: concurrency }
  const agent = settings.useTLS ? new https.Agent(agentOptions) : new http.Agent(agentOptions)
  const masterKey = settings.encryptionMasterKeyBase64
    ? Buffer.from(settings.encryptionMasterKeyBase64, 'base64')
    : null
  const transport = settings.useTLS ? https : http
  const eventsPath = `/apps/${settings.appId}/events`
  const batchPath = `/apps/${settings.appId}/batch_events`

  // Events are posted here rather than through the SDK's trigger: the same REST call, without its
  // fetch layer and its pure-JavaScript Base64.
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
        reports.published((performance.now() - started) / 1000, batch.length)
        for (const item of batch) item.done(true)
        return
      } catch (error) {
        if (attempt < retryDelays.length && retryable(error)) {
          await sleep(retryDelays[attempt])
          continue
        }
        const { message, status } = error as { message: string; status?: number }
        reports.failed(
          batch.map(({ event }) => ({
            channel: event.channel,
            event: event.name,
            status,
            reason: message,
            attempts: attempt + 1,
          })),
        )
        for (const item of batch) item.done(false)
        return
      }
    }
  }

  return {
    publish(channel, event, data, socketId) {
      // Sealed once: every try sends the same event.
      const sealed = sealedEvent(channel, event, data, socketId, masterKey)
      return new Promise<boolean>((done) => {
        waiting.push({ event: sealed, done })
        pump()
      })
    },
    close: () => agent.destroy(),
  }
}
