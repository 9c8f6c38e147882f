/*
 * Checks what handicapRoundOfCard makes of a course, a round definition and a list of strokes: a
 * handicap round, or null when the card does not count. The table varies the holes scored, the
 * ratings and the card, and compares just the fields a row names. The tests after it cover the
 * complete result, the fallbacks for names and yardages, and the stroke indexes of a doubled nine.
 * The fixtures at the top are shared, so a row that needs a variant spreads a copy instead of
 * changing them.
 */
import { describe, expect, it } from 'vitest'
import { handicapRoundOfCard } from './roundHandicap'
import type { CourseRecord } from './types'

describe('which cards count', () => {
  // A nine-hole card: nine pars adding up to 36, then zeros. Played as eighteen it is expected to
  // double to a rating of 71 (2 × 35.5) and a par of 72. Yardages stop after four entries, and the
  // missing ones read as 0.
  const nineCard: CourseRecord = {
    teesList: [{ id_courseTeeType: 1, ratingMen: 35.5, slopeMen: 120, ydsHole: [300, 150, 500, 0] }],
    scorecardsList: [
      { parHole: [4, 3, 5, 4, 4, 3, 4, 5, 4, ...Array(9).fill(0)], hcpHole: [3, 9, 1, 5, 7, 8, 2, 4, 6] },
    ],
  }
  // Both rating pairs sit on one tee. The row with scorecard 1 expects the women's 74 and 135,
  // though the list holds a single card, so pars and stroke indexes must still be found for it.
  const fullCard: CourseRecord = {
    teesList: [{ id_courseTeeType: 2, ratingMen: 72, slopeMen: 130, ratingWomen: 74, slopeWomen: 135 }],
    scorecardsList: [{ parHole: Array(18).fill(4), hcpHole: Array.from({ length: 18 }, (_, i) => i + 1) }],
  }
  // `startingHole` counts from 1 while the score positions count from 0, so a nine from hole 10
  // goes with range(9, 17).
  const round = (holes: number, startingHole: number, tee: string, scorecard = 0) => ({
    holes,
    startingHole,
    tee,
    scorecard,
    date: '2026-05-02T09:30:00+02:00',
  })
  // The list is always 18 long. Positions not named hold null, which Number turns into 0, and that
  // reads as a hole without strokes.
  const fives = (positions: number[]) =>
    Array.from({ length: 18 }, (_, i) => (positions.includes(i) ? 5 : null))
  // Both ends are included: range(0, 7) is eight holes, one short of a nine, and range(1, 18)
  // serves as a full set of stroke indexes.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  // An expected null means the card is refused. With ten holes scored and no par on the 18th, the
  // partial-eighteen branch fails because it wants a par on every hole, and the front nine is then
  // rejected because the tenth hole has a score outside it. The half stroke is not a whole number,
  // so it reads as 0 and leaves 17 × 5 = 85. A lone front nine takes half the rating, 72 / 2 = 36.
  it.each<[string, CourseRecord | null, ReturnType<typeof round>, (number | null)[], object | null]>([
    [
      'all eighteen',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 17)),
      { holes: 18, courseRating: 72, par: 72, score: 90 },
    ],
    ["a women's card", fullCard, round(18, 1, '2', 1), fives(range(0, 17)), { courseRating: 74, slope: 135 }],
    [
      'seventeen holes of eighteen: an 18-hole score without the 18th (Rule 5.1b)',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 16)),
      { holes: 18, courseRating: 72, par: 72, score: 85, scorecard: { strokes: [...Array(17).fill(5), 0] } },
    ],
    [
      'ten holes count (Rule 5.1b)',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 9)),
      { holes: 18, score: 50 },
    ],
    ['eight holes do not count (Rule 5.1b)', fullCard, round(18, 1, '2'), fives(range(0, 7)), null],
    [
      'nine holes that are no whole nine do not count (Rule 5.1b)',
      fullCard,
      round(18, 1, '2'),
      fives([...range(0, 7), 9]),
      null,
    ],
    [
      'ten holes with a hole without par',
      { ...fullCard, scorecardsList: [{ parHole: [...Array(17).fill(4), 0], hcpHole: range(1, 18) }] },
      round(18, 1, '2'),
      fives(range(0, 9)),
      null,
    ],
    [
      'the back nine of a nine-hole round',
      fullCard,
      round(9, 10, '2'),
      fives(range(9, 17)),
      { holes: 9, courseRating: 36, par: 36 },
    ],
    [
      'only the front nine of an eighteen',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 8)),
      { holes: 9, courseRating: 36 },
    ],
    [
      'a nine-hole course played twice',
      nineCard,
      round(18, 1, '1'),
      fives(range(0, 17)),
      { holes: 18, courseRating: 71, par: 72 },
    ],
    [
      'a nine-hole course played once',
      nineCard,
      round(9, 1, '1'),
      fives(range(0, 8)),
      { holes: 9, courseRating: 35.5, par: 36, scorecard: { strokeIndex: [3, 9, 1, 5, 7, 8, 2, 4, 6] } },
    ],
    ['a tee that the course lacks', fullCard, round(18, 1, '9'), fives(range(0, 17)), null],
    [
      'a course without tees',
      { scorecardsList: fullCard.scorecardsList },
      round(18, 1, '2'),
      fives(range(0, 17)),
      null,
    ],
    [
      'a tee without a whole pair of ratings',
      { ...fullCard, teesList: [{ id_courseTeeType: 2, ratingMen: 72, slopeWomen: 130 }] },
      round(18, 1, '2'),
      fives(range(0, 17)),
      null,
    ],
    [
      'a card without stroke indexes',
      { ...fullCard, scorecardsList: [{ parHole: Array(18).fill(4) }] },
      round(18, 1, '2'),
      fives(range(0, 17)),
      null,
    ],
    [
      'a hole without par',
      { ...fullCard, scorecardsList: [{ parHole: [...Array(17).fill(4), 0], hcpHole: range(1, 18) }] },
      round(18, 1, '2'),
      fives(range(0, 17)),
      null,
    ],
    [
      'an ace counts',
      fullCard,
      round(18, 1, '2'),
      [1, ...fives(range(1, 17)).slice(1)],
      { holes: 18, score: 86 },
    ],
    [
      'half a stroke is no score',
      fullCard,
      round(18, 1, '2'),
      [...fives(range(0, 16)).slice(0, 17), 4.5],
      { holes: 18, score: 85 },
    ],
    [
      'the back nine of an eighteen',
      fullCard,
      round(18, 1, '2'),
      fives(range(9, 17)),
      { holes: 9, courseRating: 36, par: 36 },
    ],
    [
      'a nine and a few holes more (Rule 5.1b)',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 11)),
      { holes: 18, score: 60 },
    ],
    ['a zero is no score', fullCard, round(9, 1, '2'), [...fives(range(0, 7)), 0], null],
  ])('%s', (_case, course, definition, scores, expected) => {
    // Null needs its own check, since toMatchObject compares against an object.
    const result = handicapRoundOfCard('c1', definition, course, scores)
    if (expected === null) expect(result).toBeNull()
    else expect(result).toMatchObject(expected)
  })

  it('gives the whole score with its card, course and tee names', () => {
    const course: CourseRecord = {
      courseName: 'Lakes',
      teesList: [
        { id_courseTeeType: 3, teeName: 'Blue', ratingMen: 35.5, slopeMen: 120, ydsHole: [300, 150, 500, 0] },
      ],
      scorecardsList: nineCard.scorecardsList,
    }
    // The nines add up to 36 and 39, hence the score of 75 below. The nine-hole rounds further
    // down reuse this list and must take just its first nine entries.
    const scores = [1, 4, 6, 5, 4, 3, 4, 5, 4, 5, 3, 5, 4, 4, 3, 4, 5, 6]
    // Compares the complete object, so a field added to the result has to be added here. Rating
    // and par double for the second loop while the slope stays 120, and the yardages start again
    // with 300 at the tenth hole.
    expect(handicapRoundOfCard('c7', round(18, 1, '3'), course, scores)).toEqual({
      id: 'card-c7',
      date: '2026-05-02T09:30:00+02:00',
      holes: 18,
      courseRating: 71,
      slope: 120,
      par: 72,
      scorecard: {
        par: [4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5, 4],
        strokeIndex: [5, 17, 1, 9, 13, 15, 3, 7, 11, 6, 18, 2, 10, 14, 16, 4, 8, 12],
        strokes: scores,
      },
      course: 'Lakes',
      tees: 'Blue',
      score: 75,
      distance: [300, 150, 500, 0, 0, 0, 0, 0, 0, 300, 150, 500, 0, 0, 0, 0, 0, 0],
    })
    // A course name on the round definition wins over the one on the course record.
    const named = { ...round(9, 1, '3'), courseName: 'Lakes (front)' }
    // Without a course name in either place the result is an empty string, and a tee's colour name
    // is preferred to its `teeName`.
    const coloured = {
      ...course,
      courseName: undefined,
      teesList: [{ ...course.teesList![0], teeColorName: 'Navy' }],
    }
    expect(handicapRoundOfCard('c8', named, course, scores)).toMatchObject({
      course: 'Lakes (front)',
      tees: 'Blue',
    })
    expect(handicapRoundOfCard('c8', round(9, 1, '3'), coloured, scores)).toMatchObject({
      course: '',
      tees: 'Navy',
    })
    // A tee with ratings alone still counts: its name falls back to an empty string and its
    // yardages to nine zeros.
    const bare = { ...course, teesList: [{ id_courseTeeType: 3, ratingMen: 35.5, slopeMen: 120 }] }
    expect(handicapRoundOfCard('c8', round(9, 1, '3'), bare, scores)).toMatchObject({
      tees: '',
      distance: Array(9).fill(0),
      par: 36,
      scorecard: { par: [4, 3, 5, 4, 4, 3, 4, 5, 4], strokes: scores.slice(0, 9) },
    })
  })

  it('doubles the stroke indexes of a nine played twice: odd going out, even coming back', () => {
    // Stroke index 3 becomes 3 × 2 − 1 = 5 going out and 3 × 2 = 6 coming back, and 9 becomes 17
    // and 18. The two halves therefore use each index from 1 to 18 once.
    const result = handicapRoundOfCard('c1', round(18, 1, '1'), nineCard, fives(range(0, 17)))
    expect(result?.scorecard.strokeIndex).toEqual([
      5, 17, 1, 9, 13, 15, 3, 7, 11, 6, 18, 2, 10, 14, 16, 4, 8, 12,
    ])
  })
})
