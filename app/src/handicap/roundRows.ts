import type { HandicapRound, UncountedRound } from '@teevora/golf'

// The rows of a rounds list: the handicap rounds as the server ordered them (newest first), with
// the holder's finished cards that did not count placed among them by date.

export type RoundRow =
  { round: HandicapRound; uncounted?: undefined } | { uncounted: UncountedRound; round?: undefined }

export function roundRows(
  rounds: readonly (HandicapRound | null | undefined)[] | undefined,
  notCounted: readonly UncountedRound[] | undefined,
): RoundRow[] {
  const kept = (rounds ?? []).filter((round): round is HandicapRound => Boolean(round))
  const others = [...(notCounted ?? [])].sort((a, b) => Date.parse(b.date) - Date.parse(a.date))
  const rows: RoundRow[] = []
  let next = 0
  for (const round of kept) {
    while (next < others.length && Date.parse(others[next].date) > Date.parse(round.date))
      rows.push({ uncounted: others[next++] })
    rows.push({ round })
  }
  for (; next < others.length; next++) rows.push({ uncounted: others[next] })
  return rows
}

/** Holes as runs: [11, 13, 14, 15] gives "11, 13–15". */
export function holeRuns(holes: readonly number[]): string {
  const sorted = [...holes].sort((a, b) => a - b)
  const runs: string[] = []
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    runs.push(j > i ? `${sorted[i]}–${sorted[j]}` : String(sorted[i]))
    i = j + 1
  }
  return runs.join(', ')
}
