import { handicapRoundOfCard } from './roundHandicap'
import { hasRatings, roundPositions } from './roundTee'
import type { CourseRecord, RoundDefinition } from './types'

// Whether a finished card counts for the player's handicap, and if not, why, in the golfer's
// words. The decision is the handicap round's own (`handicapRoundOfCard`); this only explains it.

export interface RoundCount {
  counts: boolean
  /** Holes of the round with strokes, and holes the round has. */
  scored: number
  holes: number
  /** What the golfer is told. */
  message: string
}

const strokesOn = (value: unknown) => {
  const strokes = Number(value)
  return Number.isInteger(strokes) && strokes >= 1
}

export function roundCount(
  definition: RoundDefinition,
  course: CourseRecord | null | undefined,
  scores: unknown[],
): RoundCount {
  const holes = Number(definition.holes) === 9 ? 9 : 18
  const scored = roundPositions({ ...definition, holes }).filter((p) => strokesOn(scores[p])).length
  const of = `${scored} of ${holes} holes scored`
  if (handicapRoundOfCard('count', definition, course, scores))
    return { counts: true, scored, holes, message: `${of}: the round counts for your Teevora Handicap` }
  const tee = course?.teesList?.find((entry) => String(entry.id_courseTeeType) === String(definition.tee))
  let why: string
  if (!tee || !hasRatings(tee)) why = 'the tee has no ratings, so the round cannot count'
  else if (scored < 9) why = 'a round needs at least 9 holes to count'
  else if (holes === 9) why = 'a nine-hole round counts with all 9 holes scored'
  else if (scored === 9) why = 'nine holes count as the front or the back nine'
  else why = 'the round does not meet the handicap rules'
  return { counts: false, scored, holes, message: `${of}: ${why}` }
}
