/*
 * Table-driven checks of the handicap functions: the daily handicap for a tee, the reading of a
 * handicap text, the stored summary of a member and the text of an index. One sign convention runs
 * through them: a plus handicap is a negative number inside and gets its "+" only as text, so
 * toNumber and indexText turn the sign in opposite directions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { calculateDaily, indexText, memberSummary, noRoundsDate, toNumber } from './handicapRules'
import type { HandicapRound } from './types'

const tee = (slopeRating: number, scratchRating: number, par: number, teeHoles: unknown = 18) => ({
  teeHoles: teeHoles as number,
  slopeRating,
  scratchRating,
  par,
})

describe('calculateDaily', () => {
  // The expected values fit (handicap × slope / 113 + rating − par) × 0.93. For the first row,
  // 12.4 × 125 / 113 − 0.8 is 12.92, and × 0.93 gives 12.01, so 12. On nine holes the handicap is
  // halved first: 6.2 × 120 / 113 − 1 is 5.58, which gives 5.19, so 5. A half goes away from zero:
  // -1.5 becomes -2, where Math.round gives -1.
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
    ['-1.5 rounds to -2', -1.5 / 0.93, tee(113, 72, 72), false, -2],
    ['a positive result with display stays a number', 18.0, tee(113, 72, 72), true, 17],
  ])('%s', (_label, handicap, tees, display, expected) => {
    expect(calculateDaily({ handicap, tees, display })).toBe(expected)
  })

  // Handicap 0 gives the dash just as an absent one does, while 0.5 in the table above gives the
  // number 0.
  it.each([
    ['handicap 0', 0, tee(113, 72, 72)],
    ['no handicap', undefined, tee(113, 72, 72)],
    ['an empty handicap', '', tee(113, 72, 72)],
    ['no tee', 12.4, undefined],
    ['a tee without ratings', 12.4, { teeHoles: 18 }],
    ['a handicap that is no number', 'n/a', tee(113, 72, 72)],
  ])('%s gives "-"', (_label, handicap, tees) => {
    expect(calculateDaily({ handicap, tees, display: true })).toBe('-')
  })
})

describe('toNumber', () => {
  it.each([
    ['+0.8', -0.8],
    ['+2.4', -2.4],
    ['12.3', 12.3],
    [12.3, 12.3],
    [0, 0],
    ['54', 54],
  ])('%j gives %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected)
  })
})

describe('memberSummary', () => {
  const originalTz = process.env.TZ
  afterEach(() => {
    process.env.TZ = originalTz
  })

  it('takes `last` from the first round and copies the figures', () => {
    const rounds = [{ date: '2024-05-02T09:00:00+10:00' }, { date: '2024-04-01T09:00:00+10:00' }]
    const summary = memberSummary({
      golfLinkNo: '1234567890',
      country: 'australia',
      clubName: 'Royal Pines',
      handicap: { new: 12.3, change: -0.4 },
      dots: [true, false],
      rounds: rounds as HandicapRound[],
      exactHandicap: 12.3,
    })
    // toEqual fails on extra keys, so golfLinkNo, exactHandicap and the rounds must not end up in
    // the summary.
    expect(summary).toEqual({
      country: 'australia',
      clubName: 'Royal Pines',
      handicap: { new: 12.3, change: -0.4 },
      dots: [true, false],
      last: '2024-05-02T09:00:00+10:00',
    })
  })

  it.each([
    ['Australia/Brisbane', '1960-01-01T00:00:00+10:00'],
    ['America/New_York', '1960-01-01T00:00:00-05:00'],
    ['UTC', '1960-01-01T00:00:00+00:00'],
  ])('without rounds, `last` is the local start of 1960 in %s', (tz, expected) => {
    // The zone is set before the call, so the date has to be worked out per call, not once at
    // import.
    process.env.TZ = tz
    expect(noRoundsDate()).toBe(expected)
    expect(memberSummary({ golfLinkNo: '1', rounds: [] })).toMatchObject({ last: expected })
  })

  it('an entry with an error is the error marker alone', () => {
    expect(memberSummary({ golfLinkNo: '1', error: 'Handicap number not found', clubName: 'x' })).toEqual({
      error: true,
    })
  })
})

describe('indexText', () => {
  it.each([
    [9.9, '9.9'],
    [0, '0.0'],
    [-0.9, '+0.9'],
    [54, '54.0'],
    [null, 'Err'],
    [undefined, 'Err'],
  ])('%s → %s', (value, text) => expect(indexText(value)).toBe(text))
})
