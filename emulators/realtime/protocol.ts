import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/** The application this server speaks for; one per server, as the local stack has one app. */
export interface AppCredentials {
  id: string
  key: string
  secret: string
}

/** Limits of the protocol, as the hosted service applies them. */
export const limits = {
  /** Bytes of `data` in one published event. */
  eventData: 10 * 1024,
  channelsPerEvent: 100,
  eventsPerBatch: 10,
  /** Characters of a channel or event name. */
  nameLength: 200,
  /** Bytes of one frame from a client (a subscribe with its auth fits easily). */
  clientFrame: 32 * 1024,
  /** Bytes of one REST request body: a full batch and its envelope. */
  restBody: 256 * 1024,
  /** Seconds a REST request's auth_timestamp may differ from this server's clock. */
  timestampSkew: 600,
}

/** Close codes and their messages, sent as a `pusher:error` before the close. */
export const closeCodes = {
  appNotFound: 4001,
  pathNotFound: 4005,
  invalidVersion: 4006,
  unsupportedProtocol: 4007,
  noProtocol: 4008,
  pongNotReceived: 4201,
} as const

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]+$/
const SOCKET_ID = /^\d+\.\d+$/

export function validChannelName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= limits.nameLength && CHANNEL_NAME.test(name)
}

export function validSocketId(id: unknown): id is string {
  return typeof id === 'string' && SOCKET_ID.test(id)
}

export const isPrivate = (channel: string) => channel.startsWith('private-')
export const isEncrypted = (channel: string) => channel.startsWith('private-encrypted-')
export const isPresence = (channel: string) => channel.startsWith('presence-')

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex')
}

export function md5Hex(body: Buffer): string {
  return createHash('md5').update(body).digest('hex')
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8')
  const right = Buffer.from(b, 'utf8')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** The `auth` value a channel authoriser must hand a client for this socket and channel. */
export function channelAuth(app: AppCredentials, socketId: string, channel: string): string {
  return `${app.key}:${hmacHex(app.secret, `${socketId}:${channel}`)}`
}

/** The text a REST request signs: method, path and the sorted query without its signature. */
export function restSigningText(method: string, path: string, query: URLSearchParams): string {
  const pairs: [string, string][] = []
  for (const [key, value] of query) if (key !== 'auth_signature') pairs.push([key.toLowerCase(), value])
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return [method.toUpperCase(), path, pairs.map(([key, value]) => `${key}=${value}`).join('&')].join('\n')
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Checks the signed query of a REST request: key, version, timestamp, signature and body digest.
 * Throws a RestError with the status the hosted service would answer.
 */
export function checkRestAuth(
  app: AppCredentials,
  method: string,
  path: string,
  query: URLSearchParams,
  body: Buffer,
  nowSeconds = Math.floor(Date.now() / 1000),
): void {
  const keys = [...query.keys()]
  if (new Set(keys).size !== keys.length) throw new RestError(400, 'Duplicate query parameter')
  const authKey = query.get('auth_key')
  if (!authKey) throw new RestError(401, 'Missing auth_key')
  if (authKey !== app.key) throw new RestError(401, 'Unknown auth_key')
  if (query.get('auth_version') !== '1.0') throw new RestError(401, 'auth_version must be 1.0')
  const timestamp = query.get('auth_timestamp') ?? ''
  if (!/^\d+$/.test(timestamp)) throw new RestError(401, 'Missing or malformed auth_timestamp')
  if (Math.abs(nowSeconds - Number(timestamp)) > limits.timestampSkew) {
    throw new RestError(
      401,
      `Timestamp expired: Given timestamp (${timestamp}) not within ${limits.timestampSkew}s of server time (${nowSeconds})`,
    )
  }
  const signature = query.get('auth_signature') ?? ''
  const signed = restSigningText(method, path, query)
  if (!sameText(signature, hmacHex(app.secret, signed))) {
    throw new RestError(
      401,
      `Invalid signature: you should have sent HmacSHA256Hex(${JSON.stringify(signed)}, your_secret_key)`,
    )
  }
  const bodyMd5 = query.get('body_md5')
  if (body.length > 0 || bodyMd5 !== null) {
    if (bodyMd5 === null || !sameText(bodyMd5, md5Hex(body))) throw new RestError(400, 'Invalid body_md5')
  }
}
