/*
 * Runs roundCount over one course of eighteen par 4s, varying the holes scored and the tee, and
 * pins the verdict together with the full sentence the golfer reads. That sentence joins a count
 * of holes scored to a reason, so a change of wording in roundCount has to be made in these rows
 * too. The rows that are refused each reach a different reason.
 */
import { describe, expect, it } from 'vitest'
import { roundCount } from './roundCounts'
import type { CourseRecord } from './types'

describe('roundCount: whether a finished card counts, in the golfer words', () => {
  // Tee 3 has null for both men's figures, cast past the type, so the row on it ends in the
  // no-ratings reason although all eighteen holes are scored.
  const course: CourseRecord = {
    teesList: [
      { id_courseTeeType: 2, ratingMen: 72, slopeMen: 130 },
      { id_courseTeeType: 3, ratingMen: null as never, slopeMen: null as never },
    ],
    scorecardsList: [{ parHole: Array(18).fill(4), hcpHole: Array.from({ length: 18 }, (_, i) => i + 1) }],
  }
  const round = (holes: number, tee = '2') => ({
    holes,
    startingHole: 1,
    tee,
    scorecard: 0,
    date: '2026-05-02',
  })
  // Scores `count` holes in a row with 5, from position `from` on: scored(9, 4) fills positions 4
  // to 12, nine holes that straddle the turn and complete neither nine.
  const scored = (count: number, from = 0) =>
    Array.from({ length: 18 }, (_, i) => (i >= from && i < from + count ? 5 : null))

  it.each<[string, ReturnType<typeof round>, (number | null)[], boolean, string]>([
    [
      'five holes of eighteen: too few (Rule 5.1b, at least 9 holes)',
      round(18),
      scored(5),
      false,
      '5 of 18 holes scored: a round needs at least 9 holes to count',
    ],
    [
      'the front nine of an eighteen counts as a nine (Rule 5.1a)',
      round(18),
      scored(9),
      true,
      '9 of 18 holes scored: the round counts for your Teevora Handicap',
    ],
    [
      'nine holes across both nines are not a nine (Rule 5.1a)',
      round(18),
      scored(9, 4),
      false,
      '9 of 18 holes scored: nine holes count as the front or the back nine',
    ],
    [
      'all eighteen (Rule 5.1a)',
      round(18),
      scored(18),
      true,
      '18 of 18 holes scored: the round counts for your Teevora Handicap',
    ],
    [
      'a tee without ratings never counts (Rule 5.2)',
      round(18, '3'),
      scored(18),
      false,
      '18 of 18 holes scored: the tee has no ratings, so the round cannot count',
    ],
  ])('%s', (_, definition, scores, counts, message) => {
    expect(roundCount(definition, course, scores)).toMatchObject({ counts, message })
  })
})
