// One golfer's statistics for a round, from the hole-by-hole entries of the scoring screen:
// totals, averages per par, score and putt distributions, fairways, greens in regulation,
// up-and-downs, sand saves and hazards.

import { roundPositions } from './roundTee'
import type { CardScoring } from './scoring'
import type { RoundDefinition } from './types'

export type ScoreClass = 'eagle' | 'birdie' | 'par' | 'bogey' | 'doublebogey'
export type FairwayEntry = 'left' | 'center' | 'right'

export const SCORE_CLASSES: ScoreClass[] = ['eagle', 'birdie', 'par', 'bogey', 'doublebogey']
export const FAIRWAY_ENTRIES: FairwayEntry[] = ['left', 'center', 'right']
export const STAT_PARS = [3, 4, 5] as const

export interface RoundStats {
  holesPlayed: number
  strokes: number
  toPar: number
  putts: { total: number; average: number; breakdown: Record<0 | 1 | 2 | 3, number> }
  byPar: Record<3 | 4 | 5, { strokes: number[]; average?: number }>
  scoring: Record<ScoreClass, number>
  fairways: { hit: number; total: number; breakdown: Record<FairwayEntry, number> }
  gir: { hit: number; total: number; percentage: number }
  upanddown: number
  sand: { saves: number; total: number; percentage: number }
  penalties: number
  water: number
}

export function emptyRoundStats(): RoundStats {
  return {
    holesPlayed: 0,
    strokes: 0,
    toPar: 0,
    putts: { total: 0, average: 0, breakdown: { 0: 0, 1: 0, 2: 0, 3: 0 } },
    byPar: { 3: { strokes: [] }, 4: { strokes: [] }, 5: { strokes: [] } },
    scoring: { eagle: 0, birdie: 0, par: 0, bogey: 0, doublebogey: 0 },
    fairways: { hit: 0, total: 0, breakdown: { left: 0, center: 0, right: 0 } },
    gir: { hit: 0, total: 0, percentage: 0 },
    upanddown: 0,
    sand: { saves: 0, total: 0, percentage: 0 },
    penalties: 0,
    water: 0,
  }
}

/** The class of a hole played d strokes from par, as the statistics count it. */
export function statsClass(d: number): ScoreClass {
  if (d <= -2) return 'eagle'
  if (d === -1) return 'birdie'
  if (d === 0) return 'par'
  if (d === 1) return 'bogey'
  return 'doublebogey'
}

/**
 * A green in regulation: on the green in par minus two strokes or fewer (the strokes before the
 * first putt). Without a putt count the putts read 0, so a par or a birdie without putts is not a
 * green hit (the golfer may have chipped in); more putts than strokes is no entry to trust.
 */
export function greenInRegulation(putts: number, strokes: number, par: number): boolean {
  const approach = strokes - putts
  return approach >= 1 && approach <= par - 2
}

/**
 * Statistics of one card over the holes the round plays (holes 10 to 18 for a nine from the
 * tenth); `scoring` is undefined when the golfer has no card in the round.
 */
export function roundStats(
  round: Pick<RoundDefinition, 'holes' | 'startingHole'> | null | undefined,
  par: (number | null | undefined)[],
  scoring: CardScoring | null | undefined,
): RoundStats {
  const stats = emptyRoundStats()
  if (!scoring) return stats
  for (const p of roundPositions(round as RoundDefinition)) {
    const S = Number(scoring.score?.[p]) || 0
    if (!S) continue
    const P = Number(par[p]) || 0
    const N = Number(scoring.putts?.[p]) || 0
    const d = S - P
    stats.strokes += S
    stats.toPar += d
    stats.holesPlayed += 1
    stats.gir.total += 1
    if (P === 3 || P === 4 || P === 5) stats.byPar[P].strokes.push(S)

    const fairway = scoring.fairways?.[p]
    if (fairway === 'left' || fairway === 'center' || fairway === 'right') {
      stats.fairways.total += 1
      stats.fairways.breakdown[fairway] += 1
      if (fairway === 'center') stats.fairways.hit += 1
    }
    if (scoring.sand?.[p]) {
      stats.sand.total += 1
      if (d <= 0) stats.sand.saves += 1
    }
    stats.putts.total += N
    stats.putts.breakdown[Math.min(3, Math.max(0, N)) as 0 | 1 | 2 | 3] += 1
    if (greenInRegulation(N, S, P)) stats.gir.hit += 1
    else if (d <= 0 && N <= 1) stats.upanddown += 1
    if (scoring.penalties?.[p]) stats.penalties += 1
    if (scoring.water?.[p]) stats.water += 1
    stats.scoring[statsClass(d)] += 1
  }
  if (stats.holesPlayed > 0) {
    stats.gir.percentage = (stats.gir.hit / stats.gir.total) * 100
    stats.sand.percentage = stats.sand.total ? (stats.sand.saves / stats.sand.total) * 100 : 0
    stats.putts.average = stats.putts.total / stats.holesPlayed
    for (const P of STAT_PARS) {
      const list = stats.byPar[P].strokes
      if (list.length) stats.byPar[P].average = list.reduce((a, b) => a + b, 0) / list.length
    }
  }
  return stats
}
