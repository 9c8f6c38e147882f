/*
 * Answers GROQ queries and image requests over HTTP from files on disk. A query passes the
 * version, token, project and dataset checks in turn; its text and parameters then come from the
 * URL or the JSON body, the documents are narrowed to a perspective, and the outcome of the run
 * becomes the reply. Both kinds of request look datasets up through one map of loaders that lives
 * as long as the server. The starter takes its settings from the environment and has to listen
 * before it can report the port.
 */
import { timingSafeEqual } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { StartEmulator } from '../shared/types'
import { datasetFile, datasetLoader, withPerspective, type SanityDocument } from './dataset'
import { paramsFromSearch, runQuery, type QueryFailure } from './query'

/** Folder of the bundled datasets (`{dataset}.ndjson` or `.json`) and their images (`images/`). */
export const bundledDataDir = join(dirname(fileURLToPath(import.meta.url)), 'data')

export interface CmsOptions {
  projectId: string
  /** The read token every query must carry as `Authorization: Bearer <token>`. */
  token: string
  dataDir?: string
}

/**
 * The name becomes part of a file path, so dots and slashes are ruled out: "production" passes,
 * "../x" does not. The length is 1 to 64 characters.
 */
const DATASET_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/
/**
 * Takes v1, vX or a date such as v2024-01-31. The version is only checked; it does not change how
 * a query runs.
 */
const API_VERSION = /^v(1|X|\d{4}-\d{2}-\d{2})$/
/**
 * The one capture group is the extension, so abc-600x400.png yields "png". Each extension allowed
 * here needs an entry in IMAGE_TYPES, which is read without a fallback.
 */
const IMAGE_FILE = /^[A-Za-z0-9]+-\d+x\d+\.(png|jpg|webp|gif)$/
const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes rather than characters.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function boom(reply: FastifyReply, statusCode: number, error: string, message: string) {
  return reply.code(statusCode).send({ error, message, statusCode })
}

function fail(reply: FastifyReply, failure: QueryFailure) {
  return reply.code(failure.status).send(failure.body)
}

