/*
 * Runs an HTTP server that stores, serves and deletes objects on disk. `handle` splits each path
 * into bucket and name and passes control to `upload`, `readObject` or `deleteObject`; these throw
 * `HttpError`, which the server callback turns into a JSON reply. One-request uploads go straight
 * to the store, while resumable ones live in the in-memory `sessions` map, their bytes gathering
 * in a temporary file until finalize moves it into the store. Finished uploads are also handed to
 * the resizer. The store must be open before the server listens, and upload URLs need `baseUrl`,
 * which is known only after listening.
 */
import { randomBytes } from 'node:crypto'
import { appendFile, mkdir, rm } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import type { StartEmulator } from '../shared/types'
import { cors, header, HttpError, originList, readBody, sendError, sendJson } from './http'
import { ObjectStore, writableMetadata, type ObjectResource, type WritableMetadata } from './objects'
import { resizeService } from './resize'
import { canReadAsOwner, DEFAULT_MAX_BYTES, writeRefusal } from './rules'
import { TokenError, tokenVerifier } from './tokens'

/**
 * Announced to the client in the start reply; the server itself checks a chunk's offset and size,
 * not whether its length is a multiple of this.
 */
const CHUNK_GRANULARITY = 256 * 1024
/**
 * Counted from the last request on a session, not from its start, so a slow upload stays alive
 * while chunks keep coming.
 */
const SESSION_TTL_MS = 60 * 60 * 1000
const DEFAULT_ORIGINS = ['http://127.0.0.1:8100', 'http://localhost:8100']
/**
 * Scripts on another origin can read these response headers only because they are listed; a
 * resumable upload needs the status and URL ones to go on.
 */
const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-GUploader-UploadID',
  'Content-Range',
  'Content-Disposition',
  'ETag',
]

/**
 * State of one resumable upload between its requests. `received` is both the byte count so far and
 * the offset the next chunk must start at; `final` stays null until the object is in the store.
 */
interface UploadSession {
  bucket: string
  name: string
  uid: string
  metadata: WritableMetadata
  /**
   * Null when the client announced no usable length; then only `maxBytes` bounds the upload.
   */
  declaredSize: number | null
  received: number
  file: string
  final: ObjectResource | null
  /**
   * Set while a request appends or finalizes, so that two requests do not write to one file and
   * the sweep leaves the session alone.
   */
  busy: boolean
  touched: number
}

/**
 * One letter or digit plus 1 to 220 more characters, so 2 to 221 in all.
 */
const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}$/

/**
 * The limit counts UTF-8 bytes, not characters: 600 two-byte letters make 1200 and are refused.
 * NUL is barred too, as the store uses it to separate bucket and name in its digest.
 */
function validName(name: string): boolean {
  return name.length > 0 && Buffer.byteLength(name) <= 1024 && !/[\r\n\0]/.test(name)
}

/**
 * A broken escape such as `%E0%A4` makes `decodeURIComponent` throw; without the catch it would
 * end as a 500 instead of a 400.
 */
function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    throw new HttpError(400, 'Malformed object name.')
  }
}

const denied = (message: string) => new HttpError(403, message)

/**
 * The Cloud Storage for Firebase REST subset that the web SDK uses (uploads, object resources,
 * downloads by token), with the bucket's rules applied and 500×500 copies of uploaded pictures.
 */
