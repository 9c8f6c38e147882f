import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'
import type { ApiResult } from '@/core/appStore'
import * as AnalyticsService from '@/core/analyticsService'
import { endpoints } from '@/core/endpoints'
import * as ModalService from '@/core/modalService'
import { settings } from '@/core/settings'
import * as UserStore from '@/account/userStore'

// Favourites store: the user's favourite tees for the daily handicap, mirrored from the server.
// Every change goes to the server first; the local list follows once the server took it.

type Id = string | number

/** A tee as the course screens build it; a favourite adds `pinned`. */
export interface TeeRecord {
  clubId?: Id
  courseId?: Id
  clubName?: string
  type?: string
  teeDetails?: string
  gender?: string
  teeHoles?: string | number
  scratchRating?: number | string
  slopeRating?: number | string
  par?: number | string
  scorecard?: number
  scorecardsList?: Scorecard[]
  miclub?: string | null
  isNineHole?: boolean
  [field: string]: unknown
}

export interface Scorecard {
  parIn?: number
  parOut?: number
  parHole?: number[]
  [field: string]: unknown
}

export interface Favourite extends TeeRecord {
  pinned?: boolean
}

/** A club as the course search answers it. */
export interface Club {
  clubId: Id
  clubName: string
  clubShortName?: string
  city?: string
  stateFull?: string
  otherState?: string
  countryFull?: string
  type?: string
  courseRatings?: TeeRecord[]
  id_course?: Id
  scorecardsList?: Scorecard[]
  miclub?: string | null
  [field: string]: unknown
}

function initialState() {
  return {
    courses: [] as Favourite[],
    loading: false,
    selectedClub: null as Club | null,
  }
}

export const state = reactive(initialState())

/** Identifiers compare loosely: a number and its decimal text are the same. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** Whether two records name the same favourite (`clubId` and `courseId`). */
export function sameTee(a: TeeRecord | null | undefined, b: TeeRecord | null | undefined): boolean {
  return Boolean(a && b) && sameId(a!.clubId, b!.clubId) && sameId(a!.courseId, b!.courseId)
}

const failed = (result: ApiResult) => !result || typeof result !== 'object' || result.error != null

const uid = () => String(UserStore.state.profile.uid ?? '')

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

const list = (): Favourite[] => (Array.isArray(state.courses) ? state.courses : [])

function logEvent(name: string): void {
  AnalyticsService.logEvents(name).catch((error: unknown) =>
    console.log(error instanceof Error ? error.message : String(error)),
  )
}

const toast = (message: string, color?: string) =>
  ModalService.openToast(color ? { message, color } : { message })

/** Restores the stored list; an absent or unreadable entry is an empty list. */
export async function init(): Promise<void> {
  const stored = await AppStore.get<Favourite[]>('courses', [])
  state.courses = Array.isArray(stored) ? stored : []
}

/** Sets a field and writes its preference entry of the same name. */
export async function save(key: string, value: unknown): Promise<void> {
  if (!(key in state)) return
  ;(state as Record<string, unknown>)[key] = value
  await AppStore.set({ key, value })
}

export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await AppStore.clear('courses')
}

/** Adds a tee to the favourites, unpinned; always resolves to an empty record. */
export async function add(tee: TeeRecord): Promise<Record<string, never>> {
  const result = await AppStore.api({ url: endpoints.userDaily(uid()), method: 'PUT', data: tee })
  if (failed(result)) {
    await toast('Error adding course', 'danger')
    return {}
  }
  const courses = deepCopy(list())
  courses.push({ ...deepCopy(tee), pinned: false })
  await save('courses', courses)
  logEvent('add_daily')
  await toast('Added course to favourites')
  return {}
}

/** Removes the favourite with this identity (compared loosely); resolves to the API result. */
export async function remove({ clubId, courseId }: TeeRecord): Promise<ApiResult> {
  const query = `clubId=${encodeURIComponent(String(clubId))}&courseId=${encodeURIComponent(String(courseId))}`
  const result = await AppStore.api({ url: endpoints.userDaily(uid()), method: 'DELETE', query })
  if (failed(result)) {
    await toast('Error removing course', 'danger')
    return result
  }
  const courses = deepCopy(list()).filter((favourite) => !sameTee(favourite, { clubId, courseId }))
  await save('courses', courses)
  logEvent('remove_daily')
  await toast('Removed course from favourites', 'danger')
  return result
}

