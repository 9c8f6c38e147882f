// The open round's match, when it is played as match play between two players.
import { computed } from 'vue'
import { matchStatus, matchText, type RoundScorecard } from '@teevora/golf'
import * as TournamentStore from '@/rounds/store/tournamentStore'

/** Who is up, by how much and after how many holes; undefined unless two players play match play. */
export const currentMatch = computed(() => {
  const store = TournamentStore.state
  if (store.currentRound?.scoring !== 'matchplay') return undefined
  const card = TournamentStore.scorecard.value as Partial<RoundScorecard>
  const status = matchStatus(
    store.currentRound,
    { hcp: card.hcp ?? [] },
    TournamentStore.handicapping.value,
    store.rounds,
    store.currentTournament?.status === 'complete',
  )
  if (!status) return undefined
  const board = TournamentStore.leaderboard.value
  return {
    ...status,
    text: matchText(status),
    leaderName: status.leader === null ? '' : board[status.leader]?.nickname,
  }
})

export type MatchView = NonNullable<typeof currentMatch.value>
