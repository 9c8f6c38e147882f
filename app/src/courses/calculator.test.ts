/*
 * Checks when the manual calculator may calculate, and that its typed texts give the right result
 * in calculateDaily from the golf package.
 */
import { describe, expect, it } from 'vitest'
import { calculateDaily } from '@teevora/golf'
import { canCalculate, startingValues } from './calculator'

describe('calculator', () => {
  it.each([
    [{}, true],
    [{ teeHoles: '18' }, true],
    [{ teeHoles: '9' }, true],
    [{ teeHoles: '27' }, false],
    [{ teeHoles: '' }, false],
    [{ slopeRating: '' }, false],
    [{ par: ' ' }, false],
    [{ scratchRating: '' }, false],
  ])('with %j the calculator can calculate: %s', (changes, expected) => {
    // Each case changes one field of valid starting values, so that field alone decides. A par of
    // one space counts as empty, and 27 holes is filled in but still refused.
    expect(canCalculate({ ...startingValues(), ...changes })).toBe(expected)
  })

  it('typed texts work with the daily handicap rule, nine holes playing off half', () => {
    const typed = { par: '36', teeHoles: '9', scratchRating: '35.5', slopeRating: '125' }
    // 20 / 2 × 125 / 113 = 11.06; + (35.5 − 36) = 10.56; × 0.93 = 9.82 → 10
    expect(calculateDaily({ handicap: 20, tees: typed })).toBe(10)
    // 20 × 125 / 113 = 22.12; + (71 − 72) = 21.12; × 0.93 = 19.65 → 20
    expect(
      calculateDaily({ handicap: 20, tees: { ...typed, teeHoles: '18', par: '72', scratchRating: '71' } }),
    ).toBe(20)
  })
})
