import type { JsonRecord } from '@/core/api'
import { reactive, readonly } from 'vue'
import dayjs from 'dayjs'
import * as AppStore from '@/core/appStore'
import type { ApiResult } from '@/core/appStore'
import { endpoints, queries } from '@/core/endpoints'
import { settings } from '@/core/settings'
import * as UserStore from '@/account/userStore'
import { memberSummary } from './memberSummary'
import type { HandicapEntry, HandicapRound, HandicapSummary } from '@teevora/golf'
import type { HandicapLookup, MemberHandicapSummary, SavedHandicap } from './types'

// The daily handicap and handicap numbers are store operations, computed by the rules of golf.
export { calculateDaily, toNumber } from '@teevora/golf'
export type * from './types'
// The records the store takes and gives, as the server declares them.
export type { HandicapEntry, HandicapRecord, HandicapRound } from '@teevora/golf'

// Handicap store: the last known handicap and the rounds of every member, keyed by handicap
// number; linking an official account, the Teevora Handicap, and lookups of any number.

/** Members on one page of the member list. */
const MEMBERS_PER_PAGE = 100
/** Requests in all while the handicap-link service answers with a passing "try again". */
const MAX_LINK_REQUESTS = 5
/** Numbers this long or longer are never GolfLink numbers. */
const TEEVORA_NUMBER_LENGTH = 12
const NOT_FOUND = 'Handicap number not found'
const LINK_PATH = '/api/1.0.0'

function initialState() {
  return {
    handicapsUpdating: false,
    handicapData: {} as Record<string, MemberHandicapSummary>,
    handicapRounds: {} as Record<string, HandicapRound[]>,
  }
}

type State = ReturnType<typeof initialState>

const internal = reactive(initialState()) as State

/** The store's fields; they change only through the operations below. */
export const state = readonly(internal)

/** Assigns a field first (screens see it at once), then keeps the handicap data on the phone. */
// Writes of the kept handicap data go one after another, each with the data as it is then: two
// writes signed side by side could otherwise land in the wrong order and keep the older map.
let kept: Promise<unknown> = Promise.resolve()

async function setField<K extends keyof State>(field: K, value: State[K]): Promise<void> {
  internal[field] = value
  if (field !== 'handicapData') return
  const write = kept.then(() => AppStore.set({ key: field, value: internal.handicapData }))
  kept = write.catch(() => undefined)
  await write
}

type Result = JsonRecord

