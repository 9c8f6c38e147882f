import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import Pusher from 'pusher'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../settings'
import type { PublishOptions } from './publisher'
import type { PublisherAnswer, PublisherThreadData, QueuedEvent } from './publisherThread'

export { eventBody, signedQuery } from './realtimeWire'
export type { PublishOptions } from './publisher'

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
  /** Stops the publisher; events not yet taken count as failed. */
  close(): void
}

/** Receives the figures of the calls to the realtime service. */
export interface PublishObserver {
  published(seconds: number, events: number): void
  publishFailed(events: number): void
}

// A hung service holds a post for at most four tries of `timeout` plus the waits between them.
// Few calls in flight make busy moments go out as batches: each call costs about as much CPU as
// the rest of a score post, so sixteen calls of one event each cost far more than two of eight.
// Two calls of up to ten events still carry several thousand events a second.
const defaults: PublishOptions = { concurrency: 2, retryDelays: [50, 200, 600], timeout: 2000 }

/**
 * The publisher thread's entry: the built one beside the built server, else the TypeScript
 * source through its loader. A path, not a URL: under a test's browser-like globals `URL` is not
 * Node's own, which the thread's constructor would refuse.
 */
const threadEntry = join(
  dirname(fileURLToPath(import.meta.url)),
  import.meta.url.endsWith('.ts') ? 'publisherThread.dev.mjs' : 'publisher.js',
)

// The thread's entry loads what it needs itself, so it takes none of the process's Node options:
// a thread refuses the options that only a process can have (a heap size, a title) and an option
// about the input of `--eval` stops it at once. Source maps are kept, for its stack traces.
const threadArgv = process.execArgv.includes('--enable-source-maps') ? ['--enable-source-maps'] : []

/**
 * Events are sealed, batched and sent on a thread of its own (publisherThread.ts): a call to the
 * service costs about as much CPU as the rest of a score post, and the requests' thread only hands
 * each event over. The thread takes events in the order they were published and keeps that order
 * per channel; a request still waits until the service took its event (or it was given up).
 */
export function createRealtime(
  settings: Settings['pusher'],
  log: FastifyBaseLogger,
  options: Partial<PublishOptions & { observer: PublishObserver }> = {},
): Realtime {
  const { observer, ...given } = options
  const publishOptions: PublishOptions = { ...defaults, ...given }
  const pusher = new Pusher({
    appId: settings.appId,
    key: settings.key,
    secret: settings.secret,
    host: settings.host,
    port: String(settings.port),
    useTLS: settings.useTLS,
    encryptionMasterKeyBase64: settings.encryptionMasterKeyBase64,
    timeout: publishOptions.timeout,
  })

  // Events handed over and not yet answered, by number.
  const pending = new Map<number, { channel: string; event: string; done: (taken: boolean) => void }>()
  let nextId = 0
  let idleWaiters: (() => void)[] = []
  let outbox: QueuedEvent[] = []
  let worker: Worker | null = null
  // Whether the thread keeps the process alive: only while it has events to answer.
  let held = false

  function settle(id: number, taken: boolean): void {
    const entry = pending.get(id)
    if (!entry) return
    pending.delete(id)
    entry.done(taken)
  }

  function settled(): void {
    if (pending.size) return
    if (held) worker?.unref()
    held = false
    const waiters = idleWaiters
    idleWaiters = []
    for (const done of waiters) done()
  }

  function answered({ taken, refused, calls, failures }: PublisherAnswer): void {
    for (const [seconds, events] of calls) observer?.published(seconds, events)
    for (const failure of failures) {
      log.error(
        {
          channel: failure.channel,
          event: failure.event,
          status: failure.status,
          reason: failure.reason,
          attempts: failure.attempts,
        },
        'realtime publish failed',
      )
    }
    if (refused.length) observer?.publishFailed(refused.length)
    for (const id of taken) settle(id, true)
    for (const id of refused) settle(id, false)
    settled()
  }

  /** These events are given up: each is reported and its publish resolves false. */
  function giveUp(ids: number[], reason: string): void {
    if (!ids.length) return
    for (const id of ids) {
      const { channel, event } = pending.get(id)!
      log.error({ channel, event, reason, attempts: 0 }, 'realtime publish failed')
    }
    observer?.publishFailed(ids.length)
    for (const id of ids) settle(id, false)
    settled()
  }

  /**
   * Every event handed over is given up: the thread stopped before answering. Events still in
   * the outbox were never handed over and go to the next thread.
   */
  function lost(thread: Worker, reason: string): void {
    if (worker !== thread) return
    worker = null
    const waiting = new Set(outbox.map(([id]) => id))
    giveUp(
      [...pending.keys()].filter((id) => !waiting.has(id)),
      reason,
    )
  }

  function thread(): Worker {
    if (worker) return worker
    const data: PublisherThreadData = { settings, options: publishOptions }
    const started = new Worker(threadEntry, { workerData: data, execArgv: threadArgv })
    // Events left waiting by a thread that stopped keep the process alive until answered.
    held = pending.size > 0
    if (!held) started.unref()
    started.on('message', answered)
    started.on('error', (error) => lost(started, `The publisher stopped: ${error.message}`))
    started.on('exit', () => lost(started, 'The publisher stopped'))
    worker = started
    return started
  }

  // The events of one turn of the event loop go to the thread in one message.
  function flush(): void {
    const events = outbox
    outbox = []
    if (!events.length) return
    try {
      thread().postMessage(events)
    } catch (error) {
      // No thread could be started: this turn's events are given up; the next turn tries again.
      giveUp(
        events.map(([id]) => id),
        `The publisher could not start: ${(error as Error).message}`,
      )
    }
  }

  return {
    pusher,
    publish(channel, event, data, socketId) {
      if (channel.startsWith('private-encrypted-') && !settings.encryptionMasterKeyBase64) {
        throw new Error('An encrypted channel needs the encryption master key')
      }
      const text = typeof data === 'string' ? data : JSON.stringify(data)
      const id = nextId++
      if (!outbox.length) setImmediate(flush)
      outbox.push(socketId ? [id, channel, event, text, socketId] : [id, channel, event, text])
      // A thread, once started by the flush, holds the process until these events are answered.
      if (!held) worker?.ref()
      held = true
      return new Promise<boolean>((done) => pending.set(id, { channel, event, done }))
    },
    idle: () =>
      new Promise<void>((done) => {
        idleWaiters.push(done)
        settled()
      }),
    close: () => {
      const stopping = worker
      if (!stopping) return
      // Stopped on purpose: events not yet handed over are given up too.
      outbox = []
      lost(stopping, 'The publisher was stopped')
      void stopping.terminate()
    },
  }
}
