// The signed-in golfer's statistics for the open round, and the drawer of their two slides.
import { computed } from 'vue'
import { roundStats } from '@teevora/golf'
import * as AppStore from '@/core/appStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { drawSlides } from './statsSlides'

/** Recomputed on every score change of the open round. */
export const stats = computed(() => {
  const store = TournamentStore.state
  const card = TournamentStore.scorecard.value as { par?: number[] }
  const own = store.rounds[TournamentStore.userIndex.value]
  return roundStats(store.currentRound, card.par ?? [], own?.scoring)
})

/** Draws both slides; `container` is the first slide's element. */
export function simple(container: HTMLElement): void {
  drawSlides(container, stats.value, { ios: AppStore.state.metadata.platform === 'ios' })
}
