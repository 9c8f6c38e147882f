/*
 * Runs a small HTTP server that checks analytics events, keeps the latest in memory and appends
 * each to a file in the data folder. A request first passes the origin hook, which also answers
 * preflights, and then the JSON parser and the schema. Accepted events go into the list that GET
 * /events reads, and through a single chain of writes into the file. Both the list and the chain
 * belong to one start call, so two collectors in a process share neither.
 */
import { appendFile, mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { StartEmulator } from '../shared/types'

/** How many events the collector keeps in memory; older ones stay only in its file. */
const KEEP = 10_000
const DEFAULT_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100']

const paramValue = z.union([z.string().max(500), z.number(), z.boolean(), z.null()])

// Event names follow the analytics rules: a letter, then letters, digits and underscores, at most 40.
const eventSchema = z.object({
  name: z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/),
  params: z
    .record(z.string().min(1).max(40), paramValue)
    .refine((params) => Object.keys(params).length <= 25, 'at most 25 parameters')
    .default({}),
  userId: z.string().max(256).nullable().optional(),
  at: z.iso.datetime({ offset: true }).optional(),
})

/**
 * An event as stored: a missing user has become null, and a missing time has been replaced by the
 * time of receipt.
 */
export interface CollectedEvent {
  name: string
  params: Record<string, string | number | boolean | null>
  userId: string | null
  at: string
  receivedAt: string
}

/**
 * The local analytics collector: the app sends each event and screen name here instead of to
 * Google Analytics, and tests read them back.
 */
export const start: StartEmulator = async ({ host, port, dataDir, env }) => {
  const dir = resolve(dataDir)
  await mkdir(dir, { recursive: true })
  const file = join(dir, 'events.ndjson')
  // The use of || lets an empty variable fall through to the next one. Blank entries are dropped,
  // so 'a, ,b' gives a and b.
  const origins = new Set(
    (env.ANALYTICS_CORS_ORIGINS || env.CORS_ORIGINS || '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  )
  if (!origins.size) for (const origin of DEFAULT_ORIGINS) origins.add(origin)

  let events: CollectedEvent[] = []
  // The tail of the write queue. Each append waits for the one before it, so lines land whole and
  // in order of arrival. The catch keeps the chain from rejecting, so one failed append does not
  // block those after it.
  let writes = Promise.resolve()
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 })

  // A beacon sends its JSON as text/plain, so both forms are read as JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string))
    } catch {
      // The status marks this as the sender's mistake; without it the error handler below would
      // answer 500.
      done(Object.assign(new Error('Body is not JSON'), { statusCode: 400 }))
    }
  })

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin
    // Set on every answer, since the headers depend on the Origin and a cache must not reuse one
    // origin's answer for another.
    reply.header('Vary', 'Origin')
    // Callers that send no Origin, such as the tests, go on to the routes without CORS headers. A
    // preflight from an origin not in the list stops here with 403.
    if (!origin || !origins.has(origin)) {
      if (req.method === 'OPTIONS') return reply.code(403).send()
      return
    }
    reply.header('Access-Control-Allow-Origin', origin)
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '')
        .header('Access-Control-Max-Age', '3600')
      // Replying inside the hook ends the request, which is needed as no OPTIONS route is defined.
      return reply.code(204).send()
    }
  })

  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    // Errors from 400 to 499 keep their status and message, such as the 413 for a body over the
    // limit. Everything else becomes 500 with a neutral text.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    reply.code(status).send({ error: status === 500 ? 'internal error' : error.message })
  })

  app.get('/health', async () => ({ ok: true }))

  app.post('/collect', async (req, reply) => {
    const parsed = eventSchema.safeParse(req.body)
    if (!parsed.success)
      return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? 'invalid event' })
    const receivedAt = new Date().toISOString()
    const event: CollectedEvent = {
      name: parsed.data.name,
      params: parsed.data.params,
      userId: parsed.data.userId ?? null,
      at: parsed.data.at ?? receivedAt,
      receivedAt,
    }
    events.push(event)
    // At 10,001 events the oldest one is dropped.
    if (events.length > KEEP) events = events.slice(-KEEP)
    // Answered once the line is written, so whoever reads the file next finds the event.
    writes = writes.then(() => appendFile(file, `${JSON.stringify(event)}\n`)).catch(() => undefined)
    await writes
    return reply.code(204).send()
  })

  app.get('/events', async (req, reply) => {
    // A name given twice in the query arrives as an array and is refused; an empty name counts as
    // no filter.
    const query = z.object({ name: z.string().optional() }).safeParse(req.query)
    if (!query.success) return reply.code(400).send({ error: 'name must be one text' })
    const { name } = query.data
    return { events: name ? events.filter((event) => event.name === name) : events }
  })

  app.delete('/events', async (_req, reply) => {
    // Empties the memory; lines already in the file stay there.
    events = []
    return reply.code(204).send()
  })

  await app.listen({ host, port })
  // With port 0 the real port is known only after listening, so it is read back for the url.
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  return {
    name: 'analytics',
    url: `http://${host}:${bound}`,
    async close() {
      // The server stops first so that no new event can join the queue, then the last write is
      // awaited. After that the caller can remove the data folder.
      await app.close()
      await writes
    },
  }
}
