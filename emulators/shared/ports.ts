// Ports and readiness for the local stack: the stand-ins, the launcher, the tests and the
// benchmarks all take their addresses from free ports and wait until a service answers.
import { get as httpGet } from 'node:http'
import { createServer } from 'node:net'

// Ports handed out by the kernel for listen(0) come from the same range as the source ports of
// outgoing connections, so on a busy machine a port seen free can be taken by some client's
// connection before the service binds it (EADDRINUSE). Services here take theirs from below that
// range, where no outgoing connection lands; the kernel's own choice is the fallback.
const LISTEN_PORTS = { low: 20000, high: 32767 }

function kernelPort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.unref()
    server.on('error', fail)
    server.listen(0, host, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

/** A port that is free on the host right now, outside the range of outgoing connections. */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const span = LISTEN_PORTS.high - LISTEN_PORTS.low + 1
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LISTEN_PORTS.low + Math.floor(Math.random() * span)
    if (await portFree(host, port)) return port
  }
  return kernelPort(host)
}

/** Whether the port can be bound on the host right now. */
export function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer()
    server.unref()
    server.once('error', () => done(false))
    server.listen(port, host, () => server.close(() => done(true)))
  })
}

// Readiness probes use a connection of their own: a pooled keep-alive socket left by a probe can be
// closed by the service just as a caller's next request reuses it ("other side closed").
/** Whether a GET of the address answers below 400 within a second. */
export function answers(url: string): Promise<boolean> {
  return new Promise((done) => {
    const request = httpGet(url, { agent: false, timeout: 1000 }, (res) => {
      res.resume()
      res.on('end', () => done((res.statusCode ?? 500) < 400))
    })
    request.on('timeout', () => request.destroy())
    request.on('error', () => done(false))
  })
}

let refusing: Promise<number> | undefined

/**
 * A port of this process on 127.0.0.1 that turns every connection away at once: the address of a
 * service a test stack must never reach (no other stack can take it while the process runs).
 */
export function refusingPort(): Promise<number> {
  refusing ??= new Promise((done, fail) => {
    const server = createServer((socket) => socket.resetAndDestroy())
    server.unref()
    server.on('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      done(typeof address === 'object' && address ? address.port : 0)
    })
  })
  return refusing
}

/**
 * The outgoing services of an API server (course data, mail, realtime) pointed at `refusingPort`:
 * a test stack reaches only the stand-ins it starts itself, never those of the default ports.
 */
export async function unreachableServices(): Promise<Record<string, string>> {
  const port = String(await refusingPort())
  return {
    IGOLF_URL: `http://127.0.0.1:${port}`,
    SMTP_HOST: '127.0.0.1',
    SMTP_PORT: port,
    PUSHER_HOST: '127.0.0.1',
    PUSHER_PORT: port,
    PUSHER_USE_TLS: 'false',
  }
}
