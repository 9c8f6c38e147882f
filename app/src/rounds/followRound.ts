// Following someone else's round from a shared live link: the round is opened from its view code
// as a spectator and kept up to date by the live channel. Nothing is tracked (no position) and
// nothing is written to the phone's preferences.
import * as AppStore from '@/core/appStore'
import { endpoints } from '@/core/endpoints'
import * as RealtimeService from '@/core/realtimeService'
import * as Channel from './roundChannel'
import { keepOnDevice, state, type Course, type PlayerCard, type TournamentRecord } from './roundState'

/** Opens the round of a view code; resolves to the server's error text, or null once it shows. */
export async function followRound(code: string): Promise<string | null> {
  keepOnDevice(false)
  state.loadingTournament = true
  try {
    const joined = await AppStore.api({ url: endpoints.tournamentCode(), method: 'POST', data: { code } })
    if (!joined || joined.error) return String(joined?.error ?? 'api error')
    const answer = await AppStore.api({ url: endpoints.tournament(joined.hash) })
    if (!answer || answer.error) return String(answer?.error ?? 'api error')
    const tournament = answer.tournament as TournamentRecord
    state.currentTournament = { ...tournament, spectator: true }
    state.currentRound = tournament.rounds?.[0] ?? null
    state.currentCourse = (answer.course ?? null) as Course | null
    state.rounds = (answer.rounds ?? []) as PlayerCard[]
  } finally {
    state.loadingTournament = false
  }
  RealtimeService.connect()
  void Channel.subscriptionStep()
  return null
}
