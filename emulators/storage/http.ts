import type { IncomingMessage, ServerResponse } from 'node:http'

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

/** Refusals in the JSON form the Firebase Storage SDK reads into its error's server response. */
export function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) {
  sendJson(res, status, { error: { code: status, message } }, headers)
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  })
  res.end(text)
}

/** A request header as one text (the first value when repeated). */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

/**
 * Reads the whole body, refusing more than `limit` bytes. A body over the limit is read to its
 * end (up to a hard cap) and dropped, so the client still gets the refusal instead of a reset.
 */
export function readBody(req: IncomingMessage, limit: number, tooLarge: () => HttpError): Promise<Buffer> {
  const declared = Number(header(req, 'content-length'))
  const drainCap = limit + 64 * 1024 * 1024
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) {
        over = true
        chunks.length = 0
        if (size > drainCap) req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => (over ? fail(tooLarge()) : done(Buffer.concat(chunks, size))))
    req.on('error', fail)
    req.on('close', () => {
      if (!req.complete)
        fail(over || declared > limit ? tooLarge() : new HttpError(400, 'Request body was cut off.'))
    })
  })
}

export interface Cors {
  /** Adds the CORS headers when the request comes from an allowed origin. */
  apply(req: IncomingMessage, res: ServerResponse): void
  /** Answers a preflight request. */
  preflight(req: IncomingMessage, res: ServerResponse): void
}

export function cors(origins: string[], exposed: string[], methods: string[]): Cors {
  const allowed = new Set(origins)
  const allows = (origin: string | undefined) => origin !== undefined && allowed.has(origin)
  return {
    apply(req, res) {
      const origin = header(req, 'origin')
      res.setHeader('Vary', 'Origin')
      if (!allows(origin)) return
      res.setHeader('Access-Control-Allow-Origin', origin as string)
      res.setHeader('Access-Control-Expose-Headers', exposed.join(', '))
    },
    preflight(req, res) {
      const origin = header(req, 'origin')
      if (!allows(origin)) {
        res.writeHead(403, { Vary: 'Origin' })
        res.end()
        return
      }
      const requested = header(req, 'access-control-request-headers')
      res.writeHead(204, {
        Vary: 'Origin, Access-Control-Request-Headers',
        'Access-Control-Allow-Origin': origin as string,
        'Access-Control-Allow-Methods': methods.join(', '),
        'Access-Control-Allow-Headers': requested ?? '',
        'Access-Control-Max-Age': '3600',
      })
      res.end()
    },
  }
}

/** The origins allowed by a comma-separated setting. */
export function originList(value: string | undefined, fallback: string[]): string[] {
  const list = (value ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
  return list.length ? list : fallback
}
