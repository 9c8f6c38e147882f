// World Handicap System calculations: pure functions, no I/O.
//
// Sources: the Rules of Handicapping (R&A / USGA), 2024 edition — Rule 3.1 (net double bogey),
// 5.1 (Score Differential, 9-hole scores), 5.2 (the Handicap Index table), 5.7 (Exceptional Score
// Reduction), 5.8 (soft and hard caps), 6.1 (Course Handicap).
//
// Nine-hole scores (Rule 5.1b, 2024): the played nine's Score Differential is combined with the
// player's expected nine-hole Score Differential for the Handicap Index in force. The governing
// bodies publish the expected score as a table; we use its linear fit,
// expectedNine = 0.52 × index + 1.2 (18 holes: 1.04 × index + 2.4), which matches the table to
// within 0.1 over 0–54. The sum is rounded once, and an exceptional score is judged on the
// unrounded differential.
//
// Rounds of 10 to 17 holes (Rule 5.1b, 2024) count for a player with an index: the differential of
// the holes played (their share of the course rating and PCC) plus the expected differential of
// the holes not played, prorated from the 18-hole one. Fewer holes do not count.
//
// A first index (Rule 5.2 and the governing bodies' answers for new players) needs scores over at
// least 54 holes, in any mix of 9 and 18. Before that there is no expected score, so a nine is
// held (pending) and a part round does not count. Once the 54 holes are there, the expected score
// comes from a provisional index over the 18-hole differentials and the held nines combined in
// pairs in the order played (each pair the sum of its two nine-hole differentials); each held nine
// then gets its 18-hole differential from that expected score and the first index is worked out
// from all of them.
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

/**
 * Ranks stroke indexes 1..n within the holes played (a nine carries indexes out of 18); of equal
 * indexes the earlier hole ranks first. Counted pairwise: no allocation and no sort for 18 holes.
 */
export function rankStrokeIndexes(strokeIndexes: number[]): number[] {
  const ranks = new Array<number>(strokeIndexes.length)
  for (let i = 0; i < strokeIndexes.length; i++) {
    const own = strokeIndexes[i]
    let rank = 1
    for (let j = 0; j < strokeIndexes.length; j++) {
      const other = strokeIndexes[j]
      if (other < own || (j < i && other === own)) rank++
    }
    ranks[i] = rank
  }
  return ranks
}

/**
 * Strokes per position (18 entries, 0 where the round does not play) of a handicap over the
 * positions played, by the rank of their stroke indexes: a handicap of N gives exactly N strokes
 * however the card's indexes run (missing, repeated or out of 18), and a plus handicap gives
 * strokes back from the easiest holes. A missing index ranks after the others, in hole order.
 */
export function allocateStrokes(handicap: number, positions: number[], strokeIndexes: unknown[]): number[] {
  const strokes = Array<number>(18).fill(0)
  const ranks = rankStrokeIndexes(positions.map((p) => Number(strokeIndexes[p]) || Infinity))
  positions.forEach((p, i) => (strokes[p] = strokesOnHole(handicap, ranks[i], positions.length)))
  return strokes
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
  return cardAdjustedGross(card, courseHcp, true)
}

/** Adjusted gross of the holes played only, each capped as in `adjustedGross`. */
export function playedAdjustedGross(card: Scorecard, courseHcp: number | null): number {
  return cardAdjustedGross(card, courseHcp, false)
}

function cardAdjustedGross(card: Scorecard, courseHcp: number | null, netParUnplayed: boolean): number {
  const ranks = rankStrokeIndexes(card.strokeIndex)
  const holes = card.par.length
  let total = 0
  card.par.forEach((par, i) => {
    const received = courseHcp === null ? 0 : strokesOnHole(courseHcp, ranks[i], holes)
    const gross = card.strokes[i]
    if (!gross) {
      if (netParUnplayed) total += par + received
      return
    }
    const cap = courseHcp === null ? par + 5 : par + 2 + received
    total += Math.min(gross, cap)
  })
  return total
}

