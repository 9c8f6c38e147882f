/*
 * Checks what is kept of a handicap entry in three situations: with rounds, without rounds and
 * with an error.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { memberSummary, noRoundsDate } from './memberSummary'
import type { HandicapRound } from '@teevora/golf'

describe('memberSummary', () => {
  const originalTz = process.env.TZ
  afterEach(() => {
    process.env.TZ = originalTz
  })

  it('takes `last` from the first round and copies the figures', () => {
    // The newer round stands first and is the one expected, so `last` depends on position and no
    // dates are compared.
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
    // `toEqual` also shows that the number, the exact handicap and the rounds themselves are not
    // carried over.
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
    // The zone is set before the call because the expected text contains the local offset, such as
    // -05:00 for New York.
    process.env.TZ = tz
    expect(noRoundsDate()).toBe(expected)
    expect(memberSummary({ golfLinkNo: '1', rounds: [] })).toMatchObject({ last: expected })
  })

  it('an entry with an error is the error marker alone', () => {
    // The club name given beside the error must not survive.
    expect(memberSummary({ golfLinkNo: '1', error: 'Handicap number not found', clubName: 'x' })).toEqual({
      error: true,
    })
  })
})
