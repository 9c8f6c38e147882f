// A Pusher Channels server for one app: the WebSocket protocol (version 7) at /app/{key} and the
// HTTP API (/apps/{id}/...) on the same port.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { StartEmulator } from '../shared/types'
import { createHub, refuse, type Hub } from './hub'
import { closeCodes, limits, type AppCredentials } from './protocol'
import { createRestHandler } from './rest'

const SUPPORTED_PROTOCOLS = [5, 6, 7]

function required(env: Record<string, string | undefined>, name: string): string {
  const value = env[name]
  if (!value) throw new Error(`realtime: ${name} is missing`)
  return value
}

/**
 * The fallback applies only to an unset or empty setting; "0" is refused. Fractions such as 0.5
 * are accepted.
 */
function seconds(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = env[name] ? Number(env[name]) : fallback
  if (!Number.isFinite(value) || value <= 0) throw new Error(`realtime: ${name} must be a number of seconds`)
  return value
}

/** What a connection request asks for; a close code and message when it cannot be served. */
function checkConnection(app: AppCredentials, url: URL): [number, string] | null {
  const match = /^\/app\/([^/]+)$/.exec(url.pathname)
  if (!match) return [closeCodes.pathNotFound, 'Path not found']
  if (match[1] !== app.key) {
    // This text is also the close reason, which may hold at most 123 bytes. With the key cut to 40
    // characters it comes to 69.
    return [closeCodes.appNotFound, `App key ${match[1].slice(0, 40)} not in this cluster.`]
  }
  const protocol = url.searchParams.get('protocol')
  if (protocol === null) return [closeCodes.noProtocol, 'No protocol version supplied']
  // "7.1" or "abc" fails here as malformed, while "4" passes and is then refused as unsupported.
  if (!/^\d+$/.test(protocol)) return [closeCodes.invalidVersion, 'Invalid version string format']
  if (!SUPPORTED_PROTOCOLS.includes(Number(protocol))) {
    return [closeCodes.unsupportedProtocol, 'Unsupported protocol version']
  }
  return null
}

export const start: StartEmulator = async ({ host, port, env }) => {
  const app: AppCredentials = {
    id: required(env, 'PUSHER_APP_ID'),
    key: required(env, 'PUSHER_KEY'),
    secret: required(env, 'PUSHER_SECRET'),
  }
  // The hosted service asks clients for a ping after 120 s of silence and waits 30 s for the pong.
  const hub: Hub = createHub(app, {
    activityTimeout: seconds(env, 'REALTIME_ACTIVITY_TIMEOUT', 120),
    pongTimeout: seconds(env, 'REALTIME_PONG_TIMEOUT', 30),
  })
  // The HTTP API and the WebSocket side share this one hub.
  const handle = createRestHandler(app, hub)
  const server = createServer((req, res) => void handle(req, res))
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.clientFrame,
    perMessageDeflate: false,
  })

  server.on('upgrade', (req, socket: Duplex, head) => {
    // An error event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy())
    // The request URL is only a path and query, so a base is needed to parse it; its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://localhost')
    const problem = checkConnection(app, url)
    // The handshake is completed even for a refused connection, because an error event and a close
    // code can only be sent over an open WebSocket.
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      if (problem) refuse(ws, ...problem)
      else hub.accept(ws)
    })
  })

  await new Promise<void>((done, fail) => {
    // A port already in use rejects `start`. The listener is removed once listening, as the
    // promise is settled by then.
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      done()
    })
  })
  // The actual port, which differs from the requested one when that is 0.
  const bound = (server.address() as AddressInfo).port

  return {
    name: 'realtime',
    url: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        // The server's close callback waits for open connections to end, so the WebSockets are cut
        // first through the hub and the remaining HTTP connections after them.
        hub.close()
        wss.close()
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
