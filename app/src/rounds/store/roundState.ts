// The open round's state record and its preference writes, shared by the jobs of the tournament
// store (the store itself, its outbox of score posts, its live channel and its card edits).
import { reactive, toRefs } from 'vue'
import * as AppStore from '@/core/appStore'
import * as UserStore from '@/account/userStore'
import type { CourseRecord, PlayerCard, RoundDefinition } from '@teevora/golf'

export type { PlayerCard, RoundDefinition }
export type Id = string | number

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
  /**
   * The server's reason when it refused the card itself (a refusal the app cannot mend by
   * sending again). The change stays on the phone, unsent, until the card changes again or the
   * app starts anew, when it is offered once more.
   */
  refusal?: string | null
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

export const KEPT = ['currentTournament', 'currentRound', 'currentCourse', 'rounds', 'currentHole'] as const

export function initialState() {
  return {
    tries: 0,
    loadingTournament: false,
    currentTournament: null as TournamentRecord | null,
    currentRound: null as RoundDefinition | null,
    currentCourse: null as Course | null,
    rounds: [] as PlayerCard[],
    currentHole: null as number | null,
    position: 'bottom' as 'bottom' | 'top',
    scoring: null as Record<string, unknown> | null,
  }
}

export type State = ReturnType<typeof initialState>

export const state = reactive(initialState())
/** Every state field as a reactive reference. */
export const refs = toRefs(state)

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
export const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))
export const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
export const uid = () => (UserStore.state.profile.uid as string | null | undefined) ?? null
export const openHash = () => (state.currentTournament ? String(state.currentTournament.hash) : null)
export const log = (error: unknown) => console.log(error instanceof Error ? error.message : String(error))

// Writes of one key land in the order they were asked for, so a slow signing never lets an older
// value overwrite a newer one.
const writes = new Map<string, Promise<unknown>>()

export function write(key: string, value: unknown): Promise<unknown> {
  const next = (writes.get(key) ?? Promise.resolve()).then(() => AppStore.set({ key, value }))
  writes.set(
    key,
    next.catch(() => undefined),
  )
  return next
}

/** Waits until every write asked for so far has landed. */
export function writesDone(): Promise<unknown> {
  return Promise.all(writes.values())
}

/** Sets a state field and writes its preference entry under the same key. */
export async function save(key: string, value: unknown): Promise<void> {
  if (!(key in state)) return
  ;(state as Record<string, unknown>)[key] = value
  await write(key, value)
}

export function resetStateForTests(): void {
  writes.clear()
  Object.assign(state, initialState())
}
