/*
 * Checks that two routes to a daily handicap agree: cardHandicapping on the card from
 * roundScorecard, and dailyHandicap on the figures from handicapRoundOfCard. Each row of the main
 * table fixes rating, slope, par and result for both routes, so a change to one side alone fails.
 * The later tables call the helpers of roundTee directly, for the fallbacks between ratings, the
 * positions played and their order. Positions count from 0, starting holes from 1.
 */
import { describe, expect, it } from 'vitest'
import { handicapRoundOfCard } from './roundHandicap'
import {
  dailyHandicap,
  hasRatings,
  playedFigures,
  playingOrder,
  roundPositions,
  teeRatings,
} from './roundTee'
import { cardHandicapping, roundScorecard, type RoundScorecard } from './scoring'
import type { CourseRecord, RoundDefinition } from './types'

// One table for the phone's daily handicap and the server's handicap round of a finished card:
// both take the rating, slope and par of the holes played from the same course, round and tee.

const par18 = [4, 5, 3, 4, 4, 3, 4, 5, 4, 4, 5, 3, 4, 4, 3, 4, 5, 4]
const si18 = [7, 1, 15, 3, 11, 17, 5, 13, 9, 8, 2, 16, 4, 12, 18, 6, 14, 10]
/**
 * Tee 2 has women's ratings only, to force the fallback in teeRatings. The second card, the
 * women's, raises the first hole to par 5, so a par of 73 shows which card was read.
 */
const full: CourseRecord = {
  courseName: 'Full',
  teesList: [
    { id_courseTeeType: 1, ratingMen: 71.3, slopeMen: 127, ratingWomen: 74.1, slopeWomen: 133 },
    { id_courseTeeType: 2, ratingWomen: 73.2, slopeWomen: 128 },
  ],
  scorecardsList: [
    { parHole: par18, hcpHole: si18 },
    { parHole: par18.map((p, i) => (i === 0 ? 5 : p)), hcpHole: si18 },
  ],
}
/**
 * Without a second card, scorecard 1 falls back to the men's pars while the ratings stay the
 * women's: 18 × 133 / 113 + 74.1 − 72 is 23.29, and 93 % of it rounds to 22.
 */
const menOnly: CourseRecord = { ...full, scorecardsList: [full.scorecardsList![0]] }
/**
 * The nine zeros after the ninth par make isNineCard true, which is what doubles par and rating
 * over 18 holes.
 */
const nineHoles: CourseRecord = {
  courseName: 'Nine',
  teesList: [{ id_courseTeeType: 5, ratingMen: 35.2, slopeMen: 118 }],
  scorecardsList: [
    { parHole: [4, 4, 3, 5, 4, 4, 3, 5, 4, ...Array(9).fill(0)], hcpHole: [1, 4, 9, 2, 6, 3, 8, 5, 7] },
  ],
}

const round = (holes: 9 | 18, tee: number, extra: Partial<RoundDefinition> = {}): RoundDefinition => ({
  holes,
  startingHole: 1,
  tee: String(tee),
  scorecard: 0,
  date: '2026-05-02T09:30:00+02:00',
  ...extra,
})

describe('the daily handicap of the phone and the handicap round of the server', () => {
  // A halved rating is rounded to a tenth before it is used: 71.3 / 2 is 35.65, so 35.7. With
  // index 18 that nine gives 9 × 127 / 113 + 35.7 − 36 = 9.82, and 93 % of it rounds to 9.
  it.each([
    {
      name: 'eighteen holes, men',
      course: full,
      round: round(18, 1),
      index: 18,
      rating: 71.3,
      slope: 127,
      par: 72,
      daily: 18,
    },
    {
      name: "women's card and ratings",
      course: full,
      round: round(18, 1, { scorecard: 1 }),
      index: 18,
      rating: 74.1,
      slope: 133,
      par: 73,
      daily: 21,
    },
    {
      name: "women's card missing: the first card",
      course: menOnly,
      round: round(18, 1, { scorecard: 1 }),
      index: 18,
      rating: 74.1,
      slope: 133,
      par: 72,
      daily: 22,
    },
    {
      name: "men's card on a tee with women's ratings only",
      course: full,
      round: round(18, 2),
      index: 10,
      rating: 73.2,
      slope: 128,
      par: 72,
      daily: 12,
    },
    {
      name: 'a nine played twice: the rating doubled',
      course: nineHoles,
      round: round(18, 5),
      index: 18,
      rating: 70.4,
      slope: 118,
      par: 72,
      daily: 16,
    },
    {
      name: 'a nine played once',
      course: nineHoles,
      round: round(9, 5),
      index: 18,
      rating: 35.2,
      slope: 118,
      par: 36,
      daily: 8,
    },
    {
      name: 'the front nine of an eighteen-hole card',
      course: full,
      round: round(9, 1),
      index: 18,
      rating: 35.7,
      slope: 127,
      par: 36,
      daily: 9,
    },
    {
      name: 'the back nine',
      course: full,
      round: round(9, 1, { startingHole: 10 }),
      index: 18,
      rating: 35.7,
      slope: 127,
      par: 36,
      daily: 9,
    },
    {
      name: 'a plus handicap',
      course: full,
      round: round(18, 1),
      index: -2.1,
      rating: 71.3,
      slope: 127,
      par: 72,
      daily: -3,
    },
  ])('$name', ({ course, round, index, rating, slope, par, daily }) => {
    // Ids are numbers on the course and text on the round, so the strict comparison needs the
    // conversion.
    const tee = course.teesList!.find((t) => String(t.id_courseTeeType) === round.tee)
    const holes = Number(round.holes)

    const card = roundScorecard(course, round, tee) as RoundScorecard
    expect(card.figures).toMatchObject({ rating, slope, par })
    expect(cardHandicapping(tee, card, holes, index).dailyHandicap).toBe(daily)

    // A 5 on each position played and null elsewhere: a back nine has its scores at 9 to 17 of the
    // full list.
    const scores = Array.from({ length: 18 }, (_, p) => (card.figures!.positions.includes(p) ? 5 : null))
    const feed = handicapRoundOfCard('c1', round, course, scores)
    expect(feed).toMatchObject({ courseRating: rating, slope, par, holes })
    expect(
      dailyHandicap(index, {
        holes: feed!.holes,
        par: feed!.par,
        rating: feed!.courseRating,
        slope: feed!.slope,
      }),
    ).toBe(daily)
  })
})

