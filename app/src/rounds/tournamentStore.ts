// The open round: its record, course and player cards, the hole shown, the live channel and the
// score posts. Score posts are kept in an outbox that survives restarts and closing the round, and
// are retried until the server accepts them: a stroke entered on the course is never dropped.
import { computed, reactive, toRefs, watch } from 'vue'
import * as AppStore from '@/core/appStore'
import { failureStatus } from '@/core/api'
import { endpoints } from '@/core/endpoints'
import * as ModalService from '@/core/modalService'
import * as RealtimeService from '@/core/realtimeService'
import * as UserStore from '@/account/userStore'
import * as CourseData from '@/rounds/courseData'
import * as PositionTracker from '@/rounds/positionTracker'
import {
  PARTNER_HASH,
  cardHandicapping,
  leaderboard as leaderboardOf,
  roundScorecard,
  type CourseRecord,
  type HandicappingEntry,
  type PlayerCard,
  type RoundDefinition,
  type RoundScorecard,
  type TeeRecord,
} from '@teevora/golf'

export type { PlayerCard, RoundDefinition }
type Id = string | number

export interface TournamentRecord {
  _id?: string
  hash: Id
  name?: string
  user?: string
  status?: string | null
  settings?: { gps?: boolean; code?: { join?: string; view?: string }; [key: string]: unknown }
  rounds?: RoundDefinition[]
  spectator?: boolean
  [key: string]: unknown
}

export interface Course extends CourseRecord {
  id_course?: Id
  gps?: Record<string, number>[]
  gpsVector?: { Holes?: { Hole?: Record<string, unknown>[] }; [key: string]: unknown }
}

/** An unsent score post: the card as last changed, kept until the server has accepted it. */
export interface PendingPost {
  key: string
  hash: string
  /** Position of the card in `rounds` when it was changed. */
  position: number
  id: string | null
  /** The signed-in user who made the change; only that user sends it. */
  uid: string | null
  card: PlayerCard
  version: number
}

/** Delays in milliseconds; a module value so tests can shorten the long ones. */
export const timings = {
  /** Trailing delay of a card's score post after its last change. */
  postDelay: 1500,
  /** Delay of a background refresh of the open round. */
  refreshDelay: 10_000,
  /** Step of the polling loops (pending posts, realtime status). */
  pollStep: 1000,
  /** Looks at the realtime status before asking for a new connection. */
  statusLooks: 11,
  /** First and longest wait before a failed score post is sent again. */
  retryFirst: 2000,
  retryMax: 30_000,
}

const KEPT = ['currentTournament', 'currentRound', 'currentCourse', 'rounds', 'currentHole'] as const
/** The user record's own cards, handed over by the session store. */
const SCORING_KEY = 'scoring'
const OUTBOX_KEY = 'pendingScores'

function initialState() {
  return {
    tries: 0,
    loadingTournament: false,
    currentTournament: null as TournamentRecord | null,
    currentRound: null as RoundDefinition | null,
    currentCourse: null as Course | null,
    rounds: [] as PlayerCard[],
    currentHole: null as number | null,
    updating: {} as Record<number, PendingPost>,
    position: 'bottom' as 'bottom' | 'top',
    scoring: null as Record<string, unknown> | null,
  }
}

type State = ReturnType<typeof initialState>

export const state = reactive(initialState())
/** Every state field as a reactive reference. */
export const refs = toRefs(state)

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const uid = () => (UserStore.state.profile.uid as string | null | undefined) ?? null
const openHash = () => (state.currentTournament ? String(state.currentTournament.hash) : null)
const log = (error: unknown) => console.log(error instanceof Error ? error.message : String(error))

// ---- Preferences ----

// Writes of one key land in the order they were asked for, so a slow signing never lets an older
// value overwrite a newer one.
const writes = new Map<string, Promise<unknown>>()
function write(key: string, value: unknown): Promise<unknown> {
  const next = (writes.get(key) ?? Promise.resolve()).then(() => AppStore.set({ key, value }))
  writes.set(
    key,
    next.catch(() => undefined),
  )
  return next
}

/** Sets a state field and writes its preference entry under the same key. */
export async function save(key: string, value: unknown): Promise<void> {
  if (!(key in state)) return
  ;(state as Record<string, unknown>)[key] = value
  await write(key, value)
}

// ---- Derived values ----

const isPartner = computed(() => String(state.currentTournament?.hash) === PARTNER_HASH)

export const mode = computed<'gps' | 'scoring'>(() =>
  state.currentTournament && (state.currentTournament.settings?.gps === true || isPartner.value)
    ? 'gps'
    : 'scoring',
)

