/*
 * Turns signed HTTP requests into calls on the hub, which holds the subscriptions; nothing is kept
 * here between requests. A request passes through a fixed order of steps: route, method, app id,
 * body, signature, JSON, and then the route's own function, whose result is sent as JSON with
 * status 200. Any step may throw a `RestError`, and one catch at the end turns it into a plain
 * text answer with its status.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Hub } from './hub'
import {
  checkRestAuth,
  isEncrypted,
  limits,
  RestError,
  validChannelName,
  validSocketId,
  type AppCredentials,
} from './protocol'

/**
 * An event that has passed `checkEvent`: 1 to 100 valid channel names, and no `socketId` when the
 * caller sent none or null.
 */
interface Event {
  name: string
  channels: string[]
  data: string
  socketId?: string
}

/**
 * Returns the raw bytes, because the `body_md5` check needs them exactly as sent.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // Past the limit the rest is drained and dropped, so the refusal can still be answered.
      if (size <= limits.restBody) chunks.push(chunk)
    })
    // The verdict waits for the end of the body: 262,144 bytes pass, one more gives a 413.
    req.on('end', () =>
      size > limits.restBody
        ? fail(new RestError(413, 'Request body too large'))
        : done(Buffer.concat(chunks)),
    )
    req.on('error', fail)
  })
}

/**
 * `typeof` says "object" for null and arrays too, so both are ruled out by hand. A request without
 * a body arrives as undefined and is refused here.
 */
function object(value: unknown, what: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new RestError(400, `${what} must be an object`)
  return value as Record<string, unknown>
}

/** Checks one event of either endpoint; `channels` are those named by the caller. */
function checkEvent(raw: Record<string, unknown>, channels: unknown): Event {
  const { name, data, socket_id: socketId } = raw
  if (typeof name !== 'string' || name === '') throw new RestError(400, 'Missing event name')
  if (name.length > limits.nameLength)
    throw new RestError(400, `Event name too long (max ${limits.nameLength})`)
  if (!Array.isArray(channels) || channels.length === 0) throw new RestError(400, 'Missing channels')
  if (channels.length > limits.channelsPerEvent) {
    throw new RestError(400, `Too many channels (max ${limits.channelsPerEvent})`)
  }
  for (const channel of channels) {
    // The value may be of any type and length, so it is made a string and cut before it goes into
    // the message.
    if (!validChannelName(channel))
      throw new RestError(400, `Invalid channel name: ${String(channel).slice(0, 210)}`)
  }
  // Encrypted data is made with the key of one channel, so other channels could not read it.
  // `['private-encrypted-a']` passes, `['private-encrypted-a', 'c']` does not.
  if (channels.length > 1 && channels.some(isEncrypted)) {
    throw new RestError(400, 'Events for an encrypted channel go to that channel alone')
  }
  if (typeof data !== 'string') throw new RestError(400, 'Event data must be a string')
  // Counted in bytes, not characters: 5,121 times "é" is 10,242 bytes and exceeds the 10,240
  // allowed.
  if (Buffer.byteLength(data, 'utf8') > limits.eventData) {
    throw new RestError(413, `Event data too large (max ${limits.eventData} bytes)`)
  }
  if (socketId !== undefined && socketId !== null && !validSocketId(socketId)) {
    throw new RestError(400, 'Invalid socket_id')
  }
  return { name, channels: channels as string[], data, socketId: (socketId as string | null) ?? undefined }
}

/**
 * Entries must match exactly, with no trimming: `a,subscription_count` counts, `a,
 * subscription_count` does not.
 */
function wantsCount(info: unknown): boolean {
  return typeof info === 'string' && info.split(',').includes('subscription_count')
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
}

