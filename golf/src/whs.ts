// World Handicap System calculations: pure functions, no I/O.
//
// Sources: the Rules of Handicapping (R&A / USGA), 2024 edition — Rule 3.1 (net double bogey),
// 5.1 (Score Differential, 9-hole scores), 5.2 (the Handicap Index table), 5.7 (Exceptional Score
// Reduction), 5.8 (soft and hard caps), 6.1 (Course Handicap).
//
// Nine-hole scores (Rule 5.1b, 2024): the played nine's Score Differential is combined with the
// player's expected nine-hole Score Differential for the Handicap Index in force. The governing
// bodies publish the expected score as a table; we use its linear fit,
// expectedNine = 0.52 × index + 1.2, which matches the table to within 0.1 over 0–54.
// Before a first index there is no expected score, so the nine-hole differential is doubled.
//
// Every rounding is done in tenths with integers so that −1.55 becomes −1.5 and 4.85 becomes 4.9
// (half up), independent of binary floating-point noise.

export const MAX_INDEX = 54

/** Rounds to one decimal, halves upwards (towards +∞). */
export function roundTenth(value: number): number {
  // Clear representation noise below 1e-6 first (e.g. 4.85 stored as 4.8499999…).
  const tenths = Math.round(value * 1e6) / 1e5
  return Math.round(tenths) / 10
}

/** Rounds to a whole number, halves upwards. */
export function roundWhole(value: number): number {
  return Math.round(Math.round(value * 1e6) / 1e6)
}

/** Course Handicap for the holes played: 18 holes, or nine with half the index. */
export function courseHandicap(
  index: number,
  slope: number,
  rating: number,
  par: number,
  holes = 18,
): number {
  const base = holes === 9 ? index / 2 : index
  return roundWhole((base * slope) / 113 + (rating - par))
}

/**
 * Handicap strokes a player receives on a hole. `holes` is the number of holes the stroke indexes
 * are ranked over (18, or 9 after ranking the played nine). A negative (plus) course handicap gives
 * strokes back starting from the highest stroke index.
 */
export function strokesOnHole(courseHcp: number, rank: number, holes = 18): number {
  if (courseHcp >= 0) {
    const full = Math.floor(courseHcp / holes)
    return full + (rank <= courseHcp % holes ? 1 : 0)
  }
  const back = -courseHcp
  const given = Math.floor(back / holes) + (rank > holes - (back % holes) ? 1 : 0)
  return given === 0 ? 0 : -given
}

/** Ranks stroke indexes 1..n within the holes played (a nine carries indexes out of 18). */
export function rankStrokeIndexes(strokeIndexes: number[]): number[] {
  const order = strokeIndexes.map((si, i) => ({ si, i })).sort((a, b) => a.si - b.si || a.i - b.i)
  const ranks = new Array<number>(strokeIndexes.length)
  order.forEach((entry, position) => (ranks[entry.i] = position + 1))
  return ranks
}

export interface Scorecard {
  par: number[]
  strokeIndex: number[]
  /** Gross strokes per hole; null or 0 for a hole not played. */
  strokes: (number | null)[]
}

/**
 * Adjusted gross score: each hole capped at net double bogey (par + 2 + strokes received), or at
 * par + 5 before a first index. A hole not played counts as net par.
 */
export function adjustedGross(card: Scorecard, courseHcp: number | null): number {
  const ranks = rankStrokeIndexes(card.strokeIndex)
  const holes = card.par.length
  let total = 0
  card.par.forEach((par, i) => {
    const received = courseHcp === null ? 0 : strokesOnHole(courseHcp, ranks[i], holes)
    const gross = card.strokes[i]
    if (!gross) {
      total += par + received
      return
    }
    const cap = courseHcp === null ? par + 5 : par + 2 + received
    total += Math.min(gross, cap)
  })
  return total
}

/** Score Differential of an 18-hole score. */
export function scoreDifferential(adjusted: number, rating: number, slope: number, pcc = 0): number {
  return roundTenth((113 / slope) * (adjusted - rating - pcc))
}

/** Expected nine-hole Score Differential for a Handicap Index (linear fit, see above). */
export function expectedNineDifferential(index: number): number {
  return roundTenth(0.52 * index + 1.2)
}

/** 18-hole Score Differential of a nine-hole score: the nine's differential plus the expected nine. */
export function nineHoleDifferential(
  adjusted: number,
  rating: number,
  slope: number,
  pcc: number,
  index: number | null,
): number {
  const nine = roundTenth((113 / slope) * (adjusted - rating - pcc / 2))
  return index === null ? roundTenth(nine * 2) : roundTenth(nine + expectedNineDifferential(index))
}

/** How many of the lowest differentials count, and the adjustment, by the number of scores. */
export function indexRule(count: number): { use: number; adjustment: number } | null {
  if (count < 3) return null
  if (count === 3) return { use: 1, adjustment: -2 }
  if (count === 4) return { use: 1, adjustment: -1 }
  if (count === 5) return { use: 1, adjustment: 0 }
  if (count === 6) return { use: 2, adjustment: -1 }
  if (count <= 8) return { use: 2, adjustment: 0 }
  if (count <= 11) return { use: 3, adjustment: 0 }
  if (count <= 14) return { use: 4, adjustment: 0 }
  if (count <= 16) return { use: 5, adjustment: 0 }
  if (count <= 18) return { use: 6, adjustment: 0 }
  if (count === 19) return { use: 7, adjustment: 0 }
  return { use: 8, adjustment: 0 }
}

