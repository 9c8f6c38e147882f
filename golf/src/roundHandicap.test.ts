import { describe, expect, it } from 'vitest'
import { handicapRoundOfCard } from './roundHandicap'
import type { CourseRecord } from './types'

describe('which cards count', () => {
  const nineCard: CourseRecord = {
    teesList: [{ id_courseTeeType: 1, ratingMen: 35.5, slopeMen: 120, ydsHole: [300, 150, 500, 0] }],
    scorecardsList: [
      { parHole: [4, 3, 5, 4, 4, 3, 4, 5, 4, ...Array(9).fill(0)], hcpHole: [3, 9, 1, 5, 7, 8, 2, 4, 6] },
    ],
  }
  const fullCard: CourseRecord = {
    teesList: [{ id_courseTeeType: 2, ratingMen: 72, slopeMen: 130, ratingWomen: 74, slopeWomen: 135 }],
    scorecardsList: [{ parHole: Array(18).fill(4), hcpHole: Array.from({ length: 18 }, (_, i) => i + 1) }],
  }
  const round = (holes: number, startingHole: number, tee: string, scorecard = 0) => ({
    holes,
    startingHole,
    tee,
    scorecard,
    date: '2026-05-02T09:30:00+02:00',
  })
  const fives = (positions: number[]) =>
    Array.from({ length: 18 }, (_, i) => (positions.includes(i) ? 5 : null))
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it.each<[string, CourseRecord, ReturnType<typeof round>, (number | null)[], object | null]>([
    [
      'all eighteen',
      fullCard,
      round(18, 1, '2'),
      fives(range(0, 17)),
      { holes: 18, courseRating: 72, par: 72, score: 90 },
    ],
    ["a women's card", fullCard, round(18, 1, '2', 1), fives(range(0, 17)), { courseRating: 74, slope: 135 }],
    ['seventeen holes of eighteen', fullCard, round(18, 1, '2'), fives(range(0, 16)), null],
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
      { holes: 9, courseRating: 35.5, par: 36 },
    ],
    ['a tee that the course lacks', fullCard, round(18, 1, '9'), fives(range(0, 17)), null],
  ])('%s', (_case, course, definition, scores, expected) => {
    const result = handicapRoundOfCard('c1', definition, course, scores)
    if (expected === null) expect(result).toBeNull()
    else expect(result).toMatchObject(expected)
  })

  it('doubles the stroke indexes of a nine played twice: odd going out, even coming back', () => {
    const result = handicapRoundOfCard('c1', round(18, 1, '1'), nineCard, fives(range(0, 17)))
    expect(result?.scorecard.strokeIndex).toEqual([
      5, 17, 1, 9, 13, 15, 3, 7, 11, 6, 18, 2, 10, 14, 16, 4, 8, 12,
    ])
  })
})
