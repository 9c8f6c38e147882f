/*
 * Drives the verified token cache with a clock moved by hand, so expiry is checked to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest'
import { verifiedTokenCache } from './verifiedTokens'

const user = { fid: 'f1', email: 'a@b.c', emailVerified: false, anonymous: false }

function cache(maxEntries = 3) {
  // Milliseconds, while expiries are in seconds: the clock starts at second 1000, so an expiry of
  // 1020 leaves 20,000 ms, less than the 60,000 ms maximum age.
  const clock = { now: 1_000_000 }
  return { clock, tokens: verifiedTokenCache({ maxAgeMs: 60_000, maxEntries, now: () => clock.now }) }
}

describe('verified token cache', () => {
  it.each([
    ['the maximum age when the token lives longer', 3600, 60_000],
    ['the token expiry when it comes first', 1000 + 20, 20_000],
  ])('reuses a verification until %s', (_case, exp, lifetime) => {
    const { clock, tokens } = cache()
    tokens.set('t', user, exp)
    clock.now += lifetime - 1
    expect(tokens.get('t')).toEqual(user)
    clock.now += 1
    expect(tokens.get('t')).toBeUndefined()
  })

  it('keeps nothing for a token already expired', () => {
    const { tokens } = cache()
    // Second 1000 is exactly now, and an expiry equal to the clock counts as past.
    tokens.set('t', user, 1000)
    expect(tokens.size).toBe(0)
  })

  it('makes room by dropping the oldest verification', () => {
    const { tokens } = cache(2)
    tokens.set('a', user, 3600)
    tokens.set('b', user, 3600)
    tokens.set('c', user, 3600)
    expect([tokens.get('a'), tokens.get('b'), tokens.get('c')]).toEqual([undefined, user, user])
    expect(tokens.size).toBe(2)
  })
})
