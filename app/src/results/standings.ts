// The order of the leaderboard: stroke rounds by net score to par, Stableford by points, more holes
// played first among equals, positions in standard competition ranking (1, 2, 2, 4).
import type { LeaderboardEntry } from '@teevora/golf'

export type Standing = LeaderboardEntry & { position: number; tie: boolean }

export function standings(entries: LeaderboardEntry[], scoring: string | null | undefined): Standing[] {
  const stableford = scoring === 'stableford'
  const value = (entry: LeaderboardEntry) =>
    stableford ? Number(entry.stableford?.total) || 0 : Number(entry.toPar?.adjustedRaw) || 0
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => {
      const byValue = stableford ? value(b.entry) - value(a.entry) : value(a.entry) - value(b.entry)
      if (byValue) return byValue
      const byHoles = (b.entry.holesPlayed || 0) - (a.entry.holesPlayed || 0)
      return byHoles || a.index - b.index
    })
    .map(({ entry }) => ({ ...entry, position: 0, tie: false }))
  sorted.forEach((standing, i) => {
    const previous = sorted[i - 1]
    if (previous && value(previous) === value(standing)) {
      standing.position = previous.position
      standing.tie = previous.tie = true
    } else standing.position = i + 1
  })
  return sorted
}

/** The handicap as shown beside a name: "0.0" when there is none or it is 0. */
export function handicapText(handicap: unknown): string {
  if (handicap === null || handicap === undefined || handicap === '' || Number(handicap) === 0) return '0.0'
  return String(handicap)
}
