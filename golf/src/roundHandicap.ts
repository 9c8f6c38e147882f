import type { CourseRecord, RoundDefinition, TeeRecord } from './types'
import type { Scorecard } from './whs'

// A finished card becomes a handicap round when it covers a whole nine or all eighteen holes and
// the tee has ratings. The ratings of a tee are for the holes of its card: a nine-hole card's
// ratings are the nine's, an eighteen-hole card's are for eighteen.

/** What the handicap history needs of one score, with the figures the rounds list shows. */
export interface HandicapRoundInput {
  /** Stable per card, so a card finished again replaces its round. */
  id: string
  date: string
  holes: 9 | 18
  courseRating: number
  slope: number
  par: number
  scorecard: Scorecard
  course: string
  tees: string
  /** Gross strokes over the holes played. */
  score: number
  /** Yards per hole played. */
  distance: number[]
}

const tenth = (value: number) => Math.round(value * 10) / 10
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)

function ratingsOf(tee: TeeRecord, women: boolean): { rating: number; slope: number } {
  const men = { rating: Number(tee.ratingMen) || 0, slope: Number(tee.slopeMen) || 0 }
  const ladies = { rating: Number(tee.ratingWomen) || 0, slope: Number(tee.slopeWomen) || 0 }
  const [first, second] = women ? [ladies, men] : [men, ladies]
  return first.rating && first.slope ? first : second
}

/**
 * The handicap score of a card, or null when the card covers neither a whole nine nor all
 * eighteen holes, or the course lacks the tee, its card or its ratings.
 */
export function handicapRoundOfCard(
  cardId: string,
  definition: RoundDefinition,
  course: CourseRecord | null | undefined,
  scores: unknown[],
): HandicapRoundInput | null {
  const women = Number(definition.scorecard) === 1
  const card = course?.scorecardsList?.[women ? 1 : 0] ?? course?.scorecardsList?.[0]
  const tee = course?.teesList?.find((entry) => String(entry.id_courseTeeType) === String(definition.tee))
  if (!card?.parHole || !card.hcpHole || !tee) return null
  const { rating, slope } = ratingsOf(tee, women)
  if (!rating || !slope) return null

  const holes = Number(definition.holes) === 9 ? 9 : 18
  let par = Array.from({ length: 18 }, (_, i) => Number(card.parHole?.[i]) || 0)
  let hcp = Array.from({ length: 18 }, (_, i) => Number(card.hcpHole?.[i]) || 0)
  let yds = Array.from({ length: 18 }, (_, i) => Number(tee.ydsHole?.[i]) || 0)
  const nineCard = sum(par.slice(9)) === 0
  if (nineCard && holes === 18) {
    const out = hcp.slice(0, 9)
    par = [...par.slice(0, 9), ...par.slice(0, 9)]
    hcp = [...out.map((si) => si * 2 - 1), ...out.map((si) => si * 2)]
    yds = [...yds.slice(0, 9), ...yds.slice(0, 9)]
  }
  // The rating of eighteen holes, whatever the card.
  const rating18 = nineCard ? rating * 2 : rating

  const first = holes === 9 && Number(definition.startingHole) === 10 ? 9 : 0
  const played = Array.from({ length: holes }, (_, i) => first + i)
  const strokes = (position: number) => {
    const value = Number(scores[position])
    return Number.isInteger(value) && value >= 1 ? value : 0
  }
  const full = (positions: number[]) => positions.every((p) => strokes(p) > 0 && par[p] > 0)

  let positions: number[]
  if (holes === 18 && full(played)) positions = played
  else {
    const nines = [played.slice(0, 9), played.slice(9, 18)].filter((nine) => nine.length === 9)
    const covered = nines.find(full)
    if (!covered) return null
    // Any score outside the nine means the card is a partial eighteen, not a nine.
    if (played.some((p) => !covered.includes(p) && strokes(p) > 0)) return null
    positions = covered
  }

  const nine = positions.length === 9
  return {
    id: `card-${cardId}`,
    date: definition.date ?? new Date().toISOString(),
    holes: nine ? 9 : 18,
    courseRating: nine ? tenth(rating18 / 2) : tenth(rating18),
    slope,
    par: sum(positions.map((p) => par[p])),
    scorecard: {
      par: positions.map((p) => par[p]),
      strokeIndex: positions.map((p) => hcp[p]),
      strokes: positions.map(strokes),
    },
    course: definition.courseName ?? course?.courseName ?? '',
    tees: tee.teeColorName || tee.teeName || '',
    score: sum(positions.map(strokes)),
    distance: positions.map((p) => yds[p]),
  }
}