/** The HTTP API of the app: publishing events and reading channel occupancy. */
export function createRestHandler(app: AppCredentials, hub: Hub) {
  const routes: [
    RegExp,
    string,
    (match: RegExpExecArray, body: unknown, query: URLSearchParams) => unknown,
  ][] = [
    [
      /^\/apps\/([^/]+)\/events$/,
      'POST',
      (_match, body) => {
        const raw = object(body, 'Body')
        // `channels` wins when both are given; a single `channel` becomes a list of one. With
        // neither, `checkEvent` reports the missing channels.
        const channels = raw.channels ?? (typeof raw.channel === 'string' ? [raw.channel] : undefined)
        const event = checkEvent(raw, channels)
        hub.publish(event.channels, event.name, event.data, event.socketId)
        if (!wantsCount(raw.info)) return {}
        const counts = event.channels.map((channel) => [
          channel,
          { subscription_count: hub.subscriptionCount(channel) },
        ])
        return { channels: Object.fromEntries(counts) }
      },
    ],
    [
      /^\/apps\/([^/]+)\/batch_events$/,
      'POST',
      (_match, body) => {
        const batch = object(body, 'Body').batch
        if (!Array.isArray(batch) || batch.length === 0) throw new RestError(400, 'Missing batch')
        if (batch.length > limits.eventsPerBatch) {
          throw new RestError(400, `Batch too large (max ${limits.eventsPerBatch})`)
        }
        // Every event is checked before any is sent, so a refused batch delivers nothing.
        const raws = batch.map((item) => object(item, 'Batch event'))
        // A missing `channel` becomes `[undefined]` and is refused as an invalid name.
        const events = raws.map((raw) => checkEvent(raw, [raw.channel]))
        for (const event of events) hub.publish(event.channels, event.name, event.data, event.socketId)
        if (!raws.some((raw) => wantsCount(raw.info))) return {}
        // Results match the events by position, so one that did not ask still gets a `{}`: if only
        // the second of two asks, the first entry is empty.
        return {
          batch: events.map((event, i) =>
            wantsCount(raws[i].info) ? { subscription_count: hub.subscriptionCount(event.channels[0]) } : {},
          ),
        }
      },
    ],
    [
      /^\/apps\/([^/]+)\/channels$/,
      'GET',
      () => ({ channels: Object.fromEntries(hub.occupiedChannels().map((channel) => [channel, {}])) }),
    ],
    [
      /^\/apps\/([^/]+)\/channels\/([^/]+)$/,
      'GET',
      (match, _body, query) => {
        // The path is matched while still percent-encoded, so the name is decoded only here and
        // must be validated afterwards.
        const channel = decodeURIComponent(match[2])
        if (!validChannelName(channel)) throw new RestError(400, 'Invalid channel name')
        const count = hub.subscriptionCount(channel)
        return wantsCount(query.get('info'))
          ? { occupied: count > 0, subscription_count: count }
          : { occupied: count > 0 }
      },
    ],
  ]

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // `req.url` holds just path and query; the base only makes it parseable.
      const url = new URL(req.url ?? '/', 'http://localhost')
      const method = req.method ?? 'GET'
      // Answered before any signature check, so a plain readiness probe gets its 200.
      if (url.pathname === '/' && method === 'GET') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end('OK')
        return
      }
      const route = routes.find(([pattern]) => pattern.test(url.pathname))
      if (!route) throw new RestError(404, 'Not found')
      const [pattern, allowed, run] = route
      if (method !== allowed) throw new RestError(405, 'Method not allowed')
      const match = pattern.exec(url.pathname)!
      if (match[1] !== app.id) throw new RestError(404, `Unknown app id ${match[1].slice(0, 40)}`)
      const bytes = await readBody(req)
      // The digest covers the body, so this has to follow the read. It precedes the parsing, so a
      // badly signed request gets a 401 whether or not its body is JSON.
      checkRestAuth(app, method, url.pathname, url.searchParams, bytes)
      let body: unknown
      if (bytes.length > 0) {
        try {
          body = JSON.parse(bytes.toString('utf8'))
        } catch {
          throw new RestError(400, 'Body is not valid JSON')
        }
      }
      // `run` finishes before `json` writes anything, so an error it throws can still set the
      // status.
      json(res, 200, run(match, body, url.searchParams))
    } catch (err) {
      const status = err instanceof RestError ? err.status : 500
      const message = err instanceof Error ? err.message : String(err)
      // Headers can be sent only once; when they are already out, the answer is just ended.
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain' })
      res.end(`${message}\n`)
    }
  }
}
