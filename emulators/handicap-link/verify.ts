import { createHmac } from 'node:crypto'
import { jwtVerify } from 'jose'

// Who is asking: the app's request token (HS256 under the secret derived from the two signing
// texts, as the API server checks it) and the Firebase ID token, which the Authentication
// service itself confirms.

export function signingSecret(signingKey: string, signingMessage: string): Uint8Array {
  return new TextEncoder().encode(createHmac('sha256', signingKey).update(signingMessage).digest('hex'))
}

export interface RequestClaims {
  bypass?: boolean
  uid?: string | null
}

export async function verifyRequestToken(token: unknown, secret: Uint8Array): Promise<RequestClaims | null> {
  if (typeof token !== 'string' || token === '') return null
  try {
    const { payload } = await jwtVerify<RequestClaims>(token, secret, { algorithms: ['HS256'] })
    return payload
  } catch {
    return null
  }
}

export interface AuthService {
  /** host:port of the Authentication emulator; this stand-in never talks to Google. */
  emulatorHost: string
  apiKey: string
  projectId: string
}

function claimsOf(idToken: string): { aud?: unknown; exp?: unknown } | null {
  try {
    return JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8'))
  } catch {
    return null
  }
}

/**
 * The Firebase user id of a valid ID token of our project, or null. The Authentication service
 * is asked (accounts:lookup), so a made-up or deleted account does not pass.
 */
export async function verifyIdToken(idToken: unknown, auth: AuthService): Promise<string | null> {
  if (typeof idToken !== 'string' || idToken.length < 20 || idToken.length > 8192) return null
  const claims = claimsOf(idToken)
  if (!claims || claims.aud !== auth.projectId) return null
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return null
  const base = `http://${auth.emulatorHost}/identitytoolkit.googleapis.com`
  try {
    const res = await fetch(`${base}/v1/accounts:lookup?key=${encodeURIComponent(auth.apiKey)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) return null
    const body = (await res.json()) as { users?: { localId?: string; disabled?: boolean }[] }
    const user = body.users?.[0]
    return user?.localId && !user.disabled ? user.localId : null
  } catch {
    return null
  }
}
