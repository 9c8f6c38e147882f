import type { HandicapRound } from './types'
import { computeHistory, courseHandicap, roundTenth, type HandicapHistory, type ScoreInput } from './whs'

// What the next round would do to a Handicap Index, worked by posting it to the WHS engine:
// every figure is the engine's replay of the record with one more score, so the caps against the
// Low Handicap Index, the Exceptional Score Reduction and the 20-score window apply exactly as
// they will when the round is posted. No shortcut formula stands in for the engine.
//
// The index after a posted score never falls as the adjusted gross score rises (a higher score
// has a higher differential, earns no more reduction, and every cap rises with the raw index), so
// the scores worth knowing are found by bisection over whole strokes.

/** The tee a forecast round is played from: 18-hole ratings and par. */
export interface ForecastTee {
  courseRating: number
  slope: number
  par: number
}

/** A handicap record as the engine replays it: its scores and an index carried over, if any. */
export interface ForecastRecord {
  scores: ScoreInput[]
  startingIndex?: number | null
}

/** The score that leaves the 20 most recent when the next one is posted. */
export interface DropOut {
  id: string
  date: string
  differential: number
  /** One of the scores the index counts today. */
  counting: boolean
}

/** A score and the index it would give. */
export interface ForecastScore {
  adjustedGross: number
  index: number
}

export interface TeeForecast {
  /** The index today, as the engine replays the record; null before a first index. */
  index: number | null
  /** The highest score that lowers the index by 0.1 or more; null when no score can. */
  lower: ForecastScore | null
  /** The highest score that leaves the index no higher than today; null before a first index. */
  keep: ForecastScore | null
  /** No score on the tee raises the index: whatever is posted, it stays. */
  keepsWithAnyScore: boolean
  /** The Low Handicap Index caps the index today, so a good score moves it less or not at all. */
  capped: boolean
  /** The lowest and highest adjusted gross scores searched on the tee. */
  range: { best: number; worst: number }
}

/**
 * The record the engine replays from the rounds a handicap record lists (a Teevora Handicap or an
 * official copy): each round's ratings and adjusted gross score. The index in force before the
 * oldest listed round is read off that round (its index less its change) when it was played off
 * an index.
 */
export function forecastRecordOf(rounds: readonly HandicapRound[]): ForecastRecord {
  const scores: ScoreInput[] = rounds
    .filter((round) => Number.isFinite(round.adjustedGross) && round.slope > 0 && round.scratch > 0)
    .map((round) => ({
      id: String(round.id),
      date: round.date,
      holes: round.nineHole ? 9 : 18,
      courseRating: round.scratch,
      slope: round.slope,
      par: round.scorecard?.total.par || (round.nineHole ? 36 : 72),
      pcc: round.pcc || 0,
      adjustedGross: round.adjustedGross,
    }))
  const oldest = [...rounds].sort((a, b) => Date.parse(a.date) - Date.parse(b.date))[0]
  const startingIndex =
    oldest && oldest.dailyHandicap !== null && oldest.handicap.new !== null
      ? roundTenth(oldest.handicap.new - oldest.handicap.change)
      : null
  return { scores, startingIndex }
}

/** The engine's replay of the record as it is today. */
export function forecastBase(record: ForecastRecord): HandicapHistory {
  return computeHistory(record.scores, record.startingIndex ?? null)
}

/** The score that drops out of the 20 when the next score is posted, or null below 20. */
export function nextToDropOut(base: HandicapHistory): DropOut | null {
  const latest = base.scores.filter((score) => score.latest && score.differential !== null)
  if (latest.length < 20) return null
  const leaving = latest[0]
  return { id: leaving.id, date: leaving.date, differential: leaving.differential!, counting: leaving.top8 }
}

const NEXT_ID = 'forecast-next'

/** When the next score is played: `at`, or just after the newest score when that is later. */
function nextDate(record: ForecastRecord, at: string): string {
  let time = Date.parse(at)
  for (const score of record.scores) time = Math.max(time, Date.parse(score.date) + 1)
  return new Date(time).toISOString()
}

/** The index after posting an 18-hole adjusted gross score on the tee, as the engine gives it. */
export function indexAfter(
  record: ForecastRecord,
  tee: ForecastTee,
  adjustedGross: number,
  at = new Date().toISOString(),
): number | null {
  const next: ScoreInput = {
    id: NEXT_ID,
    date: nextDate(record, at),
    holes: 18,
    courseRating: tee.courseRating,
    slope: tee.slope,
    par: tee.par,
    adjustedGross,
  }
  return computeHistory([...record.scores, next], record.startingIndex ?? null).index
}

/**
 * The scores searched on a tee: from a birdie on every hole to net double bogey on every hole
 * off the course handicap in force (par + 5 a hole before a first index).
 */
export function scoreRange(tee: ForecastTee, index: number | null): { best: number; worst: number } {
  const best = Math.max(18, tee.par - 18)
  const worst =
    index === null
      ? tee.par + 90
      : tee.par + 36 + Math.max(0, courseHandicap(index, tee.slope, tee.courseRating, tee.par))
  return { best, worst: Math.max(best, worst) }
}

/** The highest score in [best, worst] for which `holds` is true, or null; `holds` falls with the score. */
function highestHolding(best: number, worst: number, holds: (score: number) => boolean): number | null {
  if (!holds(best)) return null
  let low = best
  let high = worst
  while (low < high) {
    const middle = Math.ceil((low + high) / 2)
    if (holds(middle)) low = middle
    else high = middle - 1
  }
  return low
}

/** What the next 18-hole score on a tee must be to lower the index, and to keep it. */
export function teeForecast(
  record: ForecastRecord,
  tee: ForecastTee,
  at = new Date().toISOString(),
  base: HandicapHistory = forecastBase(record),
): TeeForecast {
  const today = base.index
  const range = scoreRange(tee, today)
  // Above the Low Handicap Index by more than 3.0, the soft cap (or the hard cap) is holding it.
  const capped = today !== null && base.lowIndex !== null && roundTenth(today - base.lowIndex) > 3
  if (today === null) return { index: null, lower: null, keep: null, keepsWithAnyScore: false, capped, range }

  const cache = new Map<number, number | null>()
  const after = (score: number) => {
    if (!cache.has(score)) cache.set(score, indexAfter(record, tee, score, at))
    return cache.get(score)!
  }
  const atMost = (limit: number) => (score: number) => {
    const index = after(score)
    return index !== null && index <= limit
  }
  const target = roundTenth(today - 0.1)
  const lowerScore = highestHolding(range.best, range.worst, atMost(target))
  const keepScore = highestHolding(range.best, range.worst, atMost(today))
  return {
    index: today,
    lower: lowerScore === null ? null : { adjustedGross: lowerScore, index: after(lowerScore)! },
    keep: keepScore === null ? null : { adjustedGross: keepScore, index: after(keepScore)! },
    keepsWithAnyScore: keepScore === range.worst,
    capped,
    range,
  }
}
