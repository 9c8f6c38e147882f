import { describe, expect, it } from 'vitest'
import {
  adjustedGross,
  applyCaps,
  computeHistory,
  courseHandicap,
  exceptionalReduction,
  expectedNineDifferential,
  indexFromDifferentials,
  indexRule,
  MAX_INDEX,
  rawDifferential,
  rawNineDifferential,
  rawNineHoleDifferential,
  roundTenth,
  type HandicapHistory,
  type ScoreInput,
  type ScoreResult,
} from './whs'

// The replay as it was first written: every score recomputes its whole window (re-sorted) and
// scans the year of indexes. Kept here only as the oracle of the one-pass replay; the scores before
// a first index are held plainly until they cover 54 holes.
function replayByWindows(inputs: ScoreInput[], startingIndex: number | null = null): HandicapHistory {
  const DAY = 86_400_000
  const ordered = [...inputs].sort(
    (a, b) => Date.parse(a.date) - Date.parse(b.date) || a.id.localeCompare(b.id),
  )
  const results: ScoreResult[] = []
  const indexTimeline: { at: number; index: number }[] = []
  /** Positions in the record of the scores with a differential, oldest first. */
  const record: number[] = []
  let inForce: number | null = startingIndex
  let effective: number[] = []
  let heldHoles = 0
  ordered.forEach((score, position) => {
    const pcc = score.pcc ?? 0
    const nine = score.holes === 9
    const playingIndex = inForce
    const ch =
      playingIndex === null
        ? null
        : courseHandicap(playingIndex, score.slope, score.courseRating, score.par, score.holes)
    const ags = score.scorecard ? adjustedGross(score.scorecard, ch) : (score.adjustedGross ?? 0)
    const result: ScoreResult = {
      id: score.id,
      date: score.date,
      nineHole: nine,
      adjustedGross: ags,
      courseHandicap: ch,
      differential: null,
      pending: nine && playingIndex === null,
      filled: [],
      esr: 0,
      handicap: { new: null, change: 0 },
      latest: false,
      top8: false,
    }
    results.push(result)
    if (playingIndex === null) {
      if (!nine) result.differential = roundTenth(rawDifferential(ags, score.courseRating, score.slope, pcc))
      heldHoles += score.holes
      if (heldHoles < 54) return
      // Provisional index: 18-hole differentials and the nines in pairs.
      const pairs: number[] = []
      let open: number | null = null
      results.forEach((held, i) => {
        if (!held.nineHole) return void pairs.push(held.differential!)
        const own = rawNineDifferential(
          held.adjustedGross,
          ordered[i].courseRating,
          ordered[i].slope,
          ordered[i].pcc ?? 0,
        )
        if (open === null) open = own
        else {
          pairs.push(roundTenth(open + own))
          open = null
        }
      })
      const provisional = indexFromDifferentials(pairs)!
      results.forEach((held, i) => {
        if (held.nineHole) {
          const own = rawNineDifferential(
            held.adjustedGross,
            ordered[i].courseRating,
            ordered[i].slope,
            ordered[i].pcc ?? 0,
          )
          held.differential = roundTenth(own + expectedNineDifferential(provisional))
          held.pending = false
        }
        record.push(i)
      })
    } else {
      const unrounded = nine
        ? rawNineHoleDifferential(ags, score.courseRating, score.slope, pcc, playingIndex)
        : rawDifferential(ags, score.courseRating, score.slope, pcc)
      result.differential = roundTenth(unrounded)
      result.esr = exceptionalReduction(unrounded, playingIndex)
      record.push(position)
    }
    const window = record.slice(-20)
    effective = window.map((i) => {
      let cut = 0
      for (const j of window) if (j >= i) cut += results[j].esr
      return roundTenth(results[i].differential! - cut)
    })
    const playedAt = Date.parse(score.date)
    let raw = indexFromDifferentials(effective)
    let low: number | null = null
    if (record.length >= 20) {
      const year = indexTimeline.filter((entry) => entry.at >= playedAt - 365 * DAY && entry.at <= playedAt)
      if (year.length) low = Math.min(...year.map((entry) => entry.index))
    }
    if (raw !== null) raw = Math.min(MAX_INDEX, applyCaps(raw, low))
    const before = inForce
    if (raw !== null) {
      inForce = raw
      indexTimeline.push({ at: playedAt, index: raw })
    }
    result.handicap = { new: raw, change: raw === null || before === null ? 0 : roundTenth(raw - before) }
  })
  const recent = record.slice(-20).map((i) => results[i])
  // Held 18-hole scores are the newest of the record and among its latest too.
  const held = results.filter((result, i) => result.differential !== null && !record.includes(i))
  ;[...recent, ...held].slice(-20).forEach((result) => (result.latest = true))
  const rule = indexRule(recent.length)
  if (rule && inForce !== null) {
    recent
      .map((result, i) => ({ result, i, reduced: effective[i] }))
      .sort((a, b) => a.reduced - b.reduced || b.i - a.i)
      .slice(0, rule.use)
      .forEach(({ result }) => (result.top8 = true))
  }
  const last = Date.parse(ordered.at(-1)?.date ?? new Date(0).toISOString())
  const yearIndexes = indexTimeline
    .filter((entry) => entry.at >= last - 365 * DAY)
    .map((entry) => entry.index)
  return {
    index: inForce,
    lowIndex: record.length >= 20 && yearIndexes.length ? Math.min(...yearIndexes) : null,
    scores: results,
  }
}

