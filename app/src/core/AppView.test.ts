/*
 * Checks two start-up decisions: which sign-in modal a query string leads to, and how many pauses
 * the realtime wait makes. Both functions get their inputs as arguments, so nothing is mounted and
 * no real second passes.
 */
import { describe, expect, it } from 'vitest'
import { authModalData, waitForRealtime } from './AppView.vue'

describe('start-up sign-in modal', () => {
  // A referral code with text wins over a reset code, while an empty one leaves the reset in
  // place.
  it.each([
    ['', false, false, { screen: 'welcome' }],
    ['?mode=resetPassword&oobCode=abc-123', false, false, { screen: 'reset', query: 'abc-123' }],
    [
      '?mode=resetPassword&oobCode=abc&referralCode=FRIEND7',
      false,
      false,
      { screen: 'signup', query: 'FRIEND7' },
    ],
    ['?referralCode=FRIEND7', false, false, { screen: 'signup', query: 'FRIEND7' }],
    ['?mode=resetPassword&oobCode=abc&referralCode=', false, false, { screen: 'reset', query: 'abc' }],
    ['?mode=verifyEmail&oobCode=abc', false, false, { screen: 'welcome' }],
    ['?referralCode=a%20b%26c', false, false, { screen: 'signup', query: 'a b&c' }],
    ['?mode=resetPassword&oobCode=abc', true, false, null],
    ['?referralCode=FRIEND7', false, true, null],
  ])('%j signed in %s loading %s', (search, loggedIn, loadingUser, expected) => {
    expect(authModalData(search, loggedIn, loadingUser)).toEqual(expected)
  })
})

describe('realtime wait', () => {
  it.each([
    ['up at once', 0, 1],
    ['up after the third check', 3, 3],
    ['never up', Infinity, 11],
  ])('%s', async (_case, upAfter, pauses) => {
    const waits: number[] = []
    // The fake pause only records its length and the check counts those records, so `upAfter` 0
    // still expects one pause: the wait pauses before it acts on a check.
    await waitForRealtime(
      async (ms) => void waits.push(ms),
      () => waits.length >= upAfter,
    )
    expect(waits).toEqual(Array(pauses).fill(1000))
  })
})