export const start: StartEmulator = async ({ host, port, dataDir, env }) => {
  const root = resolve(dataDir)
  await mkdir(root, { recursive: true })
  const store = new ObjectStore(root)
  // Opening also empties the temporary folder, which suits sessions that are lost on restart
  // anyway.
  await store.open()

  const projectId = env.FIREBASE_PROJECT_ID || env.VITE_FIREBASE_PROJECT_ID || 'demo-teevora'
  // An unset or non-numeric value becomes NaN, which fails `> 0` just as zero and negatives do, so
  // all of them give the default.
  const maxBytes =
    Number(env.STORAGE_MAX_UPLOAD_BYTES) > 0 ? Number(env.STORAGE_MAX_UPLOAD_BYTES) : DEFAULT_MAX_BYTES
  // Unlike the size limit, `0` counts as a setting here and schedules the copy without a delay.
  const resizeDelay = /^\d+$/.test(env.STORAGE_RESIZE_DELAY_MS ?? '')
    ? Number(env.STORAGE_RESIZE_DELAY_MS)
    : 1000
  const verify = tokenVerifier({
    projectId,
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST,
    apiKey: env.VITE_FIREBASE_API_KEY || 'storage-emulator',
  })
  // The file write is not awaited and its failure is swallowed, so a full disk cannot fail the
  // request being logged.
  const log = (line: string) => {
    console.warn(line)
    void appendFile(resolve(root, 'storage.log'), `${new Date().toISOString()} ${line}\n`).catch(
      () => undefined,
    )
  }
  const resizer = resizeService(store, resizeDelay, log)
  const allowCors = cors(
    originList(env.STORAGE_CORS_ORIGINS || env.CORS_ORIGINS, DEFAULT_ORIGINS),
    EXPOSED_HEADERS,
    ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  )
  const sessions = new Map<string, UploadSession>()
  let baseUrl = ''

  /** The signed-in user of a request: null without a token, an error for a bad one. */
  async function userOf(req: IncomingMessage): Promise<string | null> {
    const authorization = header(req, 'authorization')
    if (!authorization) return null
    // The scheme is case-sensitive and one token must follow, so a `Bearer` header gets a 401
    // instead of passing as no user.
    const match = /^Firebase\s+(\S+)$/.exec(authorization.trim())
    if (!match) throw new HttpError(401, 'Invalid Authorization header: expected "Firebase <ID token>".')
    try {
      return (await verify(match[1])).uid
    } catch (error) {
      // Only a token problem becomes a 401; other failures of the check travel on and end as a
      // 500.
      if (error instanceof TokenError) throw new HttpError(401, `Invalid Firebase ID token: ${error.message}`)
      throw error
    }
  }

  // The generation goes along so that the resize job can skip an object overwritten in the
  // meantime. The reply does not wait for the copy.
  function stored(res: ServerResponse, resource: ObjectResource) {
    resizer.schedule(resource.bucket, resource.name, resource.contentType, resource.generation)
    sendJson(res, 200, resource)
  }

  // Takes each POST to a bucket's collection. One with an `upload_id` continues a session and does
  // not look up the user again: the uid kept at the start serves the final check.
  async function upload(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams) {
    const uploadId = query.get('upload_id')
    if (uploadId) return continueUpload(req, res, bucket, query, uploadId)

    const name = query.get('name') ?? ''
    if (!validName(name)) throw new HttpError(400, 'Missing or invalid object name.')
    const uid = await userOf(req)
    // The header wins over the query parameter; with neither, the body is taken as the plain file
    // bytes.
    const protocol = (
      header(req, 'x-goog-upload-protocol') ??
      query.get('uploadType') ??
      'media'
    ).toLowerCase()

    if (protocol === 'resumable') {
      if ((header(req, 'x-goog-upload-command') ?? '').toLowerCase() !== 'start') {
        throw new HttpError(400, 'A resumable upload begins with the "start" command.')
      }
      // The start request carries metadata JSON only, so it gets a small limit of its own instead
      // of `maxBytes`.
      const body = await readBody(req, 64 * 1024, () => new HttpError(413, 'Metadata too large.'))
      const metadata = parseMetadata(body)
      const declared = header(req, 'x-goog-upload-header-content-length')
      const declaredSize = declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : null
      // Must be settled before the check below, which judges the type. The metadata's own value
      // wins over the header.
      metadata.contentType = metadata.contentType || header(req, 'x-goog-upload-header-content-type')
      // Refuses early, before file bytes are sent. An unknown size goes in as 0, so finalize
      // repeats the check with the counted size.
      const refusal = writeRefusal({
        uid,
        name,
        contentType: metadata.contentType,
        size: declaredSize ?? 0,
        maxBytes,
      })
      if (refusal) throw denied(refusal)
      // No timer clears stale sessions; they go when a new one starts.
      sweepSessions()
      // 24 random bytes give 32 characters that need no escaping in a URL.
      const id = randomBytes(24).toString('base64url')
      sessions.set(id, {
        bucket,
        name,
        uid: uid as string,
        metadata,
        declaredSize,
        received: 0,
        file: store.tempFile(),
        final: null,
        busy: false,
        touched: Date.now(),
      })
      // The name travels with the id because `continueUpload` compares both with the session.
      const params = new URLSearchParams({ name, upload_id: id, upload_protocol: 'resumable' })
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': `${baseUrl}/v0/b/${encodeURIComponent(bucket)}/o?${params}`,
        'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
        'X-GUploader-UploadID': id,
        'Content-Length': '0',
      })
      res.end()
      return
    }

    const tooLarge = () => denied(`Permission denied. The file is larger than ${maxBytes} bytes.`)
    let bytes: Buffer
    let metadata: WritableMetadata
    if (protocol === 'multipart') {
      // Refuse early without a user, before reading the body.
      if (!uid) throw denied(`Permission denied. Sign in to write '${name}'.`)
      // The extra 64 KiB leaves room for boundaries and metadata; the media part alone is measured
      // against `maxBytes` further down.
      const body = await readBody(req, maxBytes + 64 * 1024, tooLarge)
      const parts = multipart(header(req, 'content-type') ?? '', body)
      metadata = parseMetadata(parts.metadata)
      metadata.contentType = metadata.contentType || parts.mediaType
      bytes = parts.media
    } else if (protocol === 'media') {
      if (!uid) throw denied(`Permission denied. Sign in to write '${name}'.`)
      bytes = await readBody(req, maxBytes, tooLarge)
      metadata = { contentType: header(req, 'content-type') }
    } else {
      throw new HttpError(400, `Unsupported upload protocol '${protocol}'.`)
    }
    // The size here is counted from the bytes that arrived, not taken from a header.
    const refusal = writeRefusal({
      uid,
      name,
      contentType: metadata.contentType,
      size: bytes.length,
      maxBytes,
    })
    if (refusal) throw denied(refusal)
    stored(res, await store.put(bucket, name, bytes, metadata))
  }

  // Runs one request of a session. Query, cancel and repeats after completion are answered first,
  // without taking the busy flag; upload and finalize need it and may come together.
  async function continueUpload(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    query: URLSearchParams,
    id: string,
  ) {
    const session = sessions.get(id)
    // A wrong bucket or name gets the same 404 as an unknown id. The unread body is drained so the
    // connection can go on.
    if (!session || session.bucket !== bucket || session.name !== query.get('name')) {
      req.resume()
      throw new HttpError(404, 'No such upload session.')
    }
    session.touched = Date.now()
    // `upload, finalize` becomes `['upload', 'finalize']`, so one request can send the last chunk
    // and finish.
    const commands = (header(req, 'x-goog-upload-command') ?? '')
      .toLowerCase()
      .split(',')
      .map((command) => command.trim())
      .filter(Boolean)
    // A function, not a constant, so that a reply sent after an append carries the new byte count.
    const status = (value: string, extra: Record<string, string> = {}) => ({
      'X-Goog-Upload-Status': value,
      'X-Goog-Upload-Size-Received': String(session.received),
      ...extra,
    })

    // Lets a client that lost a reply learn where to resume, even while another request is
    // writing.
    if (commands.includes('query')) {
      req.resume()
      res.writeHead(200, { ...status(session.final ? 'final' : 'active'), 'Content-Length': '0' })
      res.end()
      return
    }
    if (commands.includes('cancel')) {
      req.resume()
      sessions.delete(id)
      // The file appears with the first append; `force` keeps an earlier cancel from failing.
      await rm(session.file, { force: true })
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': '0' })
      res.end()
      return
    }
    // A client that missed the last reply can repeat its request and gets the same resource
    // without a second write.
    if (session.final) {
      req.resume()
      return sendJson(res, 200, session.final, status('final'))
    }
    if (session.busy) {
      req.resume()
      throw new HttpError(409, 'Another request is writing to this upload.')
    }
    const uploading = commands.includes('upload')
    const finalizing = commands.includes('finalize')
    if (!uploading && !finalizing) {
      req.resume()
      throw new HttpError(400, 'Unknown upload command.')
    }

    // No await lies between the busy test and this line, so two requests cannot both get past it.
    session.busy = true
    try {
      if (uploading) {
        const offset = header(req, 'x-goog-upload-offset')
        // After 262144 bytes the next chunk must start at 262144; one resent from 0 is refused,
        // and the error headers tell the client the real count.
        if (offset === undefined || Number(offset) !== session.received) {
          req.resume()
          throw new HttpError(
            400,
            `Upload offset ${offset ?? '(none)'} does not match ${session.received} bytes received.`,
            status('active'),
          )
        }
        // Bytes still allowed: with 1000 declared and 600 received, a chunk may hold 400, provided
        // `maxBytes` is no lower than 1000.
        const room = Math.min(maxBytes, session.declaredSize ?? maxBytes) - session.received
        const chunk = await readBody(req, room, () => {
          // An overrun ends the whole session, not just this chunk, so the client must start
          // again.
          abandon(id, session)
          return denied(
            `Permission denied. The upload is larger than ${session.declaredSize ?? maxBytes} bytes.`,
          )
        })
        if (chunk.length) await appendFile(session.file, chunk)
        // Raised only after the append succeeds, so a failed write leaves the expected offset
        // unchanged.
        session.received += chunk.length
      } else {
        req.resume()
      }
      if (!finalizing) {
        res.writeHead(200, { ...status('active'), 'Content-Length': '0' })
        res.end()
        return
      }
      // The session stays open with status `active`, so the client can still send the missing
      // bytes and finalize again.
      if (session.declaredSize !== null && session.received !== session.declaredSize) {
        throw new HttpError(
          400,
          `Upload ended after ${session.received} of ${session.declaredSize} bytes.`,
          status('active'),
        )
      }
      // Repeats the check from the start with the real size, as the declared one may have been
      // absent.
      const refusal = writeRefusal({
        uid: session.uid,
        name: session.name,
        contentType: session.metadata.contentType,
        size: session.received,
        maxBytes,
      })
      if (refusal) {
        abandon(id, session)
        throw denied(refusal)
      }
      // An empty upload has not created its file yet, and `putFile` needs one to measure and move.
      if (session.received === 0) await appendFile(session.file, Buffer.alloc(0))
      // Moves the temporary file away and marks the session as done. The session stays in the map
      // to answer repeats until it is swept, cancelled or closed.
      session.final = await store.putFile(bucket, session.name, session.file, session.metadata)
      resizer.schedule(bucket, session.name, session.final.contentType, session.final.generation)
      sendJson(res, 200, session.final, status('final'))
    } finally {
      // Runs on errors too; otherwise one failed chunk would lock the session with 409 replies.
      session.busy = false
    }
  }

  // The entry goes first, so later requests no longer find the session. `force` covers a file not
  // yet created or already moved into the store.
  function abandon(id: string, session: UploadSession) {
    sessions.delete(id)
    void rm(session.file, { force: true })
  }

  // Finished sessions are dropped here as well, which leaves their stored objects untouched.
  // Deleting from a Map during its own iteration is allowed.
  function sweepSessions() {
    const oldest = Date.now() - SESSION_TTL_MS
    for (const [id, session] of sessions) if (session.touched < oldest && !session.busy) abandon(id, session)
  }

  async function readObject(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    query: URLSearchParams,
  ) {
    const resource = await store.get(bucket, name)
    const token = query.get('token')
    // The field may hold several tokens separated by commas, and one exact match is enough to read
    // without signing in.
    const byToken = Boolean(resource && token && resource.downloadTokens.split(',').includes(token))
    let owner = false
    if (!byToken) {
      owner = canReadAsOwner(await userOf(req), name)
      if (!owner) throw denied(`Permission denied. User does not have permission to access '${name}'.`)
    }
    // Comes after the access check, so a caller without access gets a 403 whether or not the
    // object exists.
    if (!resource) throw new HttpError(404, 'Not Found.')
    // Without `alt=media` the reply is the resource record, not the file bytes.
    if (query.get('alt') !== 'media') return sendJson(res, 200, resource)

    const size = Number(resource.size)
    const headers: Record<string, string> = {
      'Content-Type': resource.contentType,
      'Content-Disposition': resource.contentDisposition,
      'Cache-Control': resource.cacheControl ?? 'private, max-age=0',
      ETag: `"${resource.etag}"`,
      'Last-Modified': new Date(resource.updated).toUTCString(),
      'Accept-Ranges': 'bytes',
      'X-Content-Type-Options': 'nosniff',
      // A stored file is only ever data: it never runs as a page of this origin.
      'Content-Security-Policy':
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    }
    const byteRange = parseRange(header(req, 'range'), size)
    if (byteRange === 'unsatisfiable') {
      return sendError(res, 416, 'Requested range not satisfiable.', { 'Content-Range': `bytes */${size}` })
    }
    if (byteRange) {
      // Both ends are inclusive, here and in the read stream: 0 to 99 is 100 bytes, hence the `+
      // 1` in the length.
      const { start: first, end: last } = byteRange
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${first}-${last}/${size}`,
        'Content-Length': String(last - first + 1),
      })
      if (req.method === 'HEAD') return void res.end()
      // The status is already sent when a read fails, so cutting the connection is the way left to
      // show the body is incomplete.
      store
        .stream(bucket, name, byteRange)
        .on('error', () => res.destroy())
        .pipe(res)
      return
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(size) })
    if (req.method === 'HEAD' || size === 0) return void res.end()
    store
      .stream(bucket, name)
      .on('error', () => res.destroy())
      .pipe(res)
  }

  // Needs the signed-in owner; a download token does not count here. Access is checked before
  // existence, as in `readObject`.
  async function deleteObject(req: IncomingMessage, res: ServerResponse, bucket: string, name: string) {
    const uid = await userOf(req)
    if (!canReadAsOwner(uid, name))
      throw denied(`Permission denied. User does not have permission to delete '${name}'.`)
    if (!(await store.remove(bucket, name))) throw new HttpError(404, 'Not Found.')
    res.writeHead(204)
    res.end()
  }

  // Preflights go first because they write their own CORS headers. For the rest, the headers are
  // set before anything can throw, so a page can also read error replies.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://storage.local')
    const method = req.method ?? 'GET'
    if (method === 'OPTIONS') return allowCors.preflight(req, res)
    allowCors.apply(req, res)
    if (url.pathname === '/health' && method === 'GET') return sendJson(res, 200, { ok: true })

    // Object names arrive percent-encoded, slashes included; the raw path keeps them that way.
    const rawPath = (req.url ?? '/').split('?')[0]
    // `/v0/b/demo/o/a%2Fb.png` gives `demo` and `a%2Fb.png`; without an object name the second
    // group is undefined.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(rawPath)
    if (!match) {
      req.resume()
      throw new HttpError(404, 'Not Found.')
    }
    const bucket = decode(match[1])
    if (!BUCKET.test(bucket)) throw new HttpError(400, 'Invalid bucket name.')
    if (!match[2]) {
      if (method === 'POST') return upload(req, res, bucket, url.searchParams)
      req.resume()
      throw new HttpError(405, 'Listing is not available here.')
    }
    const name = decode(match[2])
    if (!validName(name)) throw new HttpError(400, 'Invalid object name.')
    // The methods below use no request body, so it is discarded here.
    req.resume()
    if (method === 'GET' || method === 'HEAD') return readObject(req, res, bucket, name, url.searchParams)
    if (method === 'DELETE') return deleteObject(req, res, bucket, name)
    throw new HttpError(405, `${method} is not available here.`)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      req.resume()
      // Once headers are out the status cannot change, so the connection is cut instead.
      if (res.headersSent) return void res.destroy()
      if (error instanceof HttpError) return sendError(res, error.status, error.message, error.headers)
      // The stack goes to the log; the client gets only a general message.
      log(`storage: ${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`)
      sendError(res, 500, 'Internal error.')
    })
  })
  await new Promise<void>((done, fail) => {
    // A failure to listen, such as a port in use, rejects the start.
    server.once('error', fail)
    server.listen(port, host, () => done())
  })
  const address = server.address() as AddressInfo
  // Takes the port from the socket, because a requested port of 0 lets the system choose one.
  baseUrl = `http://${host}:${address.port}`

  return {
    name: 'storage',
    url: baseUrl,
    async close() {
      await new Promise<void>((done) => {
        server.close(() => done())
        // Idle keep-alive connections could otherwise hold up the `close` callback.
        server.closeAllConnections()
      })
      // Must finish before the store closes: a running resize may still write to the temporary
      // folder that `store.close` removes.
      await resizer.close()
      for (const [id, session] of sessions) abandon(id, session)
      await store.close()
    },
  }
}

/** A single `bytes=` range within an object of the given size; null for the whole object. */
function parseRange(
  range: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  // For 1000 bytes, `bytes=0-99` gives 0 to 99, `bytes=900-` gives 900 to 999 and `bytes=-200`
  // gives 800 to 999. Lists of ranges and other units do not match and get the whole object.
  const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (!match || (!match[1] && !match[2])) return null
  if (!match[1]) {
    const suffix = Number(match[2])
    // A suffix longer than the object starts at 0 and so covers all of it.
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const first = Number(match[1])
  // An end past the object is pulled back to its last byte; only a start past it is unsatisfiable,
  // which for an empty object is any start.
  const last = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1
  return first >= size || last < first ? 'unsatisfiable' : { start: first, end: last }
}

function parseMetadata(body: Buffer): WritableMetadata {
  // An empty body is allowed; the callers then take the content type from the headers.
  if (!body.length) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(body.toString('utf8'))
  } catch {
    throw new HttpError(400, 'Object metadata is not valid JSON.')
  }
  // Unknown fields and wrong types are dropped without an error, so the check below sees only what
  // will be stored.
  const metadata = writableMetadata(parsed)
  // These fields are sent back as headers of every download: a line break or another control
  // character would break them, so the upload is refused as Cloud Storage refuses it.
  const fields: [string, string | undefined][] = [
    ...(
      ['contentType', 'cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const
    ).map((field): [string, string | undefined] => [field, metadata[field]]),
    ...Object.entries(metadata.metadata ?? {}).map(([key, value]): [string, string] => [
      `metadata.${key}`,
      value,
    ]),
  ]
  for (const [field, value] of fields) {
    // eslint-disable-next-line no-control-regex
    if (value !== undefined && /[\u0000-\u001f\u007f]/.test(value)) {
      throw new HttpError(400, `Invalid value for ${field}: control characters are not allowed.`)
    }
  }
  return metadata
}

/** The two parts of a `multipart/related` upload: the metadata JSON and the media bytes. */
function multipart(contentType: string, body: Buffer) {
  // The boundary may be quoted or bare, which is why there are two groups.
  const boundaryMatch = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!/^multipart\/related/i.test(contentType) || !boundaryMatch) {
    throw new HttpError(400, 'A multipart upload needs a multipart/related body with a boundary.')
  }
  const delimiter = `--${boundaryMatch[1] ?? boundaryMatch[2]}`
  // Finds the next delimiter line at or after `from` and returns where that part's content begins,
  // just past the blank line that ends its headers.
  const part = (from: number) => {
    const start = body.indexOf(`${delimiter}\r\n`, from)
    if (start < 0) throw new HttpError(400, 'Malformed multipart body.')
    const headersEnd = body.indexOf('\r\n\r\n', start)
    if (headersEnd < 0) throw new HttpError(400, 'Malformed multipart body.')
    const headers = body.subarray(start + delimiter.length + 2, headersEnd).toString('latin1')
    const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim()
    return { type, contentStart: headersEnd + 4 }
  }
  const first = part(0)
  // The line break before a delimiter belongs to the delimiter, so the metadata ends ahead of it.
  const firstEnd = body.indexOf(`\r\n${delimiter}`, first.contentStart)
  if (firstEnd < 0) throw new HttpError(400, 'Malformed multipart body.')
  // Skipping those two bytes puts the search right on the delimiter that opens the media part.
  const second = part(firstEnd + 2)
  // Searched from the end, so similar bytes inside the media do not cut it short.
  const closing = body.lastIndexOf(`\r\n${delimiter}--`)
  // A missing end marker gives -1 and fails here too; equality is allowed and means empty media.
  if (closing < second.contentStart) throw new HttpError(400, 'Malformed multipart body.')
  return {
    metadata: body.subarray(first.contentStart, firstEnd),
    mediaType: second.type,
    media: Buffer.from(body.subarray(second.contentStart, closing)),
  }
}