/** The Sanity query API and image service subset that @sanity/client and the app use. */
export function createCmsServer(options: CmsOptions): FastifyInstance {
  const { projectId, token } = options
  const dataDir = options.dataDir ?? bundledDataDir
  // Each loader holds its parsed copy, so a new loader for every request would parse the file
  // every time.
  const loaders = new Map<string, () => Promise<SanityDocument[]>>()
  const app = Fastify({ logger: false })

  function loaderFor(dataset: string) {
    if (!DATASET_NAME.test(dataset)) return null
    let loader = loaders.get(dataset)
    if (!loader) {
      const file = datasetFile(dataDir, dataset)
      // A miss is not stored, so a dataset file added while the server runs is found on the next
      // request.
      if (!file) return null
      loader = datasetLoader(file)
      loaders.set(dataset, loader)
    }
    return loader
  }

  // Browsers call with a bearer token, so every origin is answered: the token is the gate.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    // Browsers refuse the "*" wildcard on requests with credentials, so a given origin is echoed
    // back. Vary then keeps caches from serving one origin's reply to another.
    reply.header('Access-Control-Allow-Origin', origin ?? '*')
    if (origin) {
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Vary', 'Origin')
    }
  })
  // Preflight requests carry no token, so they are answered here without reaching the checks in
  // query.
  app.options('*', async (request, reply) => {
    const asked = request.headers['access-control-request-headers']
    reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
    reply.header('Access-Control-Allow-Headers', asked ?? 'Authorization, Content-Type, X-Sanity-Project-ID')
    reply.header('Access-Control-Max-Age', '600')
    return reply.code(204).send()
  })

  app.get('/health', async () => ({ ok: true }))

  async function query(
    request: FastifyRequest<{ Params: { version: string; dataset: string } }>,
    reply: FastifyReply,
    body: { query?: unknown; params?: unknown } | null,
  ) {
    const started = performance.now()
    const { version, dataset } = request.params
    if (!API_VERSION.test(version)) return boom(reply, 400, 'Bad Request', `Invalid API version "${version}"`)

    const authorization = request.headers.authorization ?? ''
    const match = /^Bearer\s+(\S+)$/i.exec(authorization)
    if (!match) return boom(reply, 401, 'Unauthorized', 'Authorization required')
    if (!sameSecret(match[1], token)) return boom(reply, 401, 'Unauthorized', 'Session not found')

    const project = request.headers['x-sanity-project-id']
    if (project !== undefined && project !== projectId) {
      return boom(reply, 404, 'Not Found', `Project ID "${String(project)}" not found`)
    }
    const loader = loaderFor(dataset)
    if (!loader) {
      return reply.code(404).send({
        error: {
          description: `Dataset "${dataset}" not found for project ID "${projectId}"`,
          type: 'httpNotFound',
        },
      })
    }

    // request.url holds only the path and query string, and URL needs a base to parse it; the host
    // is never used. POST requests read perspective and returnQuery from here too.
    const search = new URL(request.url, 'http://cms.local').searchParams
    let text: unknown
    let params: Record<string, unknown>
    if (body) {
      text = body.query
      const given = body.params ?? {}
      // Arrays also have the type "object", so they are turned away separately. Missing or null
      // params have already become an empty record.
      if (typeof given !== 'object' || Array.isArray(given)) {
        return fail(reply, {
          status: 400,
          body: { error: { description: 'params must be an object', type: 'httpBadRequest' } },
        })
      }
      params = given as Record<string, unknown>
    } else {
      text = search.get('query')
      const parsed = paramsFromSearch(search)
      // A QueryFailure has no params key, which is how the two return shapes are told apart.
      if (!('params' in parsed)) return fail(reply, parsed)
      params = parsed.params
    }
    if (typeof text !== 'string' || text.trim() === '') {
      return fail(reply, {
        status: 400,
        body: { error: { description: 'The "query" parameter is required', type: 'httpBadRequest' } },
      })
    }

    const documents = withPerspective(await loader(), search.get('perspective'))
    const outcome = await runQuery(text, params, documents, { projectId, dataset })
    if (!outcome.ok) return fail(reply, outcome.failure)

    // Counts from before the checks, and a run of 0.3 ms, which rounds to 0, is reported as 1.
    const ms = Math.max(1, Math.round(performance.now() - started))
    const answer: Record<string, unknown> = {}
    if (search.get('returnQuery') !== 'false') answer.query = text
    // JSON drops undefined fields, so null keeps the result key in the reply.
    answer.result = outcome.result ?? null
    answer.ms = ms
    return reply.send(answer)
  }

  app.get<{ Params: { version: string; dataset: string } }>(
    '/:version/data/query/:dataset',
    (request, reply) => query(request, reply, null),
  )
  app.post<{ Params: { version: string; dataset: string } }>(
    '/:version/data/query/:dataset',
    (request, reply) => {
      const body = request.body
      if (!body || typeof body !== 'object') {
        return fail(reply, {
          status: 400,
          body: { error: { description: 'Expected a JSON body', type: 'httpBadRequest' } },
        })
      }
      return query(request, reply, body as { query?: unknown; params?: unknown })
    },
  )

  app.get<{ Params: { project: string; dataset: string; file: string } }>(
    '/images/:project/:dataset/:file',
    async (request, reply) => {
      const { project, dataset, file } = request.params
      const kind = IMAGE_FILE.exec(file)?.[1]
      if (project !== projectId || !loaderFor(dataset) || !kind) {
        return reply.code(404).type('text/plain').send('Not found')
      }
      let bytes: Buffer
      try {
        bytes = await readFile(join(dataDir, 'images', file))
      } catch {
        return reply.code(404).type('text/plain').send('Not found')
      }
      // Browsers may keep the picture for 365 days without asking again, so a changed picture
      // needs a new file name.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      return reply.type(IMAGE_TYPES[kind]).send(bytes)
    },
  )

  return app
}

export const start: StartEmulator = async ({ host, port, env }) => {
  const token = env.CMS_TOKEN
  const projectId = env.CMS_PROJECT_ID || env.VITE_CMS_PROJECT_ID
  if (!token) throw new Error('CMS_TOKEN is not set')
  if (!projectId) throw new Error('CMS_PROJECT_ID (or VITE_CMS_PROJECT_ID) is not set')
  const app = createCmsServer({ projectId, token, dataDir: env.CMS_DATA_DIR || undefined })
  await app.listen({ host, port })
  const address = app.server.address()
  // With port 0 the system picks a free port, which only the bound address shows. The address can
  // also be a string or null, and then the requested port is used.
  const bound = typeof address === 'object' && address ? address.port : port
  return { name: 'cms', url: `http://${host}:${bound}`, close: () => app.close() }
}
