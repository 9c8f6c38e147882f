import { settings } from '@/core/settings'

const encoder = new TextEncoder()

/** Lower-case hex HMAC-SHA256 of `message` under `key`: the shared HS256 secret. */
export async function deriveSecret(key: string, message: string): Promise<string> {
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  const digest = new Uint8Array(await crypto.subtle.sign('HMAC', hmacKey, encoder.encode(message)))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

let secretBytes: Promise<Uint8Array> | null = null

/** The secret of this build as key bytes (the UTF-8 bytes of the 64-character hex text), derived once. */
export function signingSecret(): Promise<Uint8Array> {
  if (!secretBytes) {
    secretBytes = deriveSecret(settings.signingKey, settings.signingMessage).then((hex) =>
      encoder.encode(hex),
    )
    // A failed derivation must not stick: the next call tries again.
    secretBytes.catch(() => (secretBytes = null))
  }
  return secretBytes
}

/** The claims of a token. */
export type JWTPayload = Record<string, unknown> & { iat?: number }

/** Thrown when a token's signature does not match: it was signed under another secret. */
export const SIGNATURE_FAILED = 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'

class TokenError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'TokenError'
  }
}

function base64url(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new TokenError('ERR_JWS_INVALID', 'Invalid token encoding')
  const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4))
  return Uint8Array.from(plain, (char) => char.charCodeAt(0))
}

function importKey(secret: Uint8Array, use: 'sign' | 'verify'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', secret as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, [
    use,
  ])
}

/** The build's own keys, imported once: every preference read and API request uses one. */
let ownKeys: { secret: Uint8Array; sign: Promise<CryptoKey>; verify: Promise<CryptoKey> } | null = null

/** The key of `secret`, or of the build's secret when none is given. */
async function hmacKey(secret: Uint8Array | undefined, use: 'sign' | 'verify'): Promise<CryptoKey> {
  if (secret) return importKey(secret, use)
  const own = await signingSecret()
  if (ownKeys?.secret !== own) {
    const keys = { secret: own, sign: importKey(own, 'sign'), verify: importKey(own, 'verify') }
    // A failed import must not stick either.
    for (const key of [keys.sign, keys.verify]) key.catch(() => ownKeys === keys && (ownKeys = null))
    ownKeys = keys
  }
  return ownKeys[use]
}

const HEADER = base64url(encoder.encode(JSON.stringify({ alg: 'HS256', typ: 'JWT' })))

/**
 * Compact HS256 token (JWS, RFC 7515) over `claims` plus the standard issued-at claim, signed
 * with the browser's own HMAC-SHA256.
 */
export async function sign(claims: JWTPayload, secret?: Uint8Array): Promise<string> {
  const payload = base64url(encoder.encode(JSON.stringify({ ...claims, iat: Math.floor(Date.now() / 1000) })))
  const input = `${HEADER}.${payload}`
  const key = await hmacKey(secret, 'sign')
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(input)))
  return `${input}.${base64url(signature)}`
}

/**
 * Verifies a token with HS256 as the only accepted algorithm and resolves to its claims. A token
 * of another form rejects; one whose signature does not match rejects with `SIGNATURE_FAILED`.
 */
export async function verify(token: string, secret?: Uint8Array): Promise<JWTPayload> {
  const parts = token.split('.')
  if (parts.length !== 3) throw new TokenError('ERR_JWS_INVALID', 'Invalid compact token')
  const [header, payload, signature] = parts
  let protectedHeader: { alg?: unknown; crit?: unknown }
  let claims: unknown
  try {
    protectedHeader = JSON.parse(new TextDecoder().decode(fromBase64url(header)))
    claims = JSON.parse(new TextDecoder().decode(fromBase64url(payload)))
  } catch {
    throw new TokenError('ERR_JWS_INVALID', 'Invalid token')
  }
  if (!protectedHeader || protectedHeader.alg !== 'HS256' || protectedHeader.crit !== undefined)
    throw new TokenError('ERR_JOSE_ALG_NOT_ALLOWED', 'Only HS256 tokens are accepted')
  if (!claims || typeof claims !== 'object' || Array.isArray(claims))
    throw new TokenError('ERR_JWT_INVALID', 'The claims are not an object')
  const key = await hmacKey(secret, 'verify')
  const valid = await crypto.subtle.verify(
    'HMAC',
    key,
    fromBase64url(signature) as BufferSource,
    encoder.encode(`${header}.${payload}`),
  )
  if (!valid) throw new TokenError(SIGNATURE_FAILED, 'signature verification failed')
  return claims as JWTPayload
}

/** The `TeevoraToken` header value of one API request. */
export function requestToken(claims: { bypass: boolean; uid: string | null }): Promise<string> {
  return sign({ bypass: claims.bypass, uid: claims.uid, timestamp: String(Date.now()) })
}