/** Handicap Index from up to the 20 most recent differentials (uncapped), or null below 3. */
export function indexFromDifferentials(differentials: number[]): number | null {
  const recent = differentials.slice(-20)
  const rule = indexRule(recent.length)
  if (!rule) return null
  const lowest = [...recent].sort((a, b) => a - b).slice(0, rule.use)
  const tenths = lowest.reduce((sum, d) => sum + Math.round(d * 10), 0)
  return Math.min(MAX_INDEX, roundTenth(tenths / 10 / rule.use + rule.adjustment))
}

/** Soft cap (half the rise above 3.0) and hard cap (5.0) against the Low Handicap Index. */
export function applyCaps(index: number, low: number | null): number {
  if (low === null) return index
  let capped = index
  if (capped - low > 3) capped = roundTenth(low + 3 + (capped - low - 3) / 2)
  return Math.min(capped, roundTenth(low + 5))
}

/** Exceptional Score Reduction earned by a differential against the index in force. */
export function exceptionalReduction(differential: number, indexInForce: number | null): number {
  if (indexInForce === null) return 0
  const below = roundTenth(indexInForce - differential)
  if (below >= 10) return 2
  if (below >= 7) return 1
  return 0
}

export interface ScoreInput {
  id: string
  /** When the round was played (ISO 8601). */
  date: string
  /** 9 or 18. */
  holes: number
  /** Course and slope rating of the holes played (the nine's ratings for a nine-hole score). */
  courseRating: number
  slope: number
  par: number
  pcc?: number
  /** Per-hole card; when absent `adjustedGross` must be given. */
  scorecard?: Scorecard
  adjustedGross?: number
}

export interface ScoreResult {
  id: string
  date: string
  nineHole: boolean
  adjustedGross: number
  /** Course Handicap played off, or null before a first index. */
  courseHandicap: number | null
  differential: number
  /** Exceptional Score Reduction this score triggered (0, 1 or 2). */
  esr: number
  /** Index after this score (null while fewer than 3 scores) and the change it caused. */
  handicap: { new: number | null; change: number }
  /** Among the 20 most recent scores. */
  latest: boolean
  /** Counted in the current index. */
  top8: boolean
}

export interface HandicapHistory {
  index: number | null
  lowIndex: number | null
  scores: ScoreResult[]
}

const DAY = 86_400_000

/**
 * Replays a player's scores in the order played and returns every score's figures, the current
 * index, its Low Handicap Index, and which scores are latest and counted.
 * `startingIndex` is an index carried over from elsewhere, in force before the first score.
 */
export function computeHistory(inputs: ScoreInput[], startingIndex: number | null = null): HandicapHistory {
  const ordered = [...inputs].sort(
    (a, b) => Date.parse(a.date) - Date.parse(b.date) || a.id.localeCompare(b.id),
  )
  const results: ScoreResult[] = []
  const reductions: number[] = []
  const indexTimeline: { at: number; index: number }[] = []
  let inForce: number | null = startingIndex
  // The reduced differentials of the most recent window: the ones the current index is built from.
  let effective: number[] = []

  ordered.forEach((score, position) => {
    const pcc = score.pcc ?? 0
    const nine = score.holes === 9
    const playingIndex = inForce
    const ch =
      playingIndex === null
        ? null
        : courseHandicap(playingIndex, score.slope, score.courseRating, score.par, score.holes)
    const ags = score.scorecard ? adjustedGross(score.scorecard, ch) : (score.adjustedGross ?? 0)
    const differential = nine
      ? nineHoleDifferential(ags, score.courseRating, score.slope, pcc, playingIndex)
      : scoreDifferential(ags, score.courseRating, score.slope, pcc)
    const esr = exceptionalReduction(differential, playingIndex)
    reductions.push(esr)

    const windowStart = Math.max(0, position - 19)
    effective = []
    for (let i = windowStart; i <= position; i++) {
      const own = i === position ? differential : results[i].differential
      let cut = 0
      for (let j = i; j <= Math.min(i + 19, position); j++) cut += reductions[j]
      effective.push(roundTenth(own - cut))
    }

    const playedAt = Date.parse(score.date)
    let raw = indexFromDifferentials(effective)
    let low: number | null = null
    if (position + 1 >= 20) {
      const year = indexTimeline.filter((entry) => entry.at >= playedAt - 365 * DAY && entry.at <= playedAt)
      if (year.length) low = Math.min(...year.map((entry) => entry.index))
    }
    if (raw !== null) raw = Math.min(MAX_INDEX, applyCaps(raw, low))
    const before = inForce
    if (raw !== null) {
      inForce = raw
      indexTimeline.push({ at: playedAt, index: raw })
    }
    results.push({
      id: score.id,
      date: score.date,
      nineHole: nine,
      adjustedGross: ags,
      courseHandicap: ch,
      differential,
      esr,
      handicap: { new: raw, change: raw === null || before === null ? 0 : roundTenth(raw - before) },
      latest: false,
      top8: false,
    })
  })

  // Flags against the current record: the 20 most recent, and the ones the index counts. An
  // exceptional score lowers itself and the scores before it, not later ones, so the counted ones are picked by the
  // reduced differentials, as the index was.
  const recent = results.slice(-20)
  recent.forEach((result) => (result.latest = true))
  const rule = indexRule(recent.length)
  if (rule) {
    const counted = recent
      .map((result, i) => ({ result, i, reduced: effective[i] }))
      .sort((a, b) => a.reduced - b.reduced || b.i - a.i)
      .slice(0, rule.use)
    counted.forEach(({ result }) => (result.top8 = true))
  }

  const last = Date.parse(ordered.at(-1)?.date ?? new Date(0).toISOString())
  const yearIndexes = indexTimeline
    .filter((entry) => entry.at >= last - 365 * DAY)
    .map((entry) => entry.index)
  return {
    index: inForce,
    lowIndex: results.length >= 20 && yearIndexes.length ? Math.min(...yearIndexes) : null,
    scores: results,
  }
}
