import { handicapRoundOfCard, type HandicapRoundInput } from './roundHandicap'
import { roundCount } from './roundCounts'
import { hasRatings, playedFigures } from './roundTee'
import type { CourseRecord, RoundDefinition } from './types'
import { courseHandicap, type Scorecard } from './whs'

// A score posted for a round played without the app. Hole by hole it is taken exactly as a
// finished card is (net double bogey per hole, nine-hole and 10–17-hole rules); as a total it is
// the adjusted gross score the golfer worked out, rated on the tee's figures for the holes played.

export interface PostedEntry {
  /** The adjusted gross score of the holes played. */
  adjustedGross?: number | null
  /** Gross strokes per hole, by position (0 = the card's 1st hole); null for a hole not played. */
  scores?: unknown[] | null
}

/**
 * What the handicap history takes of a posted score: a handicap round, whose card and distances
 * only a hole-by-hole score has.
 */
export interface PostedRound extends Omit<HandicapRoundInput, 'scorecard' | 'distance'> {
  /** Gross strokes of the holes played; the adjusted gross score for a total. */
  score: number
  /** Hole by hole only. */
  scorecard?: Scorecard
  distance?: number[]
  /** A total only. */
  adjustedGross?: number
  /** Why it counts, in the golfer's words. */
  note: string
}

export type PostedScore = { round: PostedRound; error?: undefined } | { error: string; round?: undefined }

/**
 * The highest adjusted gross score of the holes played: every hole at net double bogey (par + 2 +
 * the strokes received, fewer with strokes given back), or at par + 5 before a first index.
 */
export function highestAdjustedGross(
  figures: { holes: 9 | 18; par: number; rating: number; slope: number },
  index: number | null,
): number {
  if (index === null) return figures.par + 5 * figures.holes
  const received = courseHandicap(index, figures.slope, figures.rating, figures.par, figures.holes)
  return figures.par + 2 * figures.holes + received
}

/**
 * A posted score as the handicap history takes it, or why it cannot be taken. `index` is the
 * golfer's index in force (null before a first one), which bounds a total.
 */
export function postedScore(
  id: string,
  definition: RoundDefinition,
  course: CourseRecord | null | undefined,
  entry: PostedEntry,
  index: number | null,
): PostedScore {
  const tee = course?.teesList?.find((t) => String(t.id_courseTeeType) === String(definition.tee))
  if (!tee) return { error: 'The tee is not one of this course' }
  if (!hasRatings(tee)) return { error: 'The tee has no ratings, so a score on it cannot count' }
  const tees = tee.teeColorName || tee.teeName || ''
  const courseName = definition.courseName ?? course?.courseName ?? ''
  const date = definition.date ?? new Date().toISOString()

  if (Array.isArray(entry.scores)) {
    const input = handicapRoundOfCard(id, definition, course, entry.scores)
    const count = roundCount(definition, course, entry.scores)
    if (!input) return { error: count.message }
    return { round: { ...input, id, note: count.message } }
  }

  const total = Number(entry.adjustedGross)
  const figures = playedFigures(course, definition, tee)
  if (!figures.par) return { error: 'The course has no card for these holes' }
  const highest = highestAdjustedGross(figures, index)
  if (!Number.isInteger(total) || total < figures.holes || total > highest)
    return {
      error: `The adjusted gross score of ${figures.holes} holes here is from ${figures.holes} to ${highest}`,
    }
  return {
    round: {
      id,
      date,
      holes: figures.holes,
      courseRating: figures.rating,
      slope: figures.slope,
      par: figures.par,
      course: courseName,
      tees,
      score: total,
      adjustedGross: total,
      note: `Total of ${figures.holes} holes posted: the round counts for your Teevora Handicap`,
    },
  }
}
