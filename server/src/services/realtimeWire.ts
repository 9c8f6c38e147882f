import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import nacl from 'tweetnacl'

// What goes to the realtime service: an event's body, sealed on an encrypted channel, and the
// signature of the REST call that carries it.

/**
 * The body of one event trigger as the Channels REST API takes it. On a `private-encrypted-`
 * channel the data is sealed with NaCl secretbox under SHA-256(channel name, master key), as
 * the client libraries expect.
 */
export function eventBody(
  channel: string,
  event: string,
  data: unknown,
  socketId: string | undefined,
  masterKey: Buffer | null,
): string {
  return singleBody(sealedEvent(channel, event, data, socketId, masterKey))
}

/** One event of a batch call, its data sealed as in `eventBody`. */
export interface BatchEvent {
  channel: string
  name: string
  data: string
  socket_id?: string
}

// A round's phones post every few seconds to the same channel: its key is worked out once. The
// cache only saves work (any process derives the same key) and is emptied when it grows large.
const channelKeys = new Map<string, { masterKey: Buffer; key: Buffer }>()
const MAX_CHANNEL_KEYS = 10_000

function channelKey(channel: string, masterKey: Buffer): Buffer {
  const known = channelKeys.get(channel)
  if (known?.masterKey === masterKey) return known.key
  if (channelKeys.size >= MAX_CHANNEL_KEYS) channelKeys.clear()
  const key = createHash('sha256').update(channel).update(masterKey).digest()
  channelKeys.set(channel, { masterKey, key })
  return key
}

// Nonces are cut from a block of random bytes drawn at once; each part is handed out only once.
const NONCE_BYTES = 24
let nonces = Buffer.alloc(0)
let nonceAt = 0

function freshNonce(): Buffer {
  if (nonceAt + NONCE_BYTES > nonces.length) {
    nonces = randomBytes(NONCE_BYTES * 256)
    nonceAt = 0
  }
  nonceAt += NONCE_BYTES
  return nonces.subarray(nonceAt - NONCE_BYTES, nonceAt)
}

interface NativeSecretbox {
  crypto_secretbox_MACBYTES: number
  crypto_secretbox_easy(out: Buffer, message: Buffer, nonce: Buffer, key: Buffer): void
}

/** libsodium's secretbox when its binding loads here (about ten times faster), else null. */
function nativeSecretbox(): NativeSecretbox | null {
  try {
    return createRequire(import.meta.url)('sodium-native') as NativeSecretbox
  } catch {
    return null
  }
}
const sodium = nativeSecretbox()

/** NaCl secretbox of `text` (XSalsa20-Poly1305), as Base64. */
function seal(text: string, nonce: Buffer, key: Buffer): string {
  const message = Buffer.from(text)
  if (sodium) {
    const sealed = Buffer.allocUnsafe(message.length + sodium.crypto_secretbox_MACBYTES)
    sodium.crypto_secretbox_easy(sealed, message, nonce, key)
    return sealed.toString('base64')
  }
  const sealed = nacl.secretbox(message, nonce, key)
  return Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength).toString('base64')
}

export function sealedEvent(
  channel: string,
  event: string,
  data: unknown,
  socketId: string | undefined,
  masterKey: Buffer | null,
): BatchEvent {
  let payload: string
  if (channel.startsWith('private-encrypted-')) {
    if (!masterKey) throw new Error('An encrypted channel needs the encryption master key')
    const key = channelKey(channel, masterKey)
    const nonce = freshNonce()
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    payload = JSON.stringify({ nonce: nonce.toString('base64'), ciphertext: seal(text, nonce, key) })
  } else payload = typeof data === 'string' ? data : JSON.stringify(data)
  return { channel, name: event, data: payload, ...(socketId ? { socket_id: socketId } : {}) }
}

/** The signed query of a REST call: key, time, version, body digest and the HMAC over them. */
export function signedQuery(
  key: string,
  secret: string,
  path: string,
  body: string,
  now = Date.now(),
): string {
  const query = [
    `auth_key=${key}`,
    `auth_timestamp=${Math.floor(now / 1000)}`,
    'auth_version=1.0',
    `body_md5=${createHash('md5').update(body).digest('hex')}`,
  ].join('&')
  const signature = createHmac('sha256', secret).update(`POST\n${path}\n${query}`).digest('hex')
  return `${query}&auth_signature=${signature}`
}

export function singleBody({ channel, name, data, socket_id }: BatchEvent): string {
  return JSON.stringify({ name, data, channels: [channel], ...(socket_id ? { socket_id } : {}) })
}