function isRecord(value: unknown): value is Result {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const hasError = (result: unknown) => isRecord(result) && result.error !== undefined && result.error !== null

/** A failure the handicap-link service expects to pass: the request is sent again. */
const isPassing = (result: unknown) =>
  isRecord(result) && typeof result.error === 'string' && result.error.includes('try again')

const tryAgainError = () => ({
  error: `Please try again. If error persists contact ${settings.supportEmail}`,
})

/** The service's address for a path under /api/1.0.0; the setting may name the base with or without it. */
function linkServiceUrl(path: string): string {
  const base = settings.handicapLinkUrl.replace(/\/+$/, '').replace(/\/api\/1\.0\.0$/, '')
  return `${base}${LINK_PATH}${path}`
}

/** Posts to the handicap-link service, again at once while the answer says "try again" (5 requests at most). */
async function postToLinkService(path: string, data: Record<string, unknown>): Promise<ApiResult> {
  let result: ApiResult
  let requests = 0
  do {
    result = await AppStore.api({ url: linkServiceUrl(path), method: 'POST', data, custom: true })
    requests += 1
  } while (requests < MAX_LINK_REQUESTS && isPassing(result))
  return result
}

/** The UTF-8 bytes of a text in standard Base64. */
function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export async function init(): Promise<void> {
  internal.handicapData = (await AppStore.get('handicapData', {})) ?? {}
}

export async function clear(): Promise<void> {
  await setField('handicapData', {})
  await setField('handicapRounds', {})
}

/** Links the user's GolfLink or dotGolf account; an empty record on success. */
export async function linkAccount({
  email,
  membershipNo,
  password,
  country,
}: {
  email: string
  membershipNo: string
  password: string
  country: string
}): Promise<Result> {
  const service = country === 'australia' ? 'ga' : 'dotGolf'
  const result = await postToLinkService(`/${service}/link`, {
    uid: UserStore.state.profile.uid ?? null,
    email,
    membershipNo,
    encoded: base64Utf8(password),
    country,
  })
  if (hasError(result)) return result
  if (isRecord(result) && result.Description) return { error: result.Description }
  if (isRecord(result) && result.loggedIn === true) {
    if (country !== 'australia') void dotGolfSync(membershipNo)
    return {}
  }
  return tryAgainError()
}

/** Asks the handicap-link service to copy a dotGolf handicap to the server; the answer is not used. */
export async function dotGolfSync(golfLinkNo: string): Promise<void> {
  await AppStore.api({
    url: linkServiceUrl('/dotGolf/sync'),
    method: 'POST',
    data: { golfLinkNo },
    custom: true,
  })
}

/**
 * The handicap record of a number. A short Australian number the server does not know yet is
 * fetched from GolfLink first and then looked up once more.
 */
export function check(
  golfLinkNo: string | number,
  months = 0,
  country = 'australia',
): Promise<HandicapLookup> {
  return lookup(String(golfLinkNo), months, country, true)
}

async function lookup(
  golfLinkNo: string,
  months: number,
  country: string,
  mayFetch: boolean,
): Promise<HandicapLookup> {
  let query = `country=${encodeURIComponent(country)}`
  if (months !== 0) query += `&months=${encodeURIComponent(String(months))}`
  const result = await AppStore.api({ url: endpoints.handicap(golfLinkNo), query })

  const unknownGolfLinkNumber =
    golfLinkNo.length < TEEVORA_NUMBER_LENGTH &&
    country === 'australia' &&
    isRecord(result) &&
    result.error === NOT_FOUND
  if (!unknownGolfLinkNumber || !mayFetch) return result

  const sync = await postToLinkService('/ga/sync', { golfLinkNo, months })
  if (isRecord(sync) && sync.handicapDetails) return lookup(golfLinkNo, months, country, false)
  if (hasError(sync)) return sync
  if (isRecord(sync) && sync.Description) return { error: sync.Description }
  return tryAgainError()
}

/** The handicap rounds of a number, as the server sends them. */
export function rounds(golfLinkNo: string, country = 'australia'): Promise<HandicapRound[] | Result> {
  return AppStore.api({
    url: endpoints.handicapRounds(golfLinkNo),
    query: `country=${encodeURIComponent(country)}`,
  })
}

/** Creates the signed-in user's Teevora Handicap. */
export function create({ previousHandicap }: { previousHandicap: unknown }): Promise<ApiResult> {
  const uid = UserStore.state.profile.uid ?? null
  return AppStore.api({
    url: endpoints.handicapCreate(),
    method: 'POST',
    data: { user: uid, manager: uid, previousHandicap },
  })
}

/** A score for a round played without the app, as the server takes it. */
export interface ScorePost {
  id_course: string
  courseName: string
  tee: string
  scorecard: 0 | 1
  holes: 9 | 18
  startingHole: 1 | 10
  date: string
  adjustedGross?: number
  scores?: (number | null)[]
}

/** Keeps a handicap record the server answered as the user's: the index, graph, rounds and stats follow. */
async function keepOwnRecord(result: ApiResult): Promise<ApiResult> {
  if (result && typeof result === 'object' && !result.error)
    await UserStore.save('handicap', { ...(result as UserStore.HandicapSummary), updated: dayjs().format() })
  return result
}

/**
 * Posts a score to the user's own Teevora Handicap; with `replacing`, the history id of one of
 * the user's posted scores, corrects that one. The answer is the handicap with it, kept as the
 * user's at once, so that the index, the graph, the rounds and the statistics show it.
 */
export async function postScore(post: ScorePost, replacing?: string): Promise<ApiResult> {
  const request =
    replacing === undefined
      ? { url: endpoints.handicapScore(), method: 'POST' as const, data: post }
      : { url: endpoints.handicapPostedScore(replacing), method: 'PUT' as const, data: post }
  return keepOwnRecord(await AppStore.api(request))
}

/** Deletes one of the user's posted scores; the handicap without it is kept as the user's. */
export async function deleteScore(historyId: string): Promise<ApiResult> {
  return keepOwnRecord(
    await AppStore.api({ url: endpoints.handicapPostedScore(historyId), method: 'DELETE' }),
  )
}

/** Refreshes the handicaps of every member of the list, page by page. */
export async function checkMembers(members: readonly unknown[] | null | undefined): Promise<void> {
  const count = Array.isArray(members) ? members.length : 0
  if (count === 0) return

  const pages = Math.ceil(count / MEMBERS_PER_PAGE)
  const uid = String(UserStore.state.profile.uid ?? '')
  await setField('handicapsUpdating', true)
  const collected: HandicapEntry[] = []
  // Each merge gets the whole list so far and starts after the previous one, so they apply in page order.
  let merges: Promise<void> = Promise.resolve()
  for (let page = 1; page <= pages; page++) {
    const result = await AppStore.api({ url: endpoints.userMember(uid), query: queries.page(page) })
    // Signed out (or another user) meanwhile: these members are no longer this phone's to keep.
    if (String(UserStore.state.profile.uid ?? '') !== uid) break
    if (!isRecord(result) || hasError(result)) continue
    if (Array.isArray(result.handicaps)) collected.push(...(result.handicaps as HandicapEntry[]))
    const soFar = [...collected]
    merges = merges.then(() => saveHandicaps(soFar)).catch(logFailure)
  }
  await setField('handicapsUpdating', false)
}

function logFailure(error: unknown): void {
  console.log(error instanceof Error ? error.message : String(error))
}

/** Merges handicap entries into the members' handicaps and rounds; a later entry for a number wins. */
export async function saveHandicaps(entries: SavedHandicap[]): Promise<void> {
  const summaries: Record<string, MemberHandicapSummary> = {}
  const rounds: Record<string, HandicapRound[]> = {}
  for (const entry of entries) {
    const number = String(entry.golfLinkNo)
    summaries[number] = memberSummary(entry)
    // An entry without a handicap leaves the rounds already known for the number.
    if (!hasError(entry)) rounds[number] = deepCopy((entry as Partial<HandicapSummary>).rounds ?? [])
  }
  // Merged into the maps as they are when written, both before anything waits: a run that
  // overlaps this one (a member added while the members are checked) keeps its own entries.
  const data = { ...internal.handicapData, ...summaries }
  internal.handicapRounds = { ...internal.handicapRounds, ...rounds }
  await setField('handicapData', data)
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export function resetForTests(): void {
  Object.assign(internal, initialState())
}
