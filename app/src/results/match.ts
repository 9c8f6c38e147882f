// The open round's match, when it is played as match play between two players.
import { computed } from 'vue'
import type { RoundScorecard } from '@teevora/golf'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { matchOf } from './matchState'

export type { MatchView } from './matchState'

/** The open round's match. */
export const currentMatch = computed(() =>
  matchOf(
    TournamentStore.state,
    TournamentStore.scorecard.value as Partial<RoundScorecard>,
    TournamentStore.handicapping.value,
    TournamentStore.leaderboard.value,
  ),
)