/** How many holes of a card have a score. */
export function holesPlayed(card: Scorecard): number {
  return card.strokes.filter((strokes) => Boolean(strokes)).length
}

/** Score Differential of an 18-hole score, unrounded: 113 / slope × (AGS − rating − PCC). */
export function rawDifferential(adjusted: number, rating: number, slope: number, pcc = 0): number {
  return (113 / slope) * (adjusted - rating - pcc)
}

/** Score Differential of an 18-hole score, to one decimal. */
export function scoreDifferential(adjusted: number, rating: number, slope: number, pcc = 0): number {
  return roundTenth(rawDifferential(adjusted, rating, slope, pcc))
}

/** Expected nine-hole Score Differential for a Handicap Index (linear fit, see above), unrounded. */
export function expectedNineDifferential(index: number): number {
  return 0.52 * index + 1.2
}

/** Expected Score Differential of `holes` holes not played, prorated from the 18-hole one. */
export function expectedDifferential(index: number, holes: number): number {
  return ((1.04 * index + 2.4) * holes) / 18
}

/** Score Differential of nine holes on their own, unrounded (PCC counts half). */
export function rawNineDifferential(adjusted: number, rating: number, slope: number, pcc: number): number {
  return (113 / slope) * (adjusted - rating - pcc / 2)
}

/**
 * 18-hole Score Differential of a nine-hole score, unrounded: the nine's unrounded differential
 * plus the unrounded expected nine.
 */
export function rawNineHoleDifferential(
  adjusted: number,
  rating: number,
  slope: number,
  pcc: number,
  index: number,
): number {
  return rawNineDifferential(adjusted, rating, slope, pcc) + expectedNineDifferential(index)
}

/** 18-hole Score Differential of a nine-hole score, rounded once to one decimal. */
export function nineHoleDifferential(
  adjusted: number,
  rating: number,
  slope: number,
  pcc: number,
  index: number,
): number {
  return roundTenth(rawNineHoleDifferential(adjusted, rating, slope, pcc, index))
}

/**
 * 18-hole Score Differential of a round of 10 to 17 holes on an 18-hole rating, unrounded: the
 * holes played against their share of the rating and PCC, plus the expected differential of the
 * rest. `adjusted` is the adjusted gross of the holes played.
 */
