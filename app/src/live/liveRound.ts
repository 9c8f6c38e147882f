// The round followed from a shared live link: opened from its view code as a spectator, held here
// (never in the phone's preferences, where the app keeps its own open round) and kept up to date
// by the round's live channel.
import { reactive } from 'vue'
import { request } from '@/core/api'
import { endpoints } from '@/core/endpoints'
import * as Channel from '@/core/follow'
import {
  statusChange,
  type CourseRecord,
  type PlayerCard,
  type RoundDefinition,
  type RoundEvent,
} from '@teevora/golf'
import { mergeEvent, withRoundStatus } from '@/rounds/store/cardEvents'
import { roundView } from '@/rounds/store/roundView'

export interface FollowedRound {
  hash: string | number
  name?: string
  status?: string | null
  rounds?: RoundDefinition[]
  [key: string]: unknown
}

function initialState() {
  return {
    /** True while the round's channel is subscribed: scores then arrive as they are entered. */
    following: false,
    currentTournament: null as FollowedRound | null,
    currentRound: null as RoundDefinition | null,
    currentCourse: null as CourseRecord | null,
    rounds: [] as PlayerCard[],
  }
}

export const state = reactive(initialState())
export const { scorecard, handicapping, leaderboard } = roundView(state)

/** Opens the round of a view code; resolves to the server's error text, or null once it shows. */
export async function follow(code: string): Promise<string | null> {
  const joined = await request({ url: endpoints.tournamentCode(), method: 'POST', data: { code } })
  if (!joined || joined.error) return String(joined?.error ?? 'The round could not be found')
  const error = await load(joined.hash)
  if (error) return error
  void listen(String(joined.hash))
  return null
}

/**
 * Reads the round as the server has it now; `stale` says, once it has answered, whether a newer
 * read was asked for meanwhile, whose answer then stands instead.
 */
async function load(hash: string | number, stale = () => false): Promise<string | null> {
  const answer = await request({ url: endpoints.tournament(hash) })
  if (!answer || answer.error) return String(answer?.error ?? 'The round could not be loaded')
  if (stale()) return null
  const tournament = answer.tournament as FollowedRound
  state.currentTournament = tournament
  state.currentRound = tournament.rounds?.[0] ?? null
  state.currentCourse = (answer.course ?? null) as CourseRecord | null
  state.rounds = (answer.rounds ?? []) as PlayerCard[]
  return null
}

// The events told while a catch-up read is under way: the read may have been taken before them,
// so they are told again on top of what it gives. Told twice, an event changes nothing more.
let toldDuringRead: [RoundEvent, unknown][] | null = null

function apply(hash: string, event: RoundEvent, payload: unknown): void {
  const tournament = state.currentTournament
  if (String(tournament?.hash) !== hash) return
  const status = event === 'round-status' ? statusChange(payload, hash) : null
  if (status && tournament) {
    // Finished (the final standings) or reopened to edit its scores (live again).
    state.currentTournament = withRoundStatus(tournament, status)
    if (state.currentRound) state.currentRound = withRoundStatus(state.currentRound, status)
  } else state.rounds = mergeEvent(state.rounds, event, payload)
}

async function catchUp(hash: string): Promise<void> {
  const told: [RoundEvent, unknown][] = []
  toldDuringRead = told
  const stale = () => toldDuringRead !== told
  await load(hash, stale)
  if (stale()) return
  toldDuringRead = null
  for (const [event, payload] of told) apply(hash, event, payload)
}

/** Follows the round's channel once the realtime connection is up, and merges its events. */
function listen(hash: string): Promise<boolean> {
  return Channel.follow(
    hash,
    (event, payload) => {
      toldDuringRead?.push([event, payload])
      apply(hash, event, payload)
    },
    {
      connectFirst: true,
      // Each (re)subscription catches up on what was scored while no events could arrive.
      onSubscribed: () => {
        state.following = true
        void catchUp(hash)
      },
      onLost: () => (state.following = false),
    },
  )
}

export function resetForTests(): void {
  toldDuringRead = null
  Object.assign(state, initialState())
}
