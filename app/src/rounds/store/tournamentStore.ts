// The open round: its record, course and player cards, the hole shown, and the operations that
// open, change and close it. Its jobs live in modules of their own: the state and its preference
// writes (roundState), the outbox of score posts and their retries (scoreOutbox), the live channel
// (roundChannel) and the phone's own card edits (cardEdits). A stroke entered on the course is
// never dropped: it stays in the outbox until the server accepts it.
import type { JsonRecord } from '@/core/api'
import { computed } from 'vue'
import * as AppStore from '@/core/appStore'
import { endpoints } from '@/core/endpoints'
import * as Hooks from '@/core/hooks'
import * as ModalService from '@/core/modalService'
import * as Network from '@/core/native/network'
import * as UserStore from '@/account/userStore'
import * as CourseData from '@/courses/courseData'
import * as PositionTracker from '@/rounds/map/positionTracker'
import { PARTNER_HASH, type PlayerCard, type RoundDefinition } from '@teevora/golf'
import * as CardEdits from './cardEdits'
import * as Channel from './roundChannel'
import * as Outbox from './scoreOutbox'
import { roundView } from './roundView'
import {
  KEPT,
  clone,
  initialState,
  log,
  openHash,
  resetStateForTests,
  save,
  sleep,
  state,
  timings,
  uid,
  writesDone,
  type Course,
  type Id,
  type PendingPost,
  type State,
  type TournamentRecord,
} from './roundState'

export type { Course, PendingPost, PlayerCard, RoundDefinition, TournamentRecord }
export { refs, save, state, timings } from './roundState'
export { mergeEvent } from './roundChannel'
export { hasUnsent, lastRefusal, updating } from './scoreOutbox'

/** The user record's own cards, handed over by the session store. */
const SCORING_KEY = 'scoring'

// ---- Derived values ----

const isPartner = computed(() => String(state.currentTournament?.hash) === PARTNER_HASH)

export const mode = computed<'gps' | 'scoring'>(() =>
  state.currentTournament && (state.currentTournament.settings?.gps === true || isPartner.value)
    ? 'gps'
    : 'scoring',
)

const view = roundView(state)

export const tees = view.tees

export const offset = computed(() =>
  PositionTracker.holeOffset(state.currentCourse?.gps, Number(state.currentHole)),
)

const holeIndex = computed(() => Number(state.currentHole) + offset.value)

export const holeGPS = computed<Record<string, number>>(() => {
  const gps = state.currentCourse?.gps
  if (!Array.isArray(gps)) return {}
  return clone(gps[holeIndex.value]) ?? {}
})

export const holeVector = computed<JsonRecord>(() => {
  if (!state.currentCourse) return {}
  return clone(state.currentCourse.gpsVector?.Holes?.Hole?.[holeIndex.value]) ?? {}
})

export const userIndex = computed(() => {
  const me = uid()
  return me ? state.rounds.findIndex((card) => card.user === me) : -1
})

export const completed = computed(() => {
  if (!state.currentTournament) return false
  if (state.currentTournament.status === 'complete') return true
  const me = uid()
  return Boolean(me) && state.rounds.some((card) => card.scorer === me && card.status === 'complete')
})

export const scorecard = view.scorecard
export const handicapping = view.handicapping
export const leaderboard = view.leaderboard

// ---- Holes ----

function roundHoles(round: RoundDefinition | null | undefined) {
  const first = Number(round?.startingHole) || 1
  const holes = Number(round?.holes) || 18
  const last = holes === 9 && first === 10 ? 18 : holes
  return { first, holes, last }
}

/** The hole a selected round opens on: the current one within the round's holes, else the first. */
export function chooseHole(current: number | null | undefined, round: RoundDefinition | null | undefined) {
  const { first, last } = roundHoles(round)
  if (current === null || current === undefined || Number.isNaN(Number(current))) return first
  return Number(current) > last ? last : Number(current)
}

/** The hole after a step of +1 or -1, going round the holes the round plays. */
export function nextHole(current: number, step: number, round: RoundDefinition | null | undefined): number {
  const { first, holes, last } = roundHoles(round)
  const hole = current + step
  if (hole > last) return holes === 18 ? 1 : first
  if (hole < 1 || (holes === 9 && hole < first)) return last
  return hole
}

interface HoleMap {
  goto(): void
}
let holeMap: HoleMap | null = null

/** The hole map registers itself here to redraw on hole changes in GPS mode. */
export function setHoleMap(map: HoleMap | null): void {
  holeMap = map
}

export function changeHole(step: number): void {
  const { first } = roundHoles(state.currentRound)
  const hole = nextHole(Number(state.currentHole) || first, step, state.currentRound)
  void save('currentHole', hole)
  if (mode.value === 'gps') holeMap?.goto()
}

// ---- Operations ----

