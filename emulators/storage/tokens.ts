// Verification of Firebase ID tokens issued by the local Authentication emulator.

export interface VerifiedUser {
  /**
   * The token's sub claim, returned once the emulator has named the same account.
   */
  uid: string
}

export class TokenError extends Error {}

interface TokenVerifierOptions {
  /**
   * Must match both the issuer and the audience of a token.
   */
  projectId: string
  /** host:port of the Authentication emulator; without it no token verifies. */
  authEmulatorHost: string | undefined
  apiKey: string
  /** How long a successful look-up is trusted, in milliseconds. */
  cacheMs?: number
}

/**
 * Null, arrays and plain values are valid JSON but hold no claims, so they are refused. Bad JSON
 * throws a SyntaxError, which verify turns into a TokenError.
 */
function decodePart(part: string): Record<string, unknown> {
  const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TokenError('Malformed ID token.')
  return value as Record<string, unknown>
}

/**
 * The port is required and the whole text must match: localhost:9099 passes, localhost alone does
 * not.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]):\d+$/

/**
 * The emulator issues unsigned tokens (`alg: none`), so the claims are checked here and the
 * emulator is asked whether the token still belongs to an existing account.
 */
export function tokenVerifier(options: TokenVerifierOptions) {
  const { projectId, authEmulatorHost, apiKey, cacheMs = 10_000 } = options
  const cache = new Map<string, { uid: string; until: number }>()

  async function lookup(idToken: string): Promise<string | null> {
    // Checked at look-up, so a verifier can be built without an emulator and then refuses tokens.
    if (!authEmulatorHost || !LOOPBACK.test(authEmulatorHost)) {
      throw new TokenError('No local Authentication emulator is configured.')
    }
    const url = `http://${authEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${encodeURIComponent(apiKey)}`
    let res: Response
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
        signal: AbortSignal.timeout(5000),
      })
    } catch {
      throw new TokenError('The Authentication emulator did not answer.')
    }
    if (!res.ok) {
      // Reading the unused body frees the connection. The null ends as "No such user" in verify.
      await res.arrayBuffer()
      return null
    }
    const body = (await res.json()) as { users?: { localId?: string }[] }
    return body.users?.[0]?.localId ?? null
  }

  return async function verify(idToken: string): Promise<VerifiedUser> {
    const now = Date.now()
    const cached = cache.get(idToken)
    if (cached && cached.until > now) return { uid: cached.uid }
    // Removing a stale entry lets the later set append it as the newest; setting an existing key
    // would keep its old place.
    cache.delete(idToken)

    const parts = idToken.split('.')
    if (parts.length !== 3) throw new TokenError('Malformed ID token.')
    let header: Record<string, unknown>
    let claims: Record<string, unknown>
    try {
      header = decodePart(parts[0])
      claims = decodePart(parts[1])
    } catch {
      throw new TokenError('Malformed ID token.')
    }
    // An unsigned token ends in a dot, so its third part is empty.
    if (header.alg !== 'none' || parts[2] !== '')
      throw new TokenError('Not an Authentication emulator token.')
    if (claims.iss !== `https://securetoken.google.com/${projectId}`)
      throw new TokenError('Wrong token issuer.')
    if (claims.aud !== projectId) throw new TokenError('Wrong token audience.')
    const uid = claims.sub
    if (typeof uid !== 'string' || !uid || uid.length > 128) throw new TokenError('Token has no user.')
    const exp = claims.exp
    // exp is in seconds, now in milliseconds.
    if (typeof exp !== 'number' || exp * 1000 <= now) throw new TokenError('ID token has expired.')

    const found = await lookup(idToken)
    if (found !== uid) throw new TokenError('No such user.')
    // With the default 10 seconds, a token that expires in 3 is kept for 3.
    cache.set(idToken, { uid, until: Math.min(now + cacheMs, exp * 1000) })
    // A Map iterates in insertion order, so the first key is the oldest.
    if (cache.size > 1000) cache.delete(cache.keys().next().value as string)
    return { uid }
  }
}

export type VerifyToken = ReturnType<typeof tokenVerifier>
