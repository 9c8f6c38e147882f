import { hasRatings, isNineCard, playedFigures, roundCard } from './roundTee'
import type { CourseRecord, RoundDefinition } from './types'
import type { Scorecard } from './whs'

// A finished card becomes a handicap round when it covers a whole nine, all eighteen holes, or 10
// to 17 holes of an eighteen (the history fills the rest with the expected score when the player
// has an index), and the tee has ratings. The ratings of a tee are for the holes of its card: a nine-hole card's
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

/**
 * The handicap score of a card, or null when the card covers neither a whole nine nor 10 to 18
 * holes of an eighteen, or the course lacks the tee, its card or its ratings. A card of 10 to 17
 * holes is an 18-hole score whose holes not played have no strokes.
 */
export function handicapRoundOfCard(
  cardId: string,
  definition: RoundDefinition,
  course: CourseRecord | null | undefined,
  scores: unknown[],
): HandicapRoundInput | null {
  const card = roundCard(course, definition)
  const tee = course?.teesList?.find((entry) => String(entry.id_courseTeeType) === String(definition.tee))
  if (!card?.parHole || !card.hcpHole || !tee || !hasRatings(tee)) return null
  // The same figures as the daily handicap of the round: rating and par of the holes played.
  const figures = playedFigures(course, definition, tee)
  const { holes, slope } = figures
  let par = Array.from({ length: 18 }, (_, i) => Number(card.parHole?.[i]) || 0)
  let hcp = Array.from({ length: 18 }, (_, i) => Number(card.hcpHole?.[i]) || 0)
  let yds = Array.from({ length: 18 }, (_, i) => Number(tee.ydsHole?.[i]) || 0)
  if (isNineCard(card) && holes === 18) {
    const out = hcp.slice(0, 9)
    par = [...par.slice(0, 9), ...par.slice(0, 9)]
    hcp = [...out.map((si) => si * 2 - 1), ...out.map((si) => si * 2)]
    yds = [...yds.slice(0, 9), ...yds.slice(0, 9)]
  }
  const played = figures.positions
  const strokes = (position: number) => {
    const value = Number(scores[position])
    return Number.isInteger(value) && value >= 1 ? value : 0
  }
  const full = (positions: number[]) => positions.every((p) => strokes(p) > 0 && par[p] > 0)

  const scored = played.filter((p) => strokes(p) > 0)
  let positions: number[]
  if (holes === 18 && full(played)) positions = played
  else if (holes === 18 && scored.length >= 10 && full(scored) && played.every((p) => par[p] > 0))
    positions = played
  else {
    const nines = [played.slice(0, 9), played.slice(9, 18)].filter((nine) => nine.length === 9)
    const covered = nines.find(full)
    if (!covered) return null
    // Any score outside the nine means the card is a partial eighteen, not a nine.
    if (played.some((p) => !covered.includes(p) && strokes(p) > 0)) return null
    positions = covered
  }

  // Nine holes of an eighteen-hole round: half the round's rating.
  const nineOfEighteen = holes === 18 && positions.length === 9
  return {
    id: `card-${cardId}`,
    date: definition.date ?? new Date().toISOString(),
    holes: positions.length === 9 ? 9 : 18,
    courseRating: nineOfEighteen ? tenth(figures.rating / 2) : figures.rating,
    slope,
    par: nineOfEighteen ? sum(positions.map((p) => par[p])) : figures.par,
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
