import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}

async function fileAt(path: string): Promise<string | null> {
  try {
    return (await stat(path)).isFile() ? path : null
  } catch {
    return null
  }
}

/** The encodings the client accepts (`br`, `gzip`), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name)
  }
  return accepted
}

/** The build's compressed copy of `file` that the client accepts, brotli first, or none. */
async function compressedCopy(file: string, accepted: Set<string>) {
  const wildcard = accepted.has('*')
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepted.has(encoding) && !wildcard) continue
    const path = `${file}${suffix}`
    try {
      const info = await stat(path)
      if (info.isFile()) return { encoding, path, size: info.size }
    } catch {
      // no copy in this encoding
    }
  }
  return null
}

/**
 * Serves a built single-page app: files under `dir` as they are, and index.html for every other
 * GET of a path without a file extension (the router's addresses; live.html for `/live/{code}`).
 * Nothing outside `dir` is served.
 * Where the build wrote `name.br` or `name.gz` beside a file, a client that accepts that encoding
 * gets the compressed copy.
 */
export function serveApp(dir: string, host: string, port: number): Promise<Server> {
  const root = resolve(dir)
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    const wanted = resolve(root, '.' + pathname)
    const inside = wanted === root || wanted.startsWith(root + sep)
    let file = inside && !pathname.includes('\0') ? await fileAt(wanted) : null
    if (!file && inside && pathname.endsWith('/')) file = await fileAt(join(wanted, 'index.html'))
    const isRoute = !extname(pathname)
    // A shared live link (`/live/{code}`) opens the live page; every other route the app.
    const page = /^\/live\/[^/]+\/?$/.test(pathname) ? 'live.html' : 'index.html'
    if (!file && isRoute) file = await fileAt(join(root, page))
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream'
    // Hashed build assets never change; the page itself is always checked again.
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
    const copy = await compressedCopy(file, acceptedEncodings(req.headers['accept-encoding']))
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
      'Content-Length': copy ? copy.size : (await stat(file)).size,
      ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
    })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(copy ? copy.path : file).pipe(res)
  })
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => done(server))
  })
}
