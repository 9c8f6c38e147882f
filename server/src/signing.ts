import { createHmac, timingSafeEqual } from 'node:crypto'
import type { JWTPayload } from 'jose'

/**
 * The HS256 secret shared with the app: the lower-case hex HMAC-SHA256 of the signing message
 * under the signing key, used as the text of the secret.
 */
export function signingSecret(signingKey: string, signingMessage: string): Uint8Array<ArrayBuffer> {
  const hex = createHmac('sha256', signingKey).update(signingMessage).digest('hex')
  return new TextEncoder().encode(hex)
}

export interface RequestTokenClaims extends JWTPayload {
  bypass?: boolean
  uid?: string | null
  timestamp?: string
}

const decodeJson = (part: string): unknown => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))

/**
 * Verifies a request token (a JWT signed HS256 with `secret`): the algorithm, the signature, and
 * the `exp` and `nbf` times when it has them. Resolves to its claims, or null when it does not
 * verify. Checked here with one HMAC rather than through WebCrypto, which costs several times as
 * much on every request.
 */
export function verifyRequestToken(token: string, secret: Uint8Array): RequestTokenClaims | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, body, signature] = parts
  try {
    const header = decodeJson(head) as { alg?: unknown; crit?: unknown } | null
    if (!header || header.alg !== 'HS256' || header.crit !== undefined) return null
    const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest()
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    const claims = decodeJson(body) as RequestTokenClaims | null
    if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null
    const now = Math.floor(Date.now() / 1000)
    for (const time of ['exp', 'nbf', 'iat'] as const) {
      if (claims[time] !== undefined && typeof claims[time] !== 'number') return null
    }
    if (claims.exp !== undefined && claims.exp <= now) return null
    if (claims.nbf !== undefined && claims.nbf > now) return null
    return claims
  } catch {
    return null
  }
}