export const tees = computed<TeeRecord | undefined>(() =>
  state.currentCourse?.teesList?.find((tee) => same(tee.id_courseTeeType, state.currentRound?.tee)),
)

export const offset = computed(() =>
  PositionTracker.holeOffset(state.currentCourse?.gps, Number(state.currentHole)),
)

const holeIndex = computed(() => Number(state.currentHole) + offset.value)

export const holeGPS = computed<Record<string, number>>(() => {
  const gps = state.currentCourse?.gps
  if (!Array.isArray(gps)) return {}
  return clone(gps[holeIndex.value]) ?? {}
})

export const holeVector = computed<Record<string, any>>(() => {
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

const EMPTY_CARD: RoundScorecard = { par: [], hcp: [], yds: [], parTotal: 0 }

export const scorecard = computed(() => roundScorecard(state.currentCourse, state.currentRound, tees.value))

export const handicapping = computed<HandicappingEntry[]>(() => {
  const card = 'par' in scorecard.value ? (scorecard.value as RoundScorecard) : EMPTY_CARD
  const holes = Number(state.currentRound?.holes) || 18
  return state.rounds.map((player) => cardHandicapping(tees.value, card, holes, player.handicap))
})

export const leaderboard = computed(() =>
  leaderboardOf({
    hash: state.currentTournament?.hash,
    round: state.currentRound,
    scorecard: 'par' in scorecard.value ? (scorecard.value as RoundScorecard) : EMPTY_CARD,
    handicapping: handicapping.value,
    cards: state.rounds,
  }),
)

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

// ---- Round channel ----

export const channelName = (hash: Id) => `private-encrypted-event-${hash}`

type ChannelEvent = 'score-update' | 'score-new' | 'score-remove'

/**
 * A copy of `cards` with one channel event merged. Cards listed in `unsent` have changes the
 * server has not accepted yet: an update leaves their scores as they are on this device.
 */
export function mergeEvent(
  cards: PlayerCard[],
  event: ChannelEvent,
  payload: unknown,
  unsent: ReadonlySet<string> = new Set(),
): PlayerCard[] {
  const list = [...cards]
  if (event === 'score-update') {
    if (!payload || typeof payload !== 'object') return list
    const update = payload as PlayerCard
    const i = list.findIndex(
      (card) =>
        same(card.scorer, update.scorer) && same(card._id, update._id) && same(card.hash, update.hash),
    )
    if (i === -1) list.push(update)
    else if (unsent.has(String(list[i]._id))) list[i] = { ...list[i], ...update, scoring: list[i].scoring }
    else list[i] = { ...list[i], ...update }
    return list
  }
  if (!Array.isArray(payload)) return list
  if (event === 'score-new') return [...list, ...(payload as PlayerCard[])]
  const gone = new Set(payload.map(String))
  return list.filter((card) => !gone.has(String(card._id)))
}

const handled = new WeakSet<object>()
let events: Promise<void> = Promise.resolve()

// Events are merged one at a time, each saved before the next is looked at.
function onEvent(hash: string, event: ChannelEvent, payload: unknown): void {
  events = events
    .then(async () => {
      if (openHash() !== hash) return
      const unsent = new Set(
        [...outbox.values()].filter((post) => post.hash === hash && post.id).map((post) => post.id as string),
      )
      await save('rounds', mergeEvent(clone(state.rounds), event, payload, unsent))
      syncUpdating()
    })
    .catch(log)
}

function subscribeChannel(hash: string): void {
  const client = RealtimeService.pusher.value
  if (!client) return
  const name = channelName(hash)
  const current = client.channel(name) as
    (ReturnType<typeof client.subscribe> & Record<string, any>) | undefined
  if (current && handled.has(current) && !current.subscriptionCancelled) return
  const channel = client.subscribe(name)
  if (handled.has(channel)) return
  handled.add(channel)
  for (const event of ['score-update', 'score-new', 'score-remove'] as const) {
    channel.bind(event, (payload: unknown) => onEvent(hash, event, payload))
  }
}

let subscription: Promise<void> | null = null

/** Waits for a connection (asking for one every ~11 s) and subscribes the open round's channel. */
function subscriptionStep(): Promise<void> {
  // Steps started while one waits share it: one connection request and one subscription.
  subscription ??= runSubscription()
  return subscription
}

async function runSubscription(): Promise<void> {
  try {
    for (;;) {
      if (!state.currentTournament) return
      let up = false
      for (let look = 0; look < timings.statusLooks && !up; look++) {
        up = RealtimeService.status.value
        await sleep(timings.pollStep)
      }
      if (up) break
      RealtimeService.connect()
    }
    const hash = openHash()
    if (hash) subscribeChannel(hash)
  } finally {
    subscription = null
  }
}

// ---- Score posts ----

const outbox = new Map<string, PendingPost>()
const timers = new Map<string, ReturnType<typeof setTimeout>>()
const sending = new Set<string>()
/** Failed attempts of each post since its last change or success. */
const attempts = new Map<string, number>()
/** Posts waiting out a retry delay (not a change's trailing delay). */
const retrying = new Set<string>()
/** When each card was last changed on this device. */
const changedAt = new Map<string, number>()
let version = 0

const postKey = (hash: string, card: PlayerCard | undefined, position: number) =>
  `${hash}/${card?._id ?? `#${position}`}`

function cardOf(post: PendingPost): { card: PlayerCard; position: number } | null {
  if (openHash() !== post.hash) return null
  const position = post.id ? state.rounds.findIndex((card) => same(card._id, post.id)) : post.position
  const card = state.rounds[position]
  return card ? { card, position } : null
}

/** `updating`: the open round's unsent posts by the current position of their card. */
function syncUpdating(): void {
  const updating: Record<number, PendingPost> = {}
  for (const post of outbox.values()) {
    if (post.hash !== openHash()) continue
    updating[cardOf(post)?.position ?? post.position] = post
  }
  state.updating = updating
}

function persistOutbox(): void {
  void write(OUTBOX_KEY, clone([...outbox.values()])).catch(log)
}

function schedule(key: string, delay: number): void {
  const timer = timers.get(key)
  if (timer) clearTimeout(timer)
  timers.set(
    key,
    setTimeout(() => {
      timers.delete(key)
      void send(key)
    }, delay),
  )
}

/** Posts that can never be accepted: the server refused the card itself. */
function refused(result: unknown): boolean {
  const status = failureStatus(result)
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status)
}

async function send(key: string): Promise<void> {
  const post = outbox.get(key)
  // One request per card at a time, so the server never gets an older state after a newer one.
  if (!post || sending.has(key) || timers.has(key)) return
  // A change made by another user stays until that user is signed in here again.
  if (post.uid && post.uid !== uid()) return
  const open = cardOf(post)
  if (open) post.card = clone(open.card)
  const sent = post.version
  retrying.delete(key)
  sending.add(key)
  const result = await AppStore.api({
    url: endpoints.tournamentScore(post.hash),
    method: 'POST',
    data: { socketId: RealtimeService.state.socketId, scorecard: post.card },
  })
  sending.delete(key)

  const current = outbox.get(key)
  const ok = !result?.error
  if (!ok && refused(result)) {
    void ModalService.openToast({ message: `Score not saved: ${result.error}`, color: 'danger' })
  }
  if (ok) attempts.delete(key)
  if (current && current.version === sent && (ok || refused(result))) {
    attempts.delete(key)
    outbox.delete(key)
    persistOutbox()
    syncUpdating()
  }
  if (ok) {
    // The server is reachable again: posts waiting out a retry delay go now.
    for (const waiting of [...retrying]) if (waiting !== key) schedule(waiting, 0)
  }
  const left = outbox.get(key)
  if (!left || timers.has(key)) return
  if (left.version !== sent) {
    // A newer change whose trailing delay ran out while this request was on its way.
    void send(key)
    return
  }
  const attempt = (attempts.get(key) ?? 0) + 1
  attempts.set(key, attempt)
  retrying.add(key)
  schedule(key, Math.min(timings.retryFirst * 2 ** (attempt - 1), timings.retryMax))
}

/** Sends every waiting post of a round now, without waiting for the trailing delays. */
function sendNow(hash: string): void {
  for (const [key, post] of outbox) {
    if (post.hash !== hash) continue
    const open = cardOf(post)
    if (open) post.card = clone(open.card)
    const timer = timers.get(key)
    if (timer) clearTimeout(timer)
    timers.delete(key)
    void send(key)
  }
  persistOutbox()
}

/** Drops the unsent posts of a round that no longer exists. */
export function discardPending(hash: Id): void {
  for (const [key, post] of outbox) {
    if (post.hash !== String(hash)) continue
    const timer = timers.get(key)
    if (timer) clearTimeout(timer)
    timers.delete(key)
    retrying.delete(key)
    attempts.delete(key)
    outbox.delete(key)
  }
  persistOutbox()
  syncUpdating()
}

function hasPending(hash: string): boolean {
  return [...outbox.values()].some((post) => post.hash === hash)
}

/** Takes back the outbox read from the preferences and sends what is waiting. */
async function restoreOutbox(stored: PendingPost[] | null): Promise<void> {
  for (const post of Array.isArray(stored) ? stored : []) {
    if (post && typeof post.key === 'string' && !outbox.has(post.key)) outbox.set(post.key, post)
  }
  // The open round's cards carry their unsent changes, whatever the stored list holds.
  const hash = openHash()
  if (hash) {
    const cards = clone(state.rounds)
    let changed = false
    for (const post of outbox.values()) {
      if (post.hash !== hash || !post.id) continue
      const i = cards.findIndex((card) => same(card._id, post.id))
      if (i >= 0 && JSON.stringify(cards[i].scoring) !== JSON.stringify(post.card.scoring)) {
        cards[i] = { ...cards[i], scoring: clone(post.card.scoring) }
        changed = true
      }
    }
    if (changed) await save('rounds', cards)
  }
  syncUpdating()
  for (const key of outbox.keys()) if (!timers.has(key) && !sending.has(key)) schedule(key, 0)
}

// A new realtime connection usually means the network is back.
watch(RealtimeService.status, (up) => {
  if (up) for (const key of [...retrying]) schedule(key, 0)
})

// ---- Operations ----

/** Reads the stored round and refreshes it from the server; `showLoading` false shows no spinner. */
export async function init(showLoading = true): Promise<void> {
  state.loadingTournament = showLoading
  await Promise.all(writes.values())
  const initial = initialState()
  const [values, scoring, stored] = await Promise.all([
    Promise.all(KEPT.map((key) => AppStore.get(key, initial[key]))),
    AppStore.get(SCORING_KEY, initial.scoring),
    AppStore.get<PendingPost[]>(OUTBOX_KEY, []),
  ])
  KEPT.forEach((key, i) => ((state as Record<string, unknown>)[key] = values[i] ?? initial[key]))
  state.scoring = scoring
  await restoreOutbox(stored)
  state.loadingTournament = false

  const tournament = state.currentTournament
  if (!tournament) return
  const router = (await import('@/core/router')).default
  if (router.currentRoute.value.fullPath !== '/tabs/rounds') await router.push('/tabs/rounds')
  await selectTournament({ hash: tournament.hash, reload: false, spectator: Boolean(tournament.spectator) })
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

/**
 * The fetched cards, except that a card changed on this device since before the request keeps this
 * device's scores: its change is unsent, or was sent after the server wrote its answer.
 */
function withUnsent(cards: PlayerCard[], hash: string, pendingBefore: Set<string>, requested: number) {
  return cards.map((card) => {
    const key = postKey(hash, card, -1)
    const local = outbox.has(key) || pendingBefore.has(key) || (changedAt.get(key) ?? -Infinity) >= requested
    if (!local) return card
    const mine =
      (openHash() === hash && state.rounds.find((own) => same(own._id, card._id))) || outbox.get(key)?.card
    return mine ? { ...card, scoring: clone(mine.scoring) } : card
  })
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
    while (hasPending(key))
    // A background refresh of a round that was closed or replaced meanwhile would reopen it.
    if (openHash() !== key) return
  }

  const pendingBefore = new Set(
    [...outbox.values()].filter((post) => post.hash === key).map((post) => post.key),
  )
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
  await subscriptionStep()
  await save('rounds', withUnsent((answer.rounds ?? []) as PlayerCard[], key, pendingBefore, requested))
  syncUpdating()
  state.loadingTournament = false
}

/** Stores the changed card at `position` at once and posts it after 1.5 s without further change. */
export async function updateScores(position: number): Promise<void> {
  const hash = openHash()
  if (!hash) return
  void subscriptionStep().catch(log)
  await save('rounds', clone(state.rounds))
  const card = state.rounds[position]
  if (!card) return
  const key = postKey(hash, card, position)
  outbox.set(key, {
    key,
    hash,
    position,
    id: card._id ?? null,
    uid: uid(),
    card: clone(card),
    version: ++version,
  })
  retrying.delete(key)
  attempts.delete(key)
  changedAt.set(key, performance.now())
  persistOutbox()
  syncUpdating()
  schedule(key, timings.postDelay)
}

/** Leaves the open round; its unsent score posts go out at once and stay queued until accepted. */
export async function closeTournament(): Promise<void> {
  const hash = openHash()
  const client = RealtimeService.pusher.value
  if (RealtimeService.status.value && hash && client) client.unsubscribe(channelName(hash))
  await PositionTracker.clear()
  if (hash) sendNow(hash)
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
  syncUpdating()
}

export function resetForTests(): void {
  for (const timer of timers.values()) clearTimeout(timer)
  timers.clear()
  outbox.clear()
  sending.clear()
  retrying.clear()
  attempts.clear()
  changedAt.clear()
  writes.clear()
  subscription = null
  events = Promise.resolve()
  holeMap = null
  Object.assign(state, initialState())
}
