// The user's rounds, and the operations that change a round on the server as a whole: creating,
// deleting, players, the partner event's scramble entry, finishing and reopening.
import type { JsonRecord } from '@/core/api'
import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'
import { endpoints } from '@/core/endpoints'
import * as RealtimeService from '@/core/realtimeService'
import * as UserStore from '@/account/userStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import type { TournamentRecord } from '@/rounds/store/tournamentStore'
import type { PlayerCard } from '@teevora/golf'

type Result = JsonRecord

export interface CreateForm {
  id_course: number | string
  courseName: string
  players: Record<string, unknown>[]
  scoring: string
  holes: number | string
  startingHole: number | string
  gps: boolean
  tee: string | number
  scorecard: number
  date: string
  share?: unknown
}

function initialState() {
  return { tournaments: [] as TournamentRecord[], loading: false }
}

export const state = reactive(initialState())

const uid = () => UserStore.state.profile.uid as string
const openRound = () => TournamentStore.state.currentTournament
const roundHash = () => String(openRound()?.hash ?? '')
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value))

export async function init(): Promise<void> {
  state.tournaments = (await AppStore.get('tournaments', initialState().tournaments)) ?? []
}

/** Sets a field and writes its preference entry under the same key. */
export async function save(key: string, value: unknown): Promise<void> {
  if (key !== 'tournaments') return
  state.tournaments = Array.isArray(value) ? (value as TournamentRecord[]) : []
  await AppStore.set({ key, value: state.tournaments })
}

export async function clear(): Promise<void> {
  state.tournaments = []
  await AppStore.clear('tournaments')
}

export async function get(): Promise<Result> {
  state.loading = true
  const answer = await AppStore.api({ url: endpoints.userTournament(uid()) })
  if (Array.isArray(answer)) await save('tournaments', answer)
  state.loading = false
  return {}
}

/** Creates a round (it is not opened); the women's suffix of the tee picker is dropped. */
export async function create(form: CreateForm): Promise<Result> {
  const tee = String(form.tee).replace('-womens', '')
  const settings: Record<string, unknown> = { gps: Boolean(form.gps) }
  if (form.share !== undefined) settings.share = form.share
  const answer = await AppStore.api({
    url: endpoints.userTournament(uid()),
    method: 'PUT',
    data: {
      players: form.players,
      settings,
      rounds: [
        {
          id_course: form.id_course,
          courseName: form.courseName,
          scoring: form.scoring,
          holes: form.holes,
          startingHole: form.startingHole,
          tee,
          scorecard: form.scorecard,
          date: form.date,
        },
      ],
    },
  })
  if (!answer?.error) await save('tournaments', [...clone(state.tournaments), answer])
  return answer
}

/** Deletes the open round: from the list at once, on the server, and closes it. */
export async function remove(): Promise<Result> {
  state.loading = true
  const hash = roundHash()
  await save(
    'tournaments',
    state.tournaments.filter((round) => String(round.hash) !== hash),
  )
  // Scores of a deleted round have nowhere to go.
  TournamentStore.discardPending(hash)
  await AppStore.api({ url: endpoints.tournamentRemove(hash), method: 'POST', data: { hash } })
  void TournamentStore.closeTournament()
  state.loading = false
  return {}
}

/** Replaces the list entry with the same `_id`, or appends the record. */
export async function update(record: TournamentRecord): Promise<void> {
  const list = clone(state.tournaments)
  const i = list.findIndex((round) => round._id !== undefined && round._id === record._id)
  if (i >= 0) list[i] = record
  else list.push(record)
  await save('tournaments', list)
}

/** Sends the cards and new players this user scores; the cards change through the round channel. */
export async function updatePlayers(scorecards: (PlayerCard | Record<string, unknown>)[]): Promise<Result> {
  await AppStore.api({
    url: endpoints.tournamentPlayers(roundHash()),
    method: 'POST',
    data: { uid: uid(), scorecards, socketId: RealtimeService.state.socketId },
  })
  return {}
}

/** Adds this user's own card to the open round (a golfer who joined by code), then reads it back. */
export async function addMyCard(): Promise<Result> {
  const profile = UserStore.state.profile
  await updatePlayers([
    {
      user: uid(),
      nickname: UserStore.displayName.value,
      type: String(profile.dotGolf || 'australia'),
      golfLinkNo: profile.golfLinkNo ?? null,
      me: true,
    },
  ])
  // Read again in the background: the scoring screen stays open and shows the card once it is in.
  const round = TournamentStore.state.currentTournament
  if (round) await TournamentStore.selectTournament({ hash: round.hash, reload: false })
  return {}
}

export async function enterScramble(code: string): Promise<Result> {
  await AppStore.api({
    url: endpoints.tournamentScramble(roundHash()),
    method: 'POST',
    data: { uid: uid(), code, socketId: RealtimeService.state.socketId },
  })
  return {}
}

/** Finishes ("complete") or reopens ("live") the owner's round, or this user's cards. */
export async function updateStatus(status: 'complete' | 'live'): Promise<Result> {
  const store = TournamentStore.state
  store.loadingTournament = true
  await AppStore.api({ url: endpoints.tournament(roundHash()), method: 'POST', data: { uid: uid(), status } })
  const me = uid()
  if (store.currentTournament && store.currentTournament.user === me) {
    void TournamentStore.save('currentTournament', { ...clone(store.currentTournament), status })
    void TournamentStore.save('currentRound', { ...clone(store.currentRound), status })
  }
  void TournamentStore.save(
    'rounds',
    clone(store.rounds).map((card) => (card.scorer === me ? { ...card, status } : card)),
  )
  store.loadingTournament = false
  return {}
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
