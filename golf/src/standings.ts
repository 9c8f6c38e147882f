// The order of a leaderboard: stroke rounds by net to par, Stableford rounds by points, and
// positions in standard competition ranking (1, 2, 2, 4) with ties marked.

import type { LeaderboardEntry } from './scoring'

type Ranked = Pick<LeaderboardEntry, 'holesPlayed'> & {
  toPar: Pick<LeaderboardEntry['toPar'], 'adjustedRaw'>
  stableford: Pick<LeaderboardEntry['stableford'], 'total'>
}

export type Standing<E> = E & { position: number; tie: boolean }

/** Stableford only when the round's scoring is exactly "stableford"; skins rounds rank by strokes. */
export function rankingMethod(scoring: string | null | undefined): 'stroke' | 'stableford' {
  return scoring === 'stableford' ? 'stableford' : 'stroke'
}

/**
 * The standings of a leaderboard, best first. Equal entries are ordered by holes played (most
 * first) and then keep their leaderboard order; entries with the same ranking value share a
 * position, whatever their holes played.
 */
export function standings<E extends Ranked>(entries: E[], scoring: string | null | undefined): Standing<E>[] {
  const stableford = rankingMethod(scoring) === 'stableford'
  const value = (entry: E) => (stableford ? entry.stableford.total : entry.toPar.adjustedRaw)
  const sorted = entries
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) => {
      const byValue = stableford ? value(b.entry) - value(a.entry) : value(a.entry) - value(b.entry)
      return byValue || b.entry.holesPlayed - a.entry.holesPlayed || a.order - b.order
    })
    .map(({ entry }) => entry)
  const result: Standing<E>[] = []
  sorted.forEach((entry, i) => {
    const previous = result[i - 1]
    const shared = previous !== undefined && value(sorted[i - 1]) === value(entry)
    if (shared) previous.tie = true
    result.push({ ...entry, position: shared ? previous.position : i + 1, tie: shared })
  })
  return result
}