export function rawPartRoundDifferential(
  adjusted: number,
  played: number,
  rating: number,
  slope: number,
  pcc: number,
  index: number,
): number {
  const share = played / 18
  return (113 / slope) * (adjusted - rating * share - pcc * share) + expectedDifferential(index, 18 - played)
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

/**
 * Exceptional Score Reduction earned by a score against the index in force, judged on its
 * unrounded Score Differential: 7.0 or more below the index takes 1, 10.0 or more takes 2.
 */
export function exceptionalReduction(differential: number, indexInForce: number | null): number {
  if (indexInForce === null) return 0
  // Clear binary noise only (13.0 stored as 12.9999999…), never a real hundredth.
  const below = Math.round((indexInForce - differential) * 1e6) / 1e6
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
  /**
   * The 18-hole Score Differential; null while a nine is held for a first index, and for a part
   * round that does not count (fewer than 10 holes, or no index to fill the rest from).
   */
  differential: number | null
  /** A nine held until the scores reach the 54 holes of a first index. */
  pending: boolean
  /** Holes (1 = the card's first) not played and filled with the expected score. */
  filled: number[]
  /** Exceptional Score Reduction this score triggered (0, 1 or 2). */
  esr: number
  /** Index after this score (null before a first index) and the change it caused. */
  handicap: { new: number | null; change: number }
  /** Among the 20 most recent differentials. */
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
const YEAR = 365 * DAY

/** The holes a first index needs. */
export const FIRST_INDEX_HOLES = 54

/**
 * The differential of a score against the index in force (null before a first index), unrounded,
 * with its adjusted gross and course handicap; null when the score gives none yet: a nine before a
 * first index (held), or a part round without an index or with fewer than 10 holes.
 */
function scoreFigures(score: ScoreInput, playingIndex: number | null) {
  const pcc = score.pcc ?? 0
  const nine = score.holes === 9
  const ch =
    playingIndex === null
      ? null
      : courseHandicap(playingIndex, score.slope, score.courseRating, score.par, score.holes)
  const card = score.scorecard
  const played = card && !nine ? holesPlayed(card) : 18
  if (card && played < 18) {
    const ags = playedAdjustedGross(card, ch)
    const filled = card.strokes.flatMap((strokes, i) => (strokes ? [] : [i + 1]))
    if (played < 10 || playingIndex === null) return { ch, ags, unrounded: null, filled, holes: 0 }
    const unrounded = rawPartRoundDifferential(
      ags,
      played,
      score.courseRating,
      score.slope,
      pcc,
      playingIndex,
    )
    return { ch, ags, unrounded, filled, holes: 18 }
  }
  const ags = card ? adjustedGross(card, ch) : (score.adjustedGross ?? 0)
  if (!nine)
    return {
      ch,
      ags,
      unrounded: rawDifferential(ags, score.courseRating, score.slope, pcc),
      filled: [],
      holes: 18,
    }
  const unrounded =
    playingIndex === null
      ? null
      : rawNineHoleDifferential(ags, score.courseRating, score.slope, pcc, playingIndex)
  return { ch, ags, unrounded, filled: [], holes: 9 }
}

/**
 * The provisional index whose expected score turns the held nines into 18-hole differentials:
 * from the 18-hole differentials and the nines combined in pairs in the order played (an odd nine
 * left over stays out of it).
 */
function provisionalIndex(held: { nine: number | null; differential: number | null }[]): number | null {
  const differentials: number[] = []
  let open: number | null = null
  for (const score of held) {
    if (score.nine === null) differentials.push(score.differential!)
    else if (open === null) open = score.nine
    else {
      differentials.push(roundTenth(open + score.nine))
      open = null
    }
  }
  return indexFromDifferentials(differentials)
}

/**
 * Replays a player's scores in the order played and returns every score's figures, the current
 * index, its Low Handicap Index, and which scores are latest and counted.
 * `startingIndex` is an index carried over from elsewhere, in force before the first score.
 *
 * One pass, constant work per score: the 20-differential window slides, kept sorted by a key that
 * an exceptional score does not reorder, and the indexes of the past year sit in a queue whose
 * front is the lowest. Scores without a differential (held nines, part rounds that do not count)
 * stay out of the window.
 */
export function computeHistory(inputs: ScoreInput[], startingIndex: number | null = null): HandicapHistory {
  const times = new Map(inputs.map((score) => [score, Date.parse(score.date)]))
  const ordered = [...inputs].sort((a, b) => times.get(a)! - times.get(b)! || a.id.localeCompare(b.id))
  const results: ScoreResult[] = []
  // Exceptional Score Reductions as running sums: cut[i] is the sum over the scores before i.
  const cut: number[] = [0]
  // Differentials in tenths, each less the reductions of the scores before it: a score's reduced
  // differential (in tenths) is its key less 10 × the reductions from it to the newest score. The
  // subtracted part is the same for every score of the window, so the keys keep the window's order.
  const keys: number[] = []
  /** Positions of the window, by key (ties: older first). */
  const window: number[] = []
  /** Positions of the window, oldest first. */
  const recent: number[] = []
  let admitted = 0
  /** Indexes of the past year, oldest first; each is lower than every one before it in the queue. */
  const lows: { at: number; index: number }[] = []
  let lowsFront = 0
  let inForce: number | null = startingIndex
  /** Scores before a first index: positions, with a held nine's own differential. */
  let held: { position: number; nine: number | null; differential: number | null }[] = []
  let heldHoles = 0

  const admit = (position: number) => {
    const differential = results[position].differential!
    if (recent.length === 20) window.splice(window.indexOf(recent.shift()!), 1)
    recent.push(position)
    admitted++
    const key = Math.round(differential * 10) + 10 * cut[position]
    keys[position] = key
    let at = window.length
    while (at > 0 && keys[window[at - 1]] > key) at--
    window.splice(at, 0, position)
  }

  ordered.forEach((score, position) => {
    const pcc = score.pcc ?? 0
    const playingIndex = inForce
    const { ch, ags, unrounded, filled, holes } = scoreFigures(score, playingIndex)
    const differential = unrounded === null ? null : roundTenth(unrounded)
    const esr = unrounded === null ? 0 : exceptionalReduction(unrounded, playingIndex)
    cut.push(cut[position] + esr)
    const pending = playingIndex === null && score.holes === 9
    results.push({
      id: score.id,
      date: score.date,
      nineHole: score.holes === 9,
      adjustedGross: ags,
      courseHandicap: ch,
      differential,
      pending,
      filled,
      esr,
      handicap: { new: null, change: 0 },
      latest: false,
      top8: false,
    })

    if (playingIndex === null) {
      // Before a first index: hold the scores until they cover 54 holes.
      if (!pending && differential === null) return
      held.push({
        position,
        nine: pending ? rawNineDifferential(ags, score.courseRating, score.slope, pcc) : null,
        differential,
      })
      heldHoles += holes
      if (heldHoles < FIRST_INDEX_HOLES) return
      const provisional = provisionalIndex(held)!
      for (const entry of held) {
        const result = results[entry.position]
        if (entry.nine !== null) {
          result.differential = roundTenth(entry.nine + expectedNineDifferential(provisional))
          result.pending = false
        }
        admit(entry.position)
      }
      held = []
    } else if (differential !== null) admit(position)
    else return

    const rule = indexRule(window.length)
    let raw: number | null = null
    if (rule) {
      let tenths = 0
      for (let i = 0; i < rule.use; i++) tenths += keys[window[i]]
      tenths -= rule.use * 10 * cut[position + 1]
      raw = Math.min(MAX_INDEX, roundTenth(tenths / 10 / rule.use + rule.adjustment))
    }

    const playedAt = times.get(score)!
    while (lowsFront < lows.length && lows[lowsFront].at < playedAt - YEAR) lowsFront++
    const low = admitted >= 20 && lowsFront < lows.length ? lows[lowsFront].index : null
    if (raw !== null) raw = Math.min(MAX_INDEX, applyCaps(raw, low))
    const before = inForce
    if (raw !== null) {
      inForce = raw
      while (lows.length > lowsFront && lows[lows.length - 1].index >= raw) lows.pop()
      lows.push({ at: playedAt, index: raw })
    }
    results[position].handicap = {
      new: raw,
      change: raw === null || before === null ? 0 : roundTenth(raw - before),
    }
  })

  // Flags against the current record: the 20 most recent differentials, and the ones the index
  // counts. An exceptional score lowers itself and the scores before it, not later ones, so the
  // counted ones are picked by the reduced differentials, as the index was; of equal ones the
  // newer counts.
  // Scores still held for a first index are the newest of the record; a held nine has no
  // differential yet and is not among them.
  for (const position of [
    ...recent,
    ...held.filter((entry) => entry.nine === null).map((entry) => entry.position),
  ])
    results[position].latest = true
  const rule = indexRule(recent.length)
  if (rule) {
    const counted = [...window].sort((a, b) => keys[a] - keys[b] || b - a).slice(0, rule.use)
    counted.forEach((position) => (results[position].top8 = true))
  }

  // The queue already holds the year before the latest score, and that score's own index: from
  // 20 differentials on every score has one.
  return {
    index: inForce,
    lowIndex: admitted >= 20 ? lows[lowsFront].index : null,
    scores: results,
  }
}
