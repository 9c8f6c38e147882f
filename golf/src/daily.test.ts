/*
 * Checks the handicap arithmetic with tables of inputs and expected results. Two conversions turn
 * written handicaps into numbers and back, and calculateDaily combines a handicap with a tee's
 * ratings. It hands the sum to dailyHandicap, so one table runs both on the same values to show
 * that they agree. Throughout, a plus handicap is a negative number and becomes a text with "+"
 * only for display.
 */
import { describe, expect, it } from 'vitest'
import { calculateDaily, indexText, toNumber } from './daily'
import { dailyHandicap } from './roundTee'

/**
 * teeHoles is loosely typed because calculateDaily reads it as text and looks for a 9, so both 9
 * and "9 holes" have to pass.
 */
const tee = (slopeRating: number, scratchRating: number, par: number, teeHoles: unknown = 18) => ({
  teeHoles: teeHoles as number,
  slopeRating,
  scratchRating,
  par,
})

describe('calculateDaily', () => {
  // On the nine-hole tee half the handicap counts: 6.2 × 120 / 113 + 35 − 36 = 5.584, and × 0.93 =
  // 5.19, so 5. On a neutral tee only the factor is left: 18 × 0.93 = 16.74 gives 17, and 36 ×
  // 0.93 = 33.48 gives 33.
  it.each([
    ['12.4 on slope 125, 71.2, par 72', 12.4, tee(125, 71.2, 72), false, 12],
    ['12.4 on a nine-hole tee', 12.4, tee(120, 35.0, 36, 9), false, 5],
    ['plus 2.0 shown with "+"', -2.0, tee(130, 73.0, 72), true, '+1'],
    ['plus 2.0 as a number', -2.0, tee(130, 73.0, 72), false, -1],
    ['18.0 on a neutral tee', 18.0, tee(113, 72, 72), false, 17],
    ['36.0 on a neutral tee', 36.0, tee(113, 72, 72), false, 33],
    ['0.5: .955 rounds down', 0.5, tee(113, 72, 72), false, 0],
    ['a handicap text', '12.4', tee(125, 71.2, 72), false, 12],
    ['a "9 holes" tee text', 12.4, tee(120, 35.0, 36, '9 holes'), false, 5],
    ['a positive result with display stays a number', 18.0, tee(113, 72, 72), true, 17],
    ['a result of 0 with display stays 0', 0.5, tee(113, 72, 72), true, 0],
  ])('%s', (_label, handicap, tees, display, expected) => {
    // toBe tells the text '+1' from the number 1, and also 0 from -0.
    expect(calculateDaily({ handicap, tees, display })).toBe(expected)
  })

  // The number 0 and a missing tee are turned away before any arithmetic. The other handicaps
  // become NaN in toNumber, and absent ratings become NaN through Number, so the finite check
  // catches them.
  it.each([
    ['handicap 0', 0, tee(113, 72, 72)],
    ['no handicap', undefined, tee(113, 72, 72)],
    ['a null handicap', null, tee(113, 72, 72)],
    ['an empty handicap', '', tee(113, 72, 72)],
    ['no tee', 12.4, undefined],
    ['a tee without ratings', 12.4, { teeHoles: 18 }],
    ['a handicap that is no number', 'n/a', tee(113, 72, 72)],
  ])('%s gives "-"', (_label, handicap, tees) => {
    expect(calculateDaily({ handicap, tees, display: true })).toBe('-')
  })
})

// Golf Australia's daily handicap: 0.93 × (handicap × slope / 113 + scratch − par), rounded once to
// a whole number with .5 up. The Daily tab and the round work it out with the same function.
describe('one daily handicap for the Daily tab and the round', () => {
  it.each([
    // 0.93 × 50 = 46.5 exactly: half up, never down.
    { name: 'an exact half rounds up', handicap: 50, slope: 113, scratch: 72, par: 72, daily: 47 },
    // 0.93 × (3.2 + 3.8) = 6.51 exactly, which floating point puts just below.
    { name: 'an exact .51 rounds up', handicap: 3.2, slope: 113, scratch: 75.8, par: 72, daily: 7 },
    // 0.93 × 10.9 × 117 / 113 = 10.4958: once to 10 (not to 10.50 first, then 11).
    {
      name: 'rounded once, not to hundredths first',
      handicap: 10.9,
      slope: 117,
      scratch: 72,
      par: 72,
      daily: 10,
    },
    // 0.93 × (−1.5 / 0.93) = −1.5: halves go up, to −1 (a plus 1).
    { name: 'a plus half rounds up', handicap: -1.5 / 0.93, slope: 113, scratch: 72, par: 72, daily: -1 },
    // 0.93 × (10.4 × 125 / 113 + 70.8 − 72) = 9.5831
    { name: '10.4 on slope 125', handicap: 10.4, slope: 125, scratch: 70.8, par: 72, daily: 10 },
  ])('$name (Rule 6.1)', ({ handicap, slope, scratch, par, daily }) => {
    expect(calculateDaily({ handicap, tees: tee(slope, scratch, par) })).toBe(daily)
    // holes is 18 to match the default of the tee helper; otherwise the two calls would work on
    // different tees.
    expect(dailyHandicap(handicap, { holes: 18, par, rating: scratch, slope })).toBe(daily)
  })

  it.each([
    // −2 × 130 / 113 + 1 = −1.3009; × 0.93 = −1.2098: a plus 1 (read without its "+" it gave 3).
    { name: 'a typed "+2.0" keeps its plus', handicap: '+2.0', display: true, daily: '+1' },
    // 12.4 × 125 / 113 − 0.8 = 12.917; × 0.93 = 12.0126 (a comma read as no number at all).
    { name: '"12,4" reads as 12.4', handicap: '12,4', display: false, daily: 12 },
  ])('$name (Rule 6.1)', ({ handicap, display, daily }) => {
    // Each handicap goes with the tee used in its worked sum above.
    const tees = handicap === '+2.0' ? tee(130, 73.0, 72) : tee(125, 71.2, 72)
    expect(calculateDaily({ handicap, tees, display })).toBe(daily)
  })
})

it('writes a plus daily handicap as a number unless asked to display it', () => {
  expect(calculateDaily({ handicap: -2.0, tees: tee(130, 73.0, 72) })).toBe(-1)
})

describe('toNumber', () => {
  // parseFloat alone reads "+0.8" as 0.8; the plus found in the text flips the sign. It also skips
  // leading spaces, so padding does no harm.
  it.each([
    ['+0.8', -0.8],
    ['+2.4', -2.4],
    ['12.3', 12.3],
    [12.3, 12.3],
    [0, 0],
    ['54', 54],
    ['12,4', 12.4],
    [' +2.0 ', -2],
  ])('%j gives %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected)
  })
})

describe('indexText', () => {
  // The reverse of toNumber for plus handicaps. Zero is not below zero, so it gets no plus.
  it.each([
    [9.9, '9.9'],
    [0, '0.0'],
    [-0.9, '+0.9'],
    [54, '54.0'],
    [null, 'Err'],
    [undefined, 'Err'],
  ])('%s → %s', (value, text) => expect(indexText(value)).toBe(text))
})