function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A golfer's history: streaks of good and bad form (so the caps and exceptional scores come
 * into play), nine-hole scores, cards and bare adjusted gross scores, same-day rounds and long
 * breaks (so the year of the Low Handicap Index slides).
 */
function randomHistory(seed: number, count: number): ScoreInput[] {
  const random = seeded(seed)
  const par = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
  const strokeIndex = [7, 3, 15, 1, 11, 5, 17, 9, 13, 8, 4, 16, 2, 12, 6, 18, 10, 14]
  let day = 0
  let form = 10 + random() * 25
  return Array.from({ length: count }, (_, i) => {
    day +=
      random() < 0.1 ? 0 : random() < 0.05 ? 200 + Math.floor(random() * 300) : 1 + Math.floor(random() * 14)
    if (random() < 0.08) form = Math.max(-3, Math.min(45, form + (random() - 0.5) * 24))
    const nine = random() < 0.25
    const holes = nine ? 9 : 18
    const slope = 100 + Math.floor(random() * 40)
    const courseRating = roundTenth((nine ? 34 : 68) + random() * (nine ? 4 : 8))
    const cardPar = nine ? par.slice(0, 9) : par
    const total = cardPar.reduce((sum, p) => sum + p, 0)
    const over = ((form * slope) / 113) * (nine ? 0.5 : 1) + (random() - 0.4) * (nine ? 5 : 9)
    const withCard = random() < 0.5
    const strokes = cardPar.map((p) => Math.max(1, Math.round(p + over / holes + (random() - 0.5) * 2.5)))
    return {
      id: `s${String(i).padStart(5, '0')}`,
      date: new Date(Date.UTC(2015, 0, 1) + day * 86_400_000).toISOString(),
      holes,
      courseRating,
      slope,
      par: total,
      pcc: random() < 0.1 ? Math.floor(random() * 4) - 1 : 0,
      ...(withCard
        ? { scorecard: { par: cardPar, strokeIndex: nine ? strokeIndex.slice(0, 9) : strokeIndex, strokes } }
        : { adjustedGross: Math.max(holes, Math.round(total + over)) }),
    }
  })
}

describe('the one-pass replay', () => {
  it.each([
    { seed: 1, count: 3, start: null },
    { seed: 2, count: 19, start: null },
    { seed: 3, count: 20, start: 12.4 },
    { seed: 4, count: 45, start: null },
    { seed: 5, count: 120, start: 30 },
    { seed: 6, count: 400, start: null },
    { seed: 7, count: 400, start: -2.1 },
    { seed: 8, count: 1000, start: null },
  ])(
    'gives the figures of the window-by-window replay: seed $seed, $count scores',
    ({ seed, count, start }) => {
      const inputs = randomHistory(seed, count)
      // Shuffled input: the replay orders the scores itself.
      const shuffled = [...inputs].sort((a, b) => (a.id.charCodeAt(3) % 7) - (b.id.charCodeAt(3) % 7))
      expect(computeHistory(shuffled, start)).toEqual(replayByWindows(inputs, start))
    },
  )

  it('meets exceptional scores, caps and a sliding year in those histories', () => {
    const history = computeHistory(randomHistory(6, 400))
    expect(history.scores.some((s) => s.esr === 1)).toBe(true)
    expect(history.scores.some((s) => s.esr === 2)).toBe(true)
    expect(history.scores.some((s) => s.nineHole)).toBe(true)
    const byWindows = replayByWindows(randomHistory(6, 400))
    expect(byWindows.lowIndex).not.toBeNull()
  })
})
