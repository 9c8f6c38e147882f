import * as Hooks from '@/core/hooks'
import { openToast } from '@/core/modalService'
import * as UserStore from '@/account/userStore'
import { roundCount, type CourseRecord, type RoundDefinition } from '@teevora/golf'
import * as TournamentStore from '../store/tournamentStore'
import * as RoundsListStore from '../store/roundsListStore'

// Finishing the open round, from the scoring footer or the overview's "Manage" tab: the golfer is
// asked first when holes of his own card are blank, a Teevora Handicap player is told whether the
// round counts, and the final standings follow.

/** Whether the golfer goes on: asked only when holes of his own card are blank. */
async function confirmBlanks(scored: number, holes: number): Promise<boolean> {
  if (scored >= holes) return true
  const { alertController } = await import('@/core/overlays')
  const alert = await alertController.create({
    header: `${scored} of ${holes} holes scored. Finish anyway?`,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Finish', role: 'confirm' },
    ],
  })
  await alert.present()
  return (await alert.onDidDismiss()).role === 'confirm'
}

/**
 * Finishes the open round unless the golfer cancels; `showStandings` then shows the final
 * standings (the leaderboard with its winner). Resolves to whether the round was finished.
 */
export async function finishRound(showStandings: () => Promise<void> | void): Promise<boolean> {
  const store = TournamentStore.state
  const definition = (store.currentRound ?? {}) as RoundDefinition
  const own = store.rounds[TournamentStore.userIndex.value]
  const scores = ((own?.scoring as { score?: unknown[] } | undefined)?.score ?? []) as unknown[]
  const count = roundCount(definition, store.currentCourse as CourseRecord | null, scores)
  if (!(await confirmBlanks(count.scored, count.holes))) return false
  await RoundsListStore.updateStatus('complete')
  if (own && UserStore.state.profile.teevoraHandicap)
    void openToast({ message: count.message, color: count.counts ? 'success' : 'warning', duration: 6000 })
  await showStandings()
  // Over the standings: an offer to share the scorecard as a picture.
  Hooks.roundFinished()
  return true
}
