/** What a verified Firebase ID token says about its user. */
export interface VerifiedToken {
  fid: string
  email: string | null
  /** The Authentication service has checked that the user receives mail at `email`. */
  emailVerified: boolean
  /** Signed in anonymously (a follower of a shared live link). */
  anonymous: boolean
}

export interface VerifiedTokenCacheOptions {
  /** Longest time, in milliseconds, a verification is reused. */
  maxAgeMs: number
  /** Most tokens kept; the oldest verification makes room for a new one. */
  maxEntries: number
  now?: () => number
}

/**
 * Remembers tokens that verified, keyed by the token's own text, so a phone posting every second
 * or so is not checked again on each request (an ID token against the Authentication service, a
 * request token by its signature). A verification is reused until the token expires or
 * `maxAgeMs` has passed, whichever comes first: a token revoked (or an account disabled) in the
 * meantime is still accepted for at most `maxAgeMs`. Tokens that failed are never remembered, so
 * they are checked again each time.
 */
export function verifiedTokenCache<T = VerifiedToken>({
  maxAgeMs,
  maxEntries,
  now = () => Date.now(),
}: VerifiedTokenCacheOptions) {
  const entries = new Map<string, { token: T; until: number }>()

  return {
    get(idToken: string): T | undefined {
      const entry = entries.get(idToken)
      if (!entry) return undefined
      if (now() >= entry.until) {
        entries.delete(idToken)
        return undefined
      }
      return entry.token
    },

    /**
     * `expiresAt` is the token's own expiry, in seconds since the epoch (its `exp` claim;
     * Infinity for a token without one).
     */
    set(idToken: string, token: T, expiresAt: number): void {
      const until = Math.min(now() + maxAgeMs, expiresAt * 1000)
      if (until <= now()) return
      entries.delete(idToken)
      // A Map keeps insertion order: the first key is the verification made longest ago.
      while (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string)
      entries.set(idToken, { token, until })
    },

    get size() {
      return entries.size
    },
  }
}
