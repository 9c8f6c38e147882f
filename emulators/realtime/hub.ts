/*
 * Keeps the connected WebSocket clients of one Pusher app and passes published events to the
 * sockets subscribed to each channel. `accept` registers a socket, attaches its listeners and
 * sends the handshake; later frames go through `parse` and `onMessage` to a subscription change or
 * a reply. Membership is stored twice, in each client's `channels` and in the `subscribers` map,
 * and both must change together. A timer pings silent clients and drops those that do not answer,
 * so the hub has to be closed when it is no longer needed.
 */
import { randomInt } from 'node:crypto'
import { WebSocket, type RawData } from 'ws'
import {
  channelAuth,
  closeCodes,
  isPresence,
  isPrivate,
  sameText,
  validChannelName,
  type AppCredentials,
} from './protocol'

export interface HubOptions {
  /** Seconds of silence after which either side pings; sent to clients in the handshake. */
  activityTimeout: number
  /** Seconds a pinged client has to answer before it is closed. */
  pongTimeout: number
}

/**
 * Times here are milliseconds from Date.now, while the options are in seconds; the sweep converts
 * them.
 */
interface Client {
  socketId: string
  ws: WebSocket
  channels: Set<string>
  lastSeen: number
  /** When this server pinged the silent client, 0 while none is outstanding. */
  pingedAt: number
}

/** Bytes a client may fall behind before it is dropped instead of buffering without end. */
const MAX_BUFFERED = 8 * 1024 * 1024

export interface Hub {
  /** Takes over an upgraded socket that asked for this app with a supported protocol. */
  accept(ws: WebSocket): void
  /** Sends one event to every subscriber of each channel except the socket `exceptSocketId`. */
  publish(channels: string[], event: string, data: string, exceptSocketId?: string): void
  subscriptionCount(channel: string): number
  occupiedChannels(): string[]
  close(): void
}

/**
 * Encoding is separate from sending so that `publish` can serialise once per channel and send the
 * same bytes to its subscribers.
 */
function frame(message: Record<string, unknown>): Buffer {
  return Buffer.from(JSON.stringify(message))
}

/** Rejects a connection the way the protocol asks: an error event, then a close with the same code. */
export function refuse(ws: WebSocket, code: number, message: string): void {
  ws.send(frame({ event: 'pusher:error', data: { code, message } }))
  ws.close(code, message)
}