describe('tee ratings and round figures', () => {
  // A slope of 0 counts as missing. In the third row it breaks the men's pair, so the women's pair
  // is taken whole; figures are mixed only when neither pair is complete, as in the fourth row.
  it.each([
    {
      tee: { ratingMen: 70, slopeMen: 120, ratingWomen: 74, slopeWomen: 130 },
      women: false,
      ratings: { rating: 70, slope: 120 },
    },
    {
      tee: { ratingMen: 70, slopeMen: 120, ratingWomen: 74, slopeWomen: 130 },
      women: true,
      ratings: { rating: 74, slope: 130 },
    },
    {
      tee: { ratingMen: 70, slopeMen: 0, ratingWomen: 74, slopeWomen: 130 },
      women: false,
      ratings: { rating: 74, slope: 130 },
    },
    { tee: { ratingMen: 70, slopeWomen: 130 }, women: false, ratings: { rating: 70, slope: 130 } },
    { tee: {}, women: true, ratings: { rating: 0, slope: 0 } },
  ])('$tee for women $women → $ratings', ({ tee, women, ratings }) => {
    expect(teeRatings(tee, women)).toEqual(ratings)
  })

  // Rating and slope must come from the same pair: a men's rating beside a women's slope fails
  // here, although teeRatings would still combine the two.
  it.each([
    { tee: { ratingMen: 72, slopeMen: 130 }, whole: true },
    { tee: { ratingWomen: 74, slopeWomen: 135 }, whole: true },
    { tee: { ratingMen: 72, slopeWomen: 135 }, whole: false },
    { tee: { slopeMen: 130, ratingWomen: 74 }, whole: false },
    { tee: { ratingWomen: 74 }, whole: false },
    { tee: { slopeWomen: 135 }, whole: false },
    { tee: undefined, whole: false },
  ])('$tee has a whole pair of ratings: $whole', ({ tee, whole }) => expect(hasRatings(tee)).toBe(whole))

  // The starting hole moves the positions only for nine holes from the 10th; eighteen from the
  // 10th still cover 0 to 17, and their order is left to playingOrder. A missing round counts as
  // eighteen holes.
  it.each([
    { round: { holes: 18, startingHole: 10 }, positions: [0, 17] },
    { round: { holes: 9, startingHole: 10 }, positions: [9, 17] },
    { round: { holes: '9', startingHole: '1' }, positions: [0, 8] },
    { round: null, positions: [0, 17] },
  ])('$round plays positions $positions', ({ round, positions: [from, to] }) => {
    expect(roundPositions(round)).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i))
  })

  it('takes the par of the nine played, each nine its own', () => {
    const uneven: CourseRecord = { scorecardsList: [{ parHole: [...Array(9).fill(4), ...Array(9).fill(5)] }] }
    expect(playedFigures(uneven, round(9, 1, { startingHole: 10 }), undefined).par).toBe(45)
    expect(playedFigures(uneven, round(9, 1), undefined).par).toBe(36)
    expect(playedFigures(uneven, round(18, 1), undefined).par).toBe(81)
    expect(playedFigures(null, null, null)).toEqual({
      holes: 18,
      positions: Array.from({ length: 18 }, (_, i) => i),
      par: 0,
      rating: 0,
      slope: 0,
    })
  })

  it('takes slope 113 and the par as the rating when the tee has none', () => {
    // No tee is passed, so both ratings come out 0 and the defaults apply later, in dailyHandicap:
    // 20 × 0.93 = 18.6 gives 19, and over nine holes 10 × 0.93 = 9.3 gives 9.
    const figures = playedFigures(full, round(18, 9), undefined)
    expect(figures).toMatchObject({ rating: 0, slope: 0, par: 72 })
    expect(dailyHandicap(20, figures)).toBe(19)
    expect(dailyHandicap(20, { ...figures, holes: 9, par: 36 })).toBe(9)
  })
})

describe('the order a round is played in', () => {
  const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
  // Eighteen holes are cut at the starting hole and the part before it moves to the end. Nine-hole
  // rounds come back as they are, and a missing starting hole counts as the first position.
  it.each([
    { name: 'eighteen from the 1st', round: { holes: 18, startingHole: 1 }, order: run(0, 17) },
    {
      name: 'eighteen from the 10th',
      round: { holes: 18, startingHole: 10 },
      order: [...run(9, 17), ...run(0, 8)],
    },
    { name: 'a shotgun start at the 2nd', round: { holes: 18, startingHole: 2 }, order: [...run(1, 17), 0] },
    { name: 'a nine from the 10th', round: { holes: 9, startingHole: 10 }, order: run(9, 17) },
    { name: 'no starting hole', round: { holes: 18 }, order: run(0, 17) },
  ])('$name (Rule 5.1a: the holes in their order of play)', ({ round, order }) => {
    expect(playingOrder(round)).toEqual(order)
  })
})
