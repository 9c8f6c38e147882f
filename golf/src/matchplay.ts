// Match play between two cards: the higher handicap receives the difference of the two daily
// handicaps on the hardest holes played, each hole goes to the lower net score, and the match
// stands as holes up with holes to play (won "3 & 2" once the lead exceeds the holes left).

import { playingOrder } from './roundTee'
import type { HandicappingEntry, PlayerCard, RoundScorecard } from './scoring'
import type { RoundDefinition } from './types'
import { allocateStrokes } from './whs'

export interface MatchStatus {
  /** Index (0 or 1) of the card ahead, or null when the match is all square. */
  leader: 0 | 1 | null
  /** Holes the leader is up. */
  up: number
  /** Holes both players have scored. */
  thru: number
  /** Holes of the round still to play. */
  toPlay: number
  /** True once the lead exceeds the holes to play, or every hole is played. */
  decided: boolean
}

const scored = (value: unknown) => Number(value) > 0

/** Strokes per position that each card receives in the match: the difference goes to the higher. */
export function matchStrokes(
  daily: [number | undefined, number | undefined],
  positions: number[],
  hcp: number[],
): [number[], number[]] {
  const [a, b] = daily.map((d) => d ?? 0)
  const given = allocateStrokes(Math.abs(a - b), positions, hcp)
  const none = Array<number>(18).fill(0)
  return a > b ? [given, none] : [none, given]
}

/**
 * The state of a two-card match; undefined unless the round has exactly two cards. The holes are
 * walked in playing order and the match stands still at the hole that decides it (a lead larger
 * than the holes left): holes entered after it change nothing. A hole one player has scored and
 * the other left blank (a pick-up) is pending while the round is live, and lost by the blank once
 * the round is `complete`; a hole both left blank in a finished round is halved.
 */
export function matchStatus(
  round: Pick<RoundDefinition, 'holes' | 'startingHole'> | null | undefined,
  scorecard: Pick<RoundScorecard, 'hcp'>,
  handicapping: Pick<HandicappingEntry, 'dailyHandicap'>[],
  cards: PlayerCard[],
  complete = false,
): MatchStatus | undefined {
  if (cards.length !== 2) return undefined
  const order = playingOrder(round)
  const strokes = matchStrokes(
    [handicapping[0]?.dailyHandicap, handicapping[1]?.dailyHandicap],
    order,
    scorecard.hcp ?? [],
  )
  const scores = cards.map((card) => card.scoring?.score ?? [])
  let lead = 0
  let thru = 0
  for (const p of order) {
    const [a, b] = [scores[0][p], scores[1][p]]
    const [hasA, hasB] = [scored(a), scored(b)]
    if (!(hasA && hasB) && !complete) continue
    thru += 1
    if (hasA && hasB) {
      const netA = Number(a) - strokes[0][p]
      const netB = Number(b) - strokes[1][p]
      if (netA < netB) lead += 1
      else if (netB < netA) lead -= 1
    } else if (hasA) lead += 1
    else if (hasB) lead -= 1
    if (Math.abs(lead) > order.length - thru) break
  }
  const toPlay = order.length - thru
  const up = Math.abs(lead)
  return {
    leader: lead > 0 ? 0 : lead < 0 ? 1 : null,
    up,
    thru,
    toPlay,
    decided: up > toPlay || toPlay === 0,
  }
}

/** "2 UP", "All square", "3 & 2", "1 UP" (won on the last): the match as golfers say it. */
export function matchText(status: MatchStatus): string {
  if (status.leader === null) return status.decided ? 'Halved' : 'All square'
  if (status.decided && status.toPlay > 0) return `${status.up} & ${status.toPlay}`
  return `${status.up} UP`
}
