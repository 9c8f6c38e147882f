// Match play between two cards: the higher handicap receives the difference of the two daily
// handicaps on the hardest holes played, each hole goes to the lower net score, and the match
// stands as holes up with holes to play (won "3 & 2" once the lead exceeds the holes left).

import { roundPositions } from './roundTee'
import type { HandicappingEntry, PlayerCard, RoundScorecard } from './scoring'
import type { RoundDefinition } from './types'
import { rankStrokeIndexes, strokesOnHole } from './whs'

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

const scored = (value: unknown) =>
  value !== null && value !== undefined && value !== '' && Number(value) !== 0

/** Strokes per position that each card receives in the match: the difference goes to the higher. */
export function matchStrokes(
  daily: [number | undefined, number | undefined],
  positions: number[],
  hcp: number[],
): [number[], number[]] {
  const strokes: [number[], number[]] = [Array(18).fill(0), Array(18).fill(0)]
  const [a, b] = daily.map((d) => d ?? 0)
  const difference = Math.abs(a - b)
  if (!difference) return strokes
  const receiver = a > b ? 0 : 1
  const ranks = rankStrokeIndexes(positions.map((p) => Number(hcp[p]) || Infinity))
  positions.forEach((p, i) => (strokes[receiver][p] = strokesOnHole(difference, ranks[i], positions.length)))
  return strokes
}

/** The state of a two-card match; undefined unless the round has exactly two cards. */
export function matchStatus(
  round: Pick<RoundDefinition, 'holes' | 'startingHole'> | null | undefined,
  scorecard: Pick<RoundScorecard, 'hcp'>,
  handicapping: Pick<HandicappingEntry, 'dailyHandicap'>[],
  cards: PlayerCard[],
): MatchStatus | undefined {
  if (cards.length !== 2) return undefined
  const positions = roundPositions(round as RoundDefinition)
  const strokes = matchStrokes(
    [handicapping[0]?.dailyHandicap, handicapping[1]?.dailyHandicap],
    positions,
    scorecard.hcp ?? [],
  )
  const scores = cards.map((card) => card.scoring?.score ?? [])
  let lead = 0
  let thru = 0
  for (const p of positions) {
    const [a, b] = [scores[0][p], scores[1][p]]
    if (!scored(a) || !scored(b)) continue
    thru += 1
    const netA = Number(a) - strokes[0][p]
    const netB = Number(b) - strokes[1][p]
    if (netA < netB) lead += 1
    else if (netB < netA) lead -= 1
  }
  const toPlay = positions.length - thru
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
