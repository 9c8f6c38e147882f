// A round's match, when it is played as match play between two players: the open round's, or the
// one a live link follows (which loads none of the open round's store).
import {
  matchStatus,
  matchText,
  type HandicappingEntry,
  type LeaderboardEntry,
  type RoundScorecard,
} from '@teevora/golf'
import type { RoundHeld } from '@/rounds/store/roundView'

/** Who is up, by how much and after how many holes; undefined unless two players play match play. */
export function matchOf(
  held: Pick<RoundHeld, 'currentTournament' | 'currentRound' | 'rounds'>,
  scorecard: Partial<RoundScorecard>,
  handicapping: HandicappingEntry[],
  board: LeaderboardEntry[],
) {
  if (held.currentRound?.scoring !== 'matchplay') return undefined
  const status = matchStatus(
    held.currentRound,
    { hcp: scorecard.hcp ?? [] },
    handicapping,
    held.rounds,
    held.currentTournament?.status === 'complete',
  )
  if (!status) return undefined
  return {
    ...status,
    text: matchText(status),
    leaderName: status.leader === null ? '' : board[status.leader]?.nickname,
  }
}

export type MatchView = NonNullable<ReturnType<typeof matchOf>>
