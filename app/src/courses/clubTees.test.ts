/*
 * Checks how a club's tees become the 18-hole and 9-hole lists, and how a chosen tee is joined
 * with its club. Small builders make the cards and tees, so each case states only the ratings that
 * matter to it. igolfTees is tested on its own first, then through clubTees with a stubbed loader.
 */
import { describe, expect, it, vi } from 'vitest'
import { clubTees, igolfTees, lookupTee, type IgolfTee } from './clubTees'

const card = (parOut: number, parIn: number, pars: number[]) => ({ parOut, parIn, parHole: pars })
const eighteen = card(36, 36, Array(18).fill(4))
/**
 * The second nine has a par of 0 both in parIn and hole by hole, which is what makes this a
 * nine-hole card.
 */
const nineOnly = card(36, 0, [...Array(9).fill(4), ...Array(9).fill(0)])
/**
 * Ratings start at 0, which stands for unrated: a gender gets a record only when a case gives it a
 * rating.
 */
const tee = (fields: Partial<IgolfTee>): IgolfTee => ({
  id_courseTeeType: 7,
  teeName: 'Championship',
  teeColorName: 'Blue',
  ratingMen: 0,
  slopeMen: 0,
  ratingWomen: 0,
  slopeWomen: 0,
  ...fields,
})
/**
 * Keeps the fields worth comparing in full; the type and the attached scorecards are left out and
 * checked separately.
 */
const brief = (list: Record<string, unknown>[]) =>
  list.map(({ teeDetails, gender, teeHoles, scratchRating, slopeRating, par, scorecard, courseId }) => ({
    teeDetails,
    gender,
    teeHoles,
    scratchRating,
    slopeRating,
    par,
    scorecard,
    courseId,
  }))

describe('igolfTees', () => {
  // The women's par of 73.8 is 18 × 4.1 from the holes, while that card's two nines add up to 74,
  // so the expected par follows the holes. The scorecard value is the card's position: 0 for men,
  // 1 for women.
  it('an 18-hole card gives one 18-hole record per rated gender, men before women', () => {
    const lists = igolfTees(
      [tee({ ratingMen: 72.1, slopeMen: 131, ratingWomen: 77.5, slopeWomen: 138 })],
      [eighteen, card(37, 37, Array(18).fill(4.1))],
    )
    expect(brief(lists.eighteen)).toEqual([
      {
        teeDetails: 'Blue',
        gender: "Men's",
        teeHoles: '18 holes',
        scratchRating: 72.1,
        slopeRating: 131,
        par: 72,
        scorecard: 0,
        courseId: 7,
      },
      {
        teeDetails: 'Blue',
        gender: "Women's",
        teeHoles: '18 holes',
        scratchRating: 77.5,
        slopeRating: 138,
        par: 73.8,
        scorecard: 1,
        courseId: 7,
      },
    ])
    expect(lists.nine).toEqual([])
    expect(lists.eighteen[0]).toMatchObject({ type: 'iGolf', scorecardsList: [eighteen, expect.anything()] })
  })

  it('a nine-hole card lists the tee under 9 holes and doubled (same slope) under 18 holes', () => {
    // Doubling gives a rating of 2 × 35.2 = 70.4 and a par of 2 × 36 = 72, while the slope stays
    // 120. With the colour name empty, the tee is shown by its teeName.
    const lists = igolfTees([tee({ ratingMen: 35.2, slopeMen: 120, teeColorName: '' })], [nineOnly])
    expect(brief(lists.nine)).toEqual([
      {
        teeDetails: 'Championship',
        gender: "Men's",
        teeHoles: '9 holes',
        scratchRating: 35.2,
        slopeRating: 120,
        par: 36,
        scorecard: 0,
        courseId: 7,
      },
    ])
    expect(brief(lists.eighteen)).toEqual([
      {
        teeDetails: 'Championship',
        gender: "Men's",
        teeHoles: '18 holes',
        scratchRating: 70.4,
        slopeRating: 120,
        par: 72,
        scorecard: 0,
        courseId: 7,
      },
    ])
  })

  it.each([
    [
      'a tee with only a women’s rating is listed once',
      [tee({ ratingWomen: 74, slopeWomen: 130 })],
      [eighteen, eighteen],
      ["Women's"],
    ],
    [
      'each gender uses its own card for the nine-hole test',
      [tee({ ratingMen: 70, ratingWomen: 36, slopeWomen: 118 })],
      [eighteen, nineOnly],
      ["Men's", "Women's"],
    ],
    [
      'a women’s rating without a second card is left out',
      [tee({ ratingMen: 70, ratingWomen: 74 })],
      [eighteen],
      ["Men's"],
    ],
    ['no scorecards, no tees', [tee({ ratingMen: 70 })], [], []],
  ])('%s', (_case, tees, cards, genders) => {
    // Nine-hole tees appear in this list too, doubled, so the women's tee on the nine-hole card is
    // still expected here. Several cases leave the slope at 0 and are listed all the same: the
    // rating decides.
    expect(igolfTees(tees, cards).eighteen.map((record) => record.gender)).toEqual(genders)
  })
})

describe('clubTees', () => {
  it('takes the tees of a club record without asking for course data', async () => {
    const load = vi.fn()
    const lists = await clubTees(
      {
        clubId: 1,
        clubName: 'A',
        courseRatings: [
          { courseId: 1, isNineHole: true },
          { courseId: 2, isNineHole: false },
          { courseId: 3 },
        ],
      },
      load,
    )
    expect(lists.nine.map((t) => t.courseId)).toEqual([1])
    // Course 3 does not say whether it has nine holes and counts as 18.
    expect(lists.eighteen.map((t) => t.courseId)).toEqual([2, 3])
    expect(load).not.toHaveBeenCalled()
  })

  it('loads an iGolf club by its clubId; no tee list gives empty lists', async () => {
    const club = { clubId: 10101, id_course: 10101, clubName: 'Augusta', type: 'iGolf' }
    const load = vi
      .fn()
      .mockResolvedValue({ course: {}, teesList: [tee({ ratingMen: 70 })], scorecardsList: [eighteen] })
    expect((await clubTees(club, load)).eighteen).toHaveLength(1)
    expect(load).toHaveBeenCalledWith(10101, club)
    // This answer has no teesList at all, and the result is still two empty lists that callers can
    // read without a check.
    expect(await clubTees(club, vi.fn().mockResolvedValue({ course: { error: 'x' } }))).toEqual({
      eighteen: [],
      nine: [],
    })
  })
})

it('a tee row opens the lookup with the club fields overlaid by its own', () => {
  const club = { clubId: 5, clubName: 'Club', type: 'ga', scorecardsList: [eighteen], miclub: 'club5' }
  // The tee's empty scorecardsList replaces the club's filled one, because a field present on the
  // tee wins even when empty. The miclub value stays, as the tee has none.
  expect(lookupTee(club, { courseId: 9, type: 'iGolf', scorecardsList: [] })).toEqual({
    clubId: 5,
    clubName: 'Club',
    type: 'iGolf',
    miclub: 'club5',
    courseId: 9,
    scorecardsList: [],
  })
})