/** Flips the pin of a favourite in the list; resolves to the API result. */
export async function pin({ clubId, courseId }: TeeRecord): Promise<ApiResult> {
  // The copy is taken before the request: a change that lands meanwhile is overwritten.
  const courses = deepCopy(list())
  const favourite = courses.find((entry) => sameTee(entry, { clubId, courseId }))
  if (!favourite) {
    await toast('Error pinning course', 'danger')
    return { error: 'Course not found' }
  }
  favourite.pinned = !favourite.pinned
  const result = await AppStore.api({
    url: endpoints.userDaily(uid()),
    method: 'POST',
    data: { clubId, courseId, pinned: favourite.pinned },
  })
  if (failed(result)) {
    await toast('Error pinning course', 'danger')
    return result
  }
  await save('courses', courses)
  logEvent('pin_daily')
  if (favourite.pinned) await toast('Pinned course')
  else await toast('Unpinned course', 'warning')
  return result
}

/** The country a search is limited to: Australian clubs for a GolfLink-only golfer. */
export function searchCountry(profile: UserStore.Profile = UserStore.state.profile): 'australia' | 'all' {
  return profile.golfLinkNo && !profile.dotGolf && !profile.teevoraHandicap ? 'australia' : 'all'
}

/** Clubs whose name matches, in `country` (by default the golfer's own search country). */
export function search(
  text: string,
  signal?: AbortSignal,
  country: 'australia' | 'all' = searchCountry(),
): Promise<ApiResult> {
  const query = `query=${encodeURIComponent(text)}&country=${encodeURIComponent(country)}`
  return AppStore.api({ url: endpoints.courseSearch(), query, signal })
}

/** A tee as every screen shows it: an iGolf favourite gets its ratings and par from the iGolf fields. */
export function teeView<T extends TeeRecord>(favourite: T): T {
  if (favourite?.type !== 'iGolf') return favourite
  const view: TeeRecord = { ...favourite }
  const missing = (field: string) => view[field] === undefined || view[field] === null
  const men = view.scorecard === 0
  if (missing('teeDetails')) view.teeDetails = (view.teeColorName as string) || (view.teeName as string)
  if (missing('scratchRating')) view.scratchRating = (men ? view.ratingMen : view.ratingWomen) as number
  if (missing('slopeRating')) view.slopeRating = (men ? view.slopeMen : view.slopeWomen) as number
  if (missing('par')) {
    const card = Array.isArray(view.scorecardsList) ? view.scorecardsList[Number(view.scorecard)] : undefined
    if (card) view.par = Number(card.parIn) + Number(card.parOut)
  }
  return view as T
}

/** Tee name without its ", Women" or ", Men" (the first of each). */
export function shortTee(name: string | null | undefined): string | null | undefined {
  if (!name) return name
  return name.replace(', Women', '').replace(', Men', '')
}

/** Club name for the tee screens: shorter words, cut at 30 characters. */
export function shortCourse(name: string): string {
  const short = name
    .replaceAll('GC', '')
    .replaceAll('Golf Course', '')
    .replaceAll('Golf Club', '')
    .replaceAll('Country Club', 'CC')
  return short.length <= 30 ? short : `${short.slice(0, 30)}...`
}

const IGNORED_WORDS = new Set(['the', 'gc', 'golf', 'club'])

/** The club's name on the club leaderboard page. */
export function clubSlug(club: { clubName?: string; miclub?: string | null }): string {
  if (club.miclub) return club.miclub
  return String(club.clubName ?? '')
    .toLowerCase()
    .split(' ')
    .filter((word) => !IGNORED_WORDS.has(word))
    .join('')
}

/** Opens the club's competition results on the club leaderboard page. */
export async function competition(club: {
  clubName?: string
  miclub?: string | null
}): Promise<Record<string, never>> {
  const base = settings.clubLeaderboardUrl.replace(/\/+$/, '')
  await ModalService.openBrowser(`${base}/show-leaderboards?club=${encodeURIComponent(clubSlug(club))}`)
  return {}
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
