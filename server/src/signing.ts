import { createHmac } from 'node:crypto'
import { jwtVerify, type JWTPayload } from 'jose'

/**
 * The HS256 secret shared with the app: the lower-case hex HMAC-SHA256 of the signing message
 * under the signing key, used as the text of the secret.
 */
export function signingSecret(signingKey: string, signingMessage: string): Uint8Array<ArrayBuffer> {
  const hex = createHmac('sha256', signingKey).update(signingMessage).digest('hex')
  return new TextEncoder().encode(hex)
}

/** The secret as a verification key, imported once rather than on every verification. */
export function verificationKey(secret: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['verify'])
}

export interface RequestTokenClaims extends JWTPayload {
  bypass?: boolean
  uid?: string | null
  timestamp?: string
}

/** Verifies a request token; resolves to its claims, or null when it does not verify. */
export async function verifyRequestToken(
  token: string,
  secret: Uint8Array | CryptoKey,
): Promise<RequestTokenClaims | null> {
  try {
    const { payload } = await jwtVerify<RequestTokenClaims>(token, secret, { algorithms: ['HS256'] })
    return payload
  } catch {
    return null
  }
}
