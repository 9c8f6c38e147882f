/*
 * Runs a table of single taps through the scoring rules and compares the exact value written, then
 * asks which controls are locked. Both functions depend on their arguments alone, so no setup is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { controlDisabled, tapValue } from './scoringTaps'

describe('score taps', () => {
  it.each([
    ['first + on a par 4 enters par', 'score', null, 1, 4, null, 4],
    ['first - on a par 4 enters one under', 'score', null, -1, 4, null, 3],
    ['- on 1 clears the score', 'score', 1, -1, 4, null, null],
    ['+ on 25 keeps 25', 'score', 25, 1, 4, null, 25],
    ['putts rise to one below the strokes', 'putts', 3, 1, 4, 5, 4],
    ['and no further', 'putts', 4, 1, 4, 5, 4],
    ['- on 0 putts clears them', 'putts', 0, -1, 4, 5, null],
    ['a hole without strokes keeps 0 putts', 'putts', null, 1, 4, null, 0],
    ['fairway takes the direction', 'fairways', 'left', 'right', 4, 4, 'right'],
    ['the marked direction stays', 'fairways', 'center', 'center', 4, 4, 'center'],
    ['a hazard flips on', 'sand', undefined, 0, 4, 4, true],
    ['and off', 'water', true, 0, 4, 4, false],
  ] as const)('%s', (_name, field, old, step, par, strokes, expected) => {
    // With 5 strokes, a tap from 3 putts gives 4; one from 4 reaches 5, is not below the strokes
    // and drops back to 4. A cleared entry must be null, as toBe would not accept undefined.
    expect(tapValue(field, old, step, par, strokes)).toBe(expected)
  })

  it('disables the fairway on a par 3 and everything on a finished round or card', () => {
    expect(controlDisabled('fairways', 3, [])).toBe(true)
    // Null, undefined and 'live' leave a control open, and par 3 matters to the fairway alone.
    expect(controlDisabled('score', 3, [null, undefined, 'live'])).toBe(false)
    expect(controlDisabled('score', 4, [null, 'complete'])).toBe(true)
  })
})
