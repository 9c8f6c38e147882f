import type { JWTPayload } from 'jose'
import { settings } from '@/core/settings'

const encoder = new TextEncoder()

// The token library loads on first use (the first preference read or request), not with the app's
// first scripts; start-up asks for it early so that it is there by then.
let library: Promise<typeof import('jose')> | null = null
export function loadLibrary(): Promise<typeof import('jose')> {
  library ??= import('jose').catch((error: unknown) => {
    library = null
    throw error
  })
  return library
}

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

/** Compact HS256 token over `claims` plus the standard issued-at claim. */
export async function sign(claims: JWTPayload, secret?: Uint8Array): Promise<string> {
  const { SignJWT } = await loadLibrary()
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .sign(secret ?? (await signingSecret()))
}

/** Verifies a token with HS256 as the only accepted algorithm; rejects with jose's errors. */
export async function verify(token: string, secret?: Uint8Array): Promise<JWTPayload> {
  const { jwtVerify } = await loadLibrary()
  const { payload } = await jwtVerify(token, secret ?? (await signingSecret()), { algorithms: ['HS256'] })
  return payload
}

/** The `TeevoraToken` header value of one API request. */
export function requestToken(claims: { bypass: boolean; uid: string | null }): Promise<string> {
  return sign({ bypass: claims.bypass, uid: claims.uid, timestamp: String(Date.now()) })
}
