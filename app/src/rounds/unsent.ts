// Whether a card has score changes that the server has not accepted yet.
import * as TournamentStore from './tournamentStore'

export function hasUnsent(cardId: string | undefined, position: number): boolean {
  return Object.entries(TournamentStore.state.updating).some(
    ([at, post]) => (cardId !== undefined && post.id === cardId) || Number(at) === position,
  )
}
