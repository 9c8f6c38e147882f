/*
 * Checks `extent` on empty, single, mixed and very large inputs.
 */
import { describe, expect, it } from 'vitest'
import { extent } from './lib'

describe('extent', () => {
  it.each([
    { values: [], expected: [Infinity, -Infinity] },
    { values: [3], expected: [3, 3] },
    { values: [5, -2, 9, 0], expected: [-2, 9] },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(extent(values)).toEqual(expected)
  })

  it('takes as many values as a long run records', () => {
    // A spread into Math.min overflows the stack at this size.
    const values = Array.from({ length: 500_000 }, (_, i) => (i * 7919) % 500_000)
    // 7919 shares no factor with 500,000, so the products modulo 500,000 hit each value from 0 to
    // 499,999 once, in scattered order.
    expect(extent(values)).toEqual([0, 499_999])
  })
})
