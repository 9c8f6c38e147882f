// The order of a leaderboard: stroke rounds by net to par, Stableford rounds by points, and
// positions in standard competition ranking (1, 2, 2, 4) with ties marked. A finished round breaks
// ties by count-back; a live one leaves level players tied.

import { playingOrder } from './roundTee'
import type { LeaderboardEntry } from './scoring'
import type { RoundDefinition } from './types'

type Ranked = Pick<LeaderboardEntry, 'holesPlayed'> & {
  toPar: Pick<LeaderboardEntry['toPar'], 'adjustedRaw'>
  stableford: Pick<LeaderboardEntry['stableford'], 'total'> & {
    holeByHole?: LeaderboardEntry['stableford']['holeByHole']
  }
  score?: { holeByHole?: LeaderboardEntry['score']['holeByHole'] }
  handicap?: { holeByHole?: number[] }
}

export type Standing<E> = E & {
  position: number
  /** Another entry shares the position. */
  tie: boolean
  /** The entry was level with another on the ranking value and count-back set them apart. */
  countBack: boolean
}

export interface StandingsRound {
  /** The round is finished: ties go to count-back and, in stroke play, a blank is final. */
  complete?: boolean
  /** The holes and the starting hole, for the round's last holes. */
  round?: Pick<RoundDefinition, 'holes' | 'startingHole'> | null
}

/** Stableford only when the round's scoring is exactly "stableford"; skins rounds rank by strokes. */
export function rankingMethod(scoring: string | null | undefined): 'stroke' | 'stableford' {
  return scoring === 'stableford' ? 'stableford' : 'stroke'
}

const scored = (value: unknown) => Number(value) > 0

/** The holes count-back compares, from the round's last hole: 9, 6, 3, 1 of 18; 6, 3, 1 of 9. */
export function countBackHoles(holes: number): number[] {
  return holes === 9 ? [6, 3, 1] : [9, 6, 3, 1]
}

/**
 * The count-back figures of an entry, lower is better: for each span of last holes (in playing
 * order, whatever the starting hole), Stableford takes the points (negated) and stroke play the net
 * strokes, that is the gross less the span's share of the daily handicap (1/2, 1/3, 1/6 and 1/18
 * of it over 18 holes). Figures are scaled by the round's holes so they stay whole numbers.
 */
function countBackFigures(entry: Ranked, order: number[], stableford: boolean): number[] {
  const handicap = order.reduce((total, p) => total + (Number(entry.handicap?.holeByHole?.[p]) || 0), 0)
  return countBackHoles(order.length).map((span) => {
    const last = order.slice(-span)
    if (stableford)
      return -last.reduce((total, p) => total + (Number(entry.stableford.holeByHole?.[p]) || 0), 0)
    const gross = last.reduce((total, p) => total + (Number(entry.score?.holeByHole?.[p]) || 0), 0)
    return gross * order.length - handicap * span
  })
}

const compareFigures = (a: number[], b: number[]) => {
  const first = a.findIndex((figure, i) => figure !== b[i])
  return first < 0 ? 0 : a[first] - b[first]
}

/**
 * The standings of a leaderboard, best first. While the round is live, equal entries are ordered
 * by holes played (most first) and then keep their leaderboard order, and entries with the same
 * ranking value share a position, whatever their holes played. Once the round is complete, level
 * entries are set apart by count-back and share a position only when that is level too; in stroke
 * play a card with a blank hole ranks after every complete card (a Stableford blank scores 0).
 */
export function standings<E extends Ranked>(
  entries: E[],
  scoring: string | null | undefined,
  { complete = false, round }: StandingsRound = {},
): Standing<E>[] {
  const stableford = rankingMethod(scoring) === 'stableford'
  const order = playingOrder(round)
  const value = (entry: E) => (stableford ? -entry.stableford.total : entry.toPar.adjustedRaw)
  // Finished stroke play: a card with a blank is no return and goes below the complete cards.
  const group = (entry: E) =>
    complete && !stableford && order.some((p) => !scored(entry.score?.holeByHole?.[p])) ? 1 : 0
  const ranked = entries.map((entry) => ({
    entry,
    group: group(entry),
    value: value(entry),
    figures: complete ? countBackFigures(entry, order, stableford) : [],
  }))
  type Row = (typeof ranked)[number]
  const level = (a: Row, b: Row) => a.group === b.group && a.value === b.value
  const same = (a: Row, b: Row) => level(a, b) && compareFigures(a.figures, b.figures) === 0
  // A stable sort: entries equal on every key keep their leaderboard order.
  const sorted = ranked.sort(
    (a, b) =>
      a.group - b.group ||
      a.value - b.value ||
      compareFigures(a.figures, b.figures) ||
      b.entry.holesPlayed - a.entry.holesPlayed,
  )
  const result: Standing<E>[] = []
  sorted.forEach((row, i) => {
    const previous = sorted[i - 1]
    const shared = previous !== undefined && same(previous, row)
    if (shared) result[i - 1].tie = true
    const countBack = sorted.some((other) => level(other, row) && !same(other, row))
    result.push({ ...row.entry, position: shared ? result[i - 1].position : i + 1, tie: shared, countBack })
  })
  return result
}

/**
 * The winner of a finished round's standings: the entries in first place, one unless count-back
 * left them level (then every one of them); none when there are no standings.
 */
export function winners<E>(rows: Standing<E>[]): Standing<E>[] {
  return rows.filter((row) => row.position === 1)
}
