/*
 * Checks how a score typed in afterwards, as a total or hole by hole, becomes a round the handicap
 * engine can replay, or is refused with a message. One course serves the tables of accepted and
 * refused entries, which all go through `postedScore` with an index of 18. One accepted card is
 * also replayed by `computeHistory` to show where the hole caps apply, and `highestAdjustedGross`
 * is tested directly for the upper limit the refusals quote.
 */
import { describe, expect, it } from 'vitest'
import { highestAdjustedGross, postedScore } from './postedScore'
import type { CourseRecord } from './types'
import { computeHistory } from './whs'

describe('postedScore: a score entered for a round played without the app', () => {
  // The Red tee has null ratings, cast past the type, to reach the refusal of an unrated tee. Par
  // is 4 on each hole and the stroke index equals the hole number, so strokes received can be
  // counted by hand.
  const course: CourseRecord = {
    courseName: 'Lakeside',
    teesList: [
      { id_courseTeeType: 2, teeName: 'Blue', ratingMen: 72, slopeMen: 130 },
      { id_courseTeeType: 3, teeName: 'Red', ratingMen: null as never, slopeMen: null as never },
    ],
    scorecardsList: [{ parHole: Array(18).fill(4), hcpHole: Array.from({ length: 18 }, (_, i) => i + 1) }],
  }
  const round = (holes: 9 | 18, startingHole = 1, tee = '2') => ({
    holes,
    startingHole,
    tee,
    scorecard: 0,
    date: '2026-05-02T10:00:00Z',
  })
  // Fills the first `count` holes and leaves the rest null, which stands for a hole without a
  // score.
  const strokes = (count: number, value = 5) =>
    Array.from({ length: 18 }, (_, i) => (i < count ? value : null))

  it.each<[string, ReturnType<typeof round>, { adjustedGross?: number; scores?: (number | null)[] }, object]>(
    [
      [
        'an 18-hole total is rated on the tee (Rule 5.1a, Rule 5.1b)',
        round(18),
        { adjustedGross: 90 },
        { holes: 18, courseRating: 72, slope: 130, par: 72, score: 90, adjustedGross: 90, tees: 'Blue' },
      ],
      [
        "a nine's total from the 10th takes half the rating and the back nine's par (Rule 5.1b)",
        round(9, 10),
        { adjustedGross: 44 },
        { holes: 9, courseRating: 36, slope: 130, par: 36, adjustedGross: 44 },
      ],
      [
        'hole by hole it is a card, strokes as played (Rule 3.1)',
        round(18),
        { scores: [10, ...strokes(17).slice(0, 17)] },
        { holes: 18, score: 95, scorecard: expect.objectContaining({ strokes: [10, ...Array(17).fill(5)] }) },
      ],
      [
        'a back nine played hole by hole is a nine-hole score (Rule 5.1a)',
        round(9, 10),
        { scores: [...Array(9).fill(null), ...Array(9).fill(5)] },
        {
          holes: 9,
          courseRating: 36,
          par: 36,
          score: 45,
          note: '9 of 9 holes scored: the round counts for your Teevora Handicap',
        },
      ],
    ],
  )('%s', (_, definition, entry, expected) => {
    const posted = postedScore('post-1', definition, course, entry, 18)
    expect(posted.error).toBeUndefined()
    expect(posted.round).toMatchObject({ id: 'post-1', course: 'Lakeside', ...expected })
  })

  it('caps each hole posted hole by hole at net double bogey, as a finished card (Rule 3.1b)', () => {
    // Index 18 on slope 130: course handicap 21, so stroke index 1 receives two strokes: cap 8.
    const posted = postedScore('post-1', round(18), course, { scores: [10, ...Array(17).fill(5)] }, 18)
    // The posted round keeps the strokes as played, 95 in all, and the engine does the capping:
    // the 10 on the first hole counts as 8, and 8 + 17 × 5 = 93.
    const [scored] = computeHistory([posted.round!], 18).scores
    expect(scored.adjustedGross).toBe(93)
  })

  // The upper limits are par plus two a hole plus the strokes received. Over 18 holes that is 72 +
  // 36 + 21 = 129; over nine it is 36 + 18 + 10 = 64, where half the index gives 9 × 130 / 113 =
  // 10.35, rounded to 10. The lower limit is one stroke a hole.
  it.each<[string, ReturnType<typeof round>, { adjustedGross?: number; scores?: (number | null)[] }, string]>(
    [
      [
        'five holes are too few (Rule 5.1b, at least 9 holes)',
        round(18),
        { scores: strokes(5) },
        '5 of 18 holes scored: a round needs at least 9 holes to count',
      ],
      [
        'a total above every hole at net double bogey (Rule 3.1b)',
        round(18),
        { adjustedGross: 130 },
        'The adjusted gross score of 18 holes here is from 18 to 129',
      ],
      [
        'a total below one stroke a hole',
        round(9),
        { adjustedGross: 8 },
        'The adjusted gross score of 9 holes here is from 9 to 64',
      ],
      [
        'a tee the course does not have',
        round(18, 1, '9'),
        { adjustedGross: 90 },
        'The tee is not one of this course',
      ],
      [
        'a tee without ratings (Rule 5.2)',
        round(18, 1, '3'),
        { adjustedGross: 90 },
        'The tee has no ratings, so a score on it cannot count',
      ],
    ],
  )('refuses %s', (_, definition, entry, error) => {
    // Compares the whole result, so a refusal that also returned a round would fail.
    expect(postedScore('post-1', definition, course, entry, 18)).toEqual({ error })
  })

  // For the plus index, -3 × 130 / 113 is -3.45, rounded to -3, so the limit is 72 + 36 - 3 = 105.
  // Without an index it is 72 + 18 × 5 = 162.
  it.each([
    ['at net double bogey with the strokes received (Rule 3.1b)', 18, 129],
    ['a plus index gives strokes back (Rule 3.1b)', -3, 105],
    ['at par + 5 a hole before a first index (Rule 3.1b)', null, 162],
  ])('the highest adjusted gross of 18 holes: %s', (_, index, highest) => {
    expect(highestAdjustedGross({ holes: 18, par: 72, rating: 72, slope: 130 }, index)).toBe(highest)
  })
})