export function createHub(app: AppCredentials, options: HubOptions): Hub {
  const clients = new Set<Client>()
  /** Subscribers by channel, so a publish touches only the sockets that want it. */
  const subscribers = new Map<string, Set<Client>>()
  let sequence = 0

  // The counter keeps ids unique within this hub even if the random part repeats, as in "1873.1"
  // and "1873.2".
  const nextSocketId = () => `${randomInt(1, 2 ** 31)}.${++sequence}`

  function send(client: Client, data: Buffer): void {
    if (client.ws.readyState !== WebSocket.OPEN) return
    // Checked before sending, so the message that finds the queue over the limit is discarded.
    // After the close call the socket is no longer open, and later sends stop at the check above.
    if (client.ws.bufferedAmount > MAX_BUFFERED) {
      client.ws.close(4200, 'Client is not reading its messages')
      return
    }
    // Without this option a Buffer would go out as a binary frame instead of text.
    client.ws.send(data, { binary: false })
  }

  // Reports a problem but leaves the connection open, unlike `refuse`.
  function sendError(client: Client, message: string, code: number | null = null): void {
    send(client, frame({ event: 'pusher:error', data: { code, message } }))
  }

  function subscriptionError(client: Client, channel: string, error: string, status: number): void {
    send(
      client,
      frame({ event: 'pusher:subscription_error', channel, data: { type: 'AuthError', error, status } }),
    )
  }

  function subscribe(client: Client, data: Record<string, unknown>): void {
    const channel = data.channel
    if (!validChannelName(channel)) {
      // A subscription error must name its channel, so a missing or non-text channel gets the
      // general error instead.
      if (typeof channel === 'string') subscriptionError(client, channel, 'Invalid channel name', 400)
      else sendError(client, 'pusher:subscribe needs a channel')
      return
    }
    if (isPresence(channel)) {
      subscriptionError(client, channel, 'Presence channels are not supported by this server', 400)
      return
    }
    if (isPrivate(channel)) {
      const auth = data.auth
      if (typeof auth !== 'string' || auth === '') {
        subscriptionError(client, channel, `Auth info required to subscribe to ${channel}`, 401)
        return
      }
      // The expected value is computed from this socket's id and the channel, so a client needs a
      // new auth after reconnecting.
      if (!sameText(auth, channelAuth(app, client.socketId, channel))) {
        subscriptionError(
          client,
          channel,
          `Invalid signature: expected HMAC SHA256 hex digest of ${client.socketId}:${channel}`,
          401,
        )
        return
      }
    }
    // Both sides are sets, so subscribing twice adds nothing, though the success event is sent
    // again.
    client.channels.add(channel)
    let set = subscribers.get(channel)
    if (!set) subscribers.set(channel, (set = new Set()))
    set.add(client)
    send(client, frame({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }))
  }

  function unsubscribe(client: Client, channel: string): void {
    if (!client.channels.delete(channel)) return
    const set = subscribers.get(channel)
    if (!set) return
    set.delete(client)
    // Empty sets are removed so that `occupiedChannels` can list the map's keys as they are.
    if (set.size === 0) subscribers.delete(channel)
  }

  // Returns text for a problem and an object for a message; the caller tells them apart by type.
  function parse(raw: RawData, isBinary: boolean): { event: string; data: unknown } | string {
    if (isBinary) return 'Binary frames are not supported'
    let message: unknown
    try {
      message = JSON.parse(raw.toString())
    } catch {
      return 'Invalid JSON'
    }
    if (
      !message ||
      typeof message !== 'object' ||
      typeof (message as { event?: unknown }).event !== 'string'
    ) {
      return 'Expected an object with an event name'
    }
    const event = (message as { event: string }).event
    let data = (message as { data?: unknown }).data
    // Data may arrive as an object or as JSON text: '{"channel":"news"}' becomes an object here.
    // Text that does not parse stays text, and `onMessage` then uses an empty object.
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data)
      } catch {}
    }
    return { event, data }
  }

  function onMessage(client: Client, raw: RawData, isBinary: boolean): void {
    // Done before parsing, so even a malformed frame counts as a sign of life and settles an
    // outstanding ping.
    client.lastSeen = Date.now()
    client.pingedAt = 0
    const message = parse(raw, isBinary)
    if (typeof message === 'string') return sendError(client, message)
    const data =
      message.data && typeof message.data === 'object' ? (message.data as Record<string, unknown>) : {}
    switch (message.event) {
      case 'pusher:ping':
        return send(client, frame({ event: 'pusher:pong', data: '{}' }))
      case 'pusher:pong':
        return
      case 'pusher:subscribe':
        return subscribe(client, data)
      case 'pusher:unsubscribe':
        if (typeof data.channel === 'string') unsubscribe(client, data.channel)
        return
    }
    if (message.event.startsWith('client-')) {
      return sendError(client, 'Client events are not enabled for this app')
    }
    sendError(client, `Unsupported event: ${message.event.slice(0, 200)}`)
  }

  function drop(client: Client): void {
    // May run twice for one client, from the sweep and then from the close event; the second call
    // ends here.
    if (!clients.delete(client)) return
    // Loops over a copy because `unsubscribe` deletes from the client's own set.
    for (const channel of [...client.channels]) unsubscribe(client, channel)
  }

  function accept(ws: WebSocket): void {
    const client: Client = {
      socketId: nextSocketId(),
      ws,
      channels: new Set(),
      lastSeen: Date.now(),
      pingedAt: 0,
    }
    clients.add(client)
    ws.on('message', (raw, isBinary) => {
      // An exception leaving an event listener would be uncaught and could end the whole process.
      try {
        onMessage(client, raw, isBinary)
      } catch (err) {
        sendError(client, `Could not handle the message: ${err instanceof Error ? err.message : String(err)}`)
      }
    })
    ws.on('pong', () => {
      client.lastSeen = Date.now()
      client.pingedAt = 0
    })
    // A frame over the size limit or a broken frame closes the socket; either way it is gone.
    ws.on('error', () => ws.terminate())
    ws.on('close', () => drop(client))
    const established = { socket_id: client.socketId, activity_timeout: options.activityTimeout }
    send(client, frame({ event: 'pusher:connection_established', data: JSON.stringify(established) }))
  }

  // One sweep over all sockets instead of a timer per socket that every message would reset.
  const sweepMs = Math.max(100, Math.min(1000, (options.activityTimeout * 1000) / 4))
  // With 120 and 30 seconds the sweep runs every second: a client silent for just over 120 seconds
  // is pinged, and if nothing arrives it is closed about 30 seconds later.
  const sweeper = setInterval(() => {
    const now = Date.now()
    for (const client of clients) {
      if (client.pingedAt) {
        if (now - client.pingedAt > options.pongTimeout * 1000) {
          client.ws.close(closeCodes.pongNotReceived, 'Pong reply not received')
          // Dropped at once, since the close event may come late when the peer is gone; until then
          // the client would still receive publishes and be closed again by each sweep.
          drop(client)
        }
      } else if (now - client.lastSeen > options.activityTimeout * 1000) {
        client.pingedAt = now
        send(client, frame({ event: 'pusher:ping', data: '{}' }))
      }
    }
  }, sweepMs)
  // The timer alone does not keep the process running.
  sweeper.unref()

  return {
    accept,
    publish(channels, event, data, exceptSocketId) {
      for (const channel of channels) {
        const set = subscribers.get(channel)
        if (!set) continue
        // Built per channel because the frame names it; a socket subscribed to two of the channels
        // gets the event twice.
        const message = frame({ event, channel, data })
        for (const client of set) if (client.socketId !== exceptSocketId) send(client, message)
      }
    },
    subscriptionCount: (channel) => subscribers.get(channel)?.size ?? 0,
    occupiedChannels: () => [...subscribers.keys()],
    close() {
      clearInterval(sweeper)
      // Cuts the sockets without a closing handshake. Their close events find `clients` already
      // empty, so `drop` does nothing.
      for (const client of clients) client.ws.terminate()
      clients.clear()
      subscribers.clear()
    },
  }
}
