// The scorecard operations of the round overview: the open round's cards, drawn from the round
// store's derived scorecard and leaderboard for the signed-in user.
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { drawFull, drawQuillo, drawSimple, type CardInput } from './scorecardRenderer'

export function cardInput(): CardInput {
  const store = TournamentStore.state
  const card = TournamentStore.scorecard.value as Partial<CardInput['scorecard']>
  return {
    hash: store.currentTournament?.hash,
    holes: Number(store.currentRound?.holes) || 18,
    startingHole: Number(store.currentRound?.startingHole) || 1,
    scoring: String(store.currentRound?.scoring ?? ''),
    scorecard: { par: card.par ?? [], yds: card.yds ?? [], hcp: card.hcp ?? [] },
    leaderboard: TournamentStore.leaderboard.value,
    uid: UserStore.state.profile.uid ?? undefined,
    ios: AppStore.state.metadata.platform === 'ios',
  }
}

export function full(container: Element): void {
  drawFull(container, cardInput())
}

export function quillo(container: Element): void {
  drawQuillo(container, cardInput())
}

export function simple(container: Element, player: Parameters<typeof drawSimple>[2]): void {
  drawSimple(container, cardInput(), player)
}
