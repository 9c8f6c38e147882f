// The card, ratings and par of the holes a round plays. The daily handicap on the phone and the
// handicap round the server makes of a finished card both start from these, so they agree.

import type { CourseRecord, RoundDefinition, ScorecardRecord, CourseTee } from './types'

const sum = (values: (number | null | undefined)[]) =>
  values.reduce<number>((total, v) => total + (Number(v) || 0), 0)
const tenth = (value: number) => Math.round(value * 10) / 10

/** The card a round plays: the women's (1) or the men's (0); the first when the course lacks it. */
export function roundCard(
  course: CourseRecord | null | undefined,
  round: RoundDefinition | null | undefined,
): ScorecardRecord | undefined {
  const cards = course?.scorecardsList
  return cards?.[Number(round?.scorecard ?? 0)] ?? cards?.[0]
}

/**
 * The tee's ratings for a card: the women's for the women's card, else the men's. When that pair
 * lacks its rating or slope, the other pair; when neither is whole, each figure on its own
 * (0 when the tee has none).
 */
export function teeRatings(
  tee: CourseTee | null | undefined,
  women: boolean,
): { rating: number; slope: number } {
  const men = { rating: Number(tee?.ratingMen) || 0, slope: Number(tee?.slopeMen) || 0 }
  const ladies = { rating: Number(tee?.ratingWomen) || 0, slope: Number(tee?.slopeWomen) || 0 }
  const [first, second] = women ? [ladies, men] : [men, ladies]
  if (first.rating && first.slope) return first
  if (second.rating && second.slope) return second
  return { rating: first.rating || second.rating, slope: first.slope || second.slope }
}

/** Whether a tee has a whole pair of ratings (rating and slope), men's or women's. */
export function hasRatings(tee: CourseTee | null | undefined): boolean {
  return Boolean(
    (Number(tee?.ratingMen) && Number(tee?.slopeMen)) ||
    (Number(tee?.ratingWomen) && Number(tee?.slopeWomen)),
  )
}

/** Whether a card has pars for the front nine only: on an 18-hole round it is played twice. */
export function isNineCard(card: ScorecardRecord | null | undefined): boolean {
  return sum((card?.parHole ?? []).slice(9, 18)) === 0
}

/** The positions a round plays: 0..holes−1, or 9..17 for nine holes from the 10th. */
export function roundPositions(round: RoundDefinition | null | undefined): number[] {
  const holes = Number(round?.holes) || 18
  const start = holes === 9 && Number(round?.startingHole) === 10 ? 9 : 0
  return Array.from({ length: holes }, (_, i) => start + i)
}

/**
 * The positions of a round in the order they are played: from the starting hole round to the one
 * before it (eighteen from the 10th play 10 to 18, then 1 to 9); from the first position when the
 * starting hole is not one of the round's.
 */
export function playingOrder(
  round: Pick<RoundDefinition, 'holes' | 'startingHole'> | null | undefined,
): number[] {
  const positions = roundPositions(round as RoundDefinition)
  if (positions.length !== 18) return positions
  const start = Number(round?.startingHole)
  const first = Number.isInteger(start) && start >= 1 && start <= 18 ? start - 1 : 0
  return [...positions.slice(first), ...positions.slice(0, first)]
}

/** Rating, slope and par of the holes a round plays. */
export interface PlayedFigures {
  holes: 9 | 18
  /** The positions played, 0 to 17. */
  positions: number[]
  /** Par of the holes played (a nine played twice counts twice). */
  par: number
  /** Course rating of the holes played; 0 when the tee has none. */
  rating: number
  /** Slope rating; 0 when the tee has none. */
  slope: number
}

/**
 * The figures of a round on a tee. The ratings of a tee are for the holes of its card: a nine's
 * ratings are doubled when it is played twice, and an 18-hole card's rating is halved (to a tenth)
 * for nine holes of it.
 */
export function playedFigures(
  course: CourseRecord | null | undefined,
  round: RoundDefinition | null | undefined,
  tee: CourseTee | null | undefined,
): PlayedFigures {
  const card = roundCard(course, round)
  const holes = Number(round?.holes) === 9 ? 9 : 18
  const nineCard = isNineCard(card)
  const { rating, slope } = teeRatings(tee, Number(round?.scorecard) === 1)
  const positions = roundPositions({ ...round, holes })
  const parHole = card?.parHole ?? []
  const parAt = (p: number) => Number(nineCard && holes === 18 ? parHole[p % 9] : parHole[p]) || 0
  const playedRating = holes === 18 ? (nineCard ? rating * 2 : rating) : nineCard ? rating : tenth(rating / 2)
  return { holes, positions, par: sum(positions.map(parAt)), rating: tenth(playedRating), slope }
}

/** A decimal as a whole number of ten-thousandths, so ratings and indexes multiply exactly. */
function tenThousandths(value: number): number {
  return Math.round(value * 10_000)
}

/**
 * numerator / denominator (whole numbers, the denominator above 0 and both below 2^53) to a whole
 * number, halves towards +∞ (2.5 → 3, −2.5 → −2). The floor of the floating-point quotient is
 * exact here: a quotient below 1000 is off by far less than 1 / denominator, its smallest step, and
 * the remainder then follows in whole numbers.
 */
function divideHalfUp(numerator: number, denominator: number): number {
  const quotient = Math.floor(numerator / denominator)
  const rest = numerator - quotient * denominator
  return 2 * rest >= denominator ? quotient + 1 : quotient
}

/**
 * The daily handicap of a handicap (a number, plus handicaps negative) over the holes played:
 * 93 % of the course handicap, rounded once to a whole number with halves up (46.5 gives 47,
 * −1.5 gives −1). Worked in whole numbers, so an exact x.5 or x.51 never drifts below itself. A
 * slope of 0 counts as 113 and a rating of 0 as the par; nine holes play off half the handicap.
 */
export function dailyHandicap(
  handicap: number,
  figures: Pick<PlayedFigures, 'holes' | 'par' | 'rating' | 'slope'>,
): number {
  const slope = figures.slope || 113
  const rating = figures.rating || figures.par
  const halves = figures.holes === 9 ? 2 : 1
  // 0.93 × (handicap / halves × slope / 113 + rating − par), over one common denominator.
  const numerator =
    93 *
    (tenThousandths(handicap) * slope + 113 * halves * (tenThousandths(rating) - tenThousandths(figures.par)))
  return divideHalfUp(numerator, 100 * 113 * halves * 10_000)
}