/** Reads the stored round and refreshes it from the server; `showLoading` false shows no spinner. */
export async function init(showLoading = true): Promise<void> {
  state.loadingTournament = showLoading
  await writesDone()
  const initial = initialState()
  const [values, scoring, stored] = await Promise.all([
    Promise.all(KEPT.map((key) => AppStore.get(key, initial[key]))),
    AppStore.get(SCORING_KEY, initial.scoring),
    AppStore.get<PendingPost[]>(Outbox.OUTBOX_KEY, []),
  ])
  KEPT.forEach((key, i) => ((state as Record<string, unknown>)[key] = values[i] ?? initial[key]))
  state.scoring = scoring
  Outbox.restore(stored)
  // The open round's cards carry their unsent changes, whatever the stored list holds.
  await CardEdits.carryUnsent()
  Outbox.sendWaiting()
  state.loadingTournament = false

  const tournament = state.currentTournament
  if (!tournament) return
  await Hooks.navigate('/tabs/rounds')
  const refresh = selectTournament({
    hash: tournament.hash,
    reload: false,
    spectator: Boolean(tournament.spectator),
  })
  // With no network the refresh can only fail, after its delay: the stored round is what there
  // is, and whoever started the phone (start-up, the return to the foreground) goes on at once.
  if (await Network.offline()) void refresh.catch(log)
  else await refresh
}

/** Joins by code; a code starting with "V" joins as a spectator. */
export async function joinTournament({ code }: { code: string }): Promise<Record<string, unknown>> {
  const answer = await AppStore.api({ url: endpoints.tournamentCode(), method: 'POST', data: { code } })
  if (answer?.error) return answer
  const spectator = /^v/i.test(String(code))
  void selectTournament({ hash: answer.hash, spectator }).catch(log)
  return {}
}

function missingCourseData(course: Course | null | undefined): boolean {
  return !course?.teesList || !course.scorecardsList || !course.gps || !course.gpsVector
}

/** Loads a round from the server and makes it the open round. */
export async function selectTournament({
  hash,
  reload = true,
  spectator = false,
}: {
  hash: Id
  reload?: boolean
  spectator?: boolean
}): Promise<void> {
  const key = String(hash)
  state.loadingTournament = reload
  if (!reload) {
    await sleep(timings.refreshDelay)
    do await sleep(timings.pollStep)
    while (Outbox.hasPending(key))
    // A background refresh of a round that was closed or replaced meanwhile would reopen it.
    if (openHash() !== key) return
  }

  const pendingBefore = CardEdits.unsentBefore(key)
  const requested = performance.now()
  const answer = await AppStore.api({ url: endpoints.tournament(hash) })
  if (!answer || answer.error) {
    state.loadingTournament = false
    void ModalService.openToast({ message: String(answer?.error ?? 'api error'), color: 'danger' })
    return
  }
  const tournament = answer.tournament as TournamentRecord
  const course = (answer.course ?? null) as Course | null
  const definition = tournament.rounds?.[0] ?? null

  if (missingCourseData(course) && state.tries <= 1) {
    const id = (course?.id_course ?? definition?.id_course) as Id
    await Promise.all([
      CourseData.teesList(id),
      CourseData.scorecardsList(id),
      CourseData.courseGPS(id),
      CourseData.courseGPSVector(id),
    ])
    state.tries += 1
    return selectTournament({ hash, reload: true, spectator })
  }

  state.tries = 0
  tournament.spectator = spectator
  if (course?.gpsVector) CourseData.formatPoints(course.gpsVector)
  const hole = chooseHole(state.currentHole, definition)
  await save('currentTournament', tournament)
  await save('currentRound', definition)
  await save('currentCourse', course)
  await save('currentHole', hole)
  await PositionTracker.start()
  await Channel.subscriptionStep()
  await save(
    'rounds',
    CardEdits.withUnsent((answer.rounds ?? []) as PlayerCard[], key, pendingBefore, requested),
  )
  state.loadingTournament = false
}

// A card the channel adds comes without who scores it: the round is read again for the whole card
// (a card this user added on another phone is then scored here too).
Channel.setReread((hash) =>
  selectTournament({ hash, reload: false, spectator: Boolean(state.currentTournament?.spectator) }),
)

/** Stores the changed card at `position` at once and posts it after 1.5 s without further change. */
export async function updateScores(position: number): Promise<void> {
  const hash = openHash()
  if (!hash) return
  void Channel.subscriptionStep().catch(log)
  await CardEdits.recordEdit(hash, position)
}

/** Drops the unsent posts of a round that no longer exists. */
export function discardPending(hash: Id): void {
  Outbox.discard(String(hash))
}

/** Leaves the open round; its unsent score posts go out at once and stay queued until accepted. */
export async function closeTournament(): Promise<void> {
  const hash = openHash()
  if (hash) Channel.unsubscribe(hash)
  await PositionTracker.clear()
  if (hash) Outbox.sendNow(hash)
  await clear()
  void UserStore.get(true)
}

/** Resets the kept fields and removes their entries; the outbox of unsent posts stays. */
export async function clear(): Promise<void> {
  const initial = initialState()
  await Promise.all(
    [...KEPT, SCORING_KEY as keyof State].map(async (key) => {
      await save(key, initial[key])
      await AppStore.clear(key)
    }),
  )
}

export function resetForTests(): void {
  Outbox.resetOutboxForTests()
  CardEdits.resetEditsForTests()
  Channel.resetChannelForTests()
  holeMap = null
  resetStateForTests()
}
