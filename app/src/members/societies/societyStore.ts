import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'
import type { ApiResult } from '@/core/appStore'
import * as AnalyticsService from '@/core/analyticsService'
import { endpoints } from '@/core/endpoints'
import { openToast } from '@/core/modalService'
import * as UserStore from '@/account/userStore'
import { memberSummary } from '@/handicap/memberSummary'
import type { HandicapEntry, HandicapRound } from '@teevora/golf'
import type { MemberHandicapSummary } from '@/handicap/types'
import type { Member, OrderEntry } from '../membersStore'

// Society store: the user's societies, mirrored from the server and kept on the phone, and the
// society open on screen. Every change goes to the server; the open society follows it.

export interface SocietySettings {
  /** Show the owner's own row. */
  showAdmin?: boolean
  clubName?: boolean
  handicapNo?: boolean
  dots?: boolean
  handicapChange?: boolean
  sort?: string
  /** The owner's own position in the custom order. */
  order?: number
  [key: string]: unknown
}

export interface SocietyInvite {
  email: string
  accepted?: boolean
  _id?: string
}

export interface Society {
  _id: string
  name: string
  image?: string | null
  visibility: 'shared' | 'private' | string
  settings?: SocietySettings
  members?: Member[]
  invites?: SocietyInvite[]
  /** The owner's user id. */
  user?: string
  admins?: string[]
  /** As the server sends it: one handicap entry per member. */
  handicapData?: unknown
  [key: string]: unknown
}

/** A society as the society screen holds it open: its handicap data by number. */
export interface OpenSociety extends Society {
  handicapData: Record<string, MemberHandicapSummary>
  handicapRounds: Record<string, HandicapRound[]>
}

export type NewMember = Pick<Member, 'nickname' | 'golfLinkNo'> & { type?: string }

function initialState() {
  return {
    societies: [] as Society[],
    currentSociety: null as OpenSociety | null,
    loading: false,
  }
}

type State = ReturnType<typeof initialState>

export const state = reactive(initialState()) as State

const failed = (result: ApiResult) => !result || typeof result !== 'object' || result.error != null
const sameNumber = (a: unknown, b: unknown) => String(a) === String(b)
const uid = () => String(UserStore.state.profile.uid ?? '')
const openId = () => String(state.currentSociety?._id ?? '')

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

function logEvent(name: string): void {
  AnalyticsService.logEvents(name).catch((error: unknown) =>
    console.log(error instanceof Error ? error.message : String(error)),
  )
}

function saveInBackground(societies: Society[]): void {
  save('societies', societies).catch((error: unknown) =>
    console.log(error instanceof Error ? error.message : String(error)),
  )
}

const list = () => (Array.isArray(state.societies) ? state.societies : [])

/** Restores the stored societies; no society is open. */
export async function init(): Promise<void> {
  const stored = await AppStore.get<Society[]>('societies', [])
  state.societies = Array.isArray(stored) ? stored : []
  state.currentSociety = null
}

/** Sets a state field and writes its preference entry of the same name. */
export async function save(key: string, value: unknown): Promise<void> {
  if (key in state) (state as Record<string, unknown>)[key] = value
  await AppStore.set({ key, value })
}

/** Resets every field and removes the stored societies and invitations. */
export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await Promise.all([AppStore.clear('societies'), AppStore.clear('invites')])
}

/**
 * The society to hold open: the record it was opened with, overlaid by the full record, with the
 * members' handicap entries turned into summaries and rounds by number.
 */
export function openedSociety(opened: Partial<Society>, full: Society): OpenSociety {
  const handicapData: Record<string, MemberHandicapSummary> = {}
  const handicapRounds: Record<string, HandicapRound[]> = {}
  const entries = Array.isArray(full.handicapData) ? (full.handicapData as HandicapEntry[]) : []
  for (const entry of entries) {
    const number = String(entry.golfLinkNo)
    handicapData[number] = memberSummary(entry)
    const rounds = (entry as { rounds?: HandicapRound[] }).rounds
    handicapRounds[number] = Array.isArray(rounds) ? rounds : []
  }
  return { ...opened, ...full, handicapData, handicapRounds } as OpenSociety
}

/** Whether the user manages the open society: its owner or one of its admins. */
export function manages(society: Society | null, userId = uid()): boolean {
  if (!society || !userId) return false
  return society.user === userId || (Array.isArray(society.admins) && society.admins.includes(userId))
}

export function get(id: string): Promise<ApiResult> {
  return AppStore.api({ url: endpoints.society(id) })
}

export async function create({
  name,
  image,
  visibility,
  selectedMembers,
}: {
  name: string
  image?: string | null
  visibility: string
  selectedMembers: NewMember[]
}): Promise<ApiResult> {
  const result = await AppStore.api({
    url: endpoints.userSociety(uid()),
    method: 'PUT',
    data: {
      name,
      image: image ?? null,
      visibility,
      members: selectedMembers.map(({ nickname, golfLinkNo }) => ({ nickname, golfLinkNo })),
    },
  })
  if (failed(result)) return result
  saveInBackground([...deepCopy(list()), result as Society])
  logEvent('create_society')
  return result
}

/** Saves a partial society record over the open society's name, image, visibility and settings. */
export async function update(changes: Partial<Society>): Promise<ApiResult> {
  const open = state.currentSociety
  const id = String(changes._id ?? open?._id ?? '')
  const data = {
    name: open?.name,
    image: open?.image ?? null,
    visibility: open?.visibility,
    settings: open?.settings ?? {},
    ...pick(changes, ['name', 'image', 'visibility', 'settings']),
  }
  const result = await AppStore.api({ url: endpoints.society(id), method: 'POST', data })
  if (failed(result)) {
    await openToast({ message: 'Error updating society', color: 'danger' })
    return result
  }
  await openToast({ message: 'Society updated' })
  const copy = deepCopy(changes)
  if (state.currentSociety && String(state.currentSociety._id) === id) {
    state.currentSociety = { ...state.currentSociety, ...copy } as OpenSociety
  }
  const societies = deepCopy(list())
  const index = societies.findIndex((society) => String(society._id) === id)
  if (index >= 0) {
    societies[index] = { ...societies[index], ...copy }
    saveInBackground(societies)
  }
  return {}
}

function pick(record: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((key) => record[key] !== undefined).map((key) => [key, record[key]]))
}

export async function remove(id: string): Promise<ApiResult> {
  const result = await AppStore.api({ url: endpoints.society(id), method: 'DELETE' })
  if (!failed(result))
    saveInBackground(deepCopy(list()).filter((society) => String(society._id) !== String(id)))
  return result
}

/** Adds members to the open society; the society screen reloads it afterwards. */
export function updateMembers(members: NewMember[]): Promise<ApiResult> {
  logEvent('add_society_member')
  return AppStore.api({
    url: endpoints.societyMember(openId()),
    method: 'PUT',
    data: { members: members.map(({ nickname, golfLinkNo }) => ({ nickname, golfLinkNo })) },
  })
}

export async function editMember({
  nickname,
  golfLinkNo,
}: {
  nickname: string
  golfLinkNo: string | number
}): Promise<ApiResult> {
  const result = await AppStore.api({
    url: endpoints.societyMember(openId()),
    method: 'POST',
    data: { nickname, golfLinkNo },
  })
  if (!failed(result) && state.currentSociety) {
    const society = deepCopy(state.currentSociety)
    for (const member of society.members ?? []) {
      if (sameNumber(member.golfLinkNo, golfLinkNo)) member.nickname = nickname
    }
    state.currentSociety = society
  }
  return result
}

export async function removeMember(golfLinkNo: string | number): Promise<ApiResult> {
  const result = await AppStore.api({
    url: endpoints.societyMember(openId()),
    method: 'DELETE',
    query: `golfLinkNo=${encodeURIComponent(String(golfLinkNo))}`,
  })
  if (!failed(result) && state.currentSociety) {
    const society = deepCopy(state.currentSociety)
    society.members = (society.members ?? []).filter((member) => !sameNumber(member.golfLinkNo, golfLinkNo))
    state.currentSociety = society
  }
  return result
}

export async function invite(email: string): Promise<ApiResult> {
  const open = state.currentSociety
  const result = await AppStore.api({
    url: endpoints.societyInvite(openId()),
    method: 'POST',
    data: { email, name: open?.name ?? '', user: UserStore.state.profile.name?.first ?? '' },
  })
  if (failed(result)) return result
  if (state.currentSociety) {
    const society = deepCopy(state.currentSociety)
    society.invites = [...(society.invites ?? []), { email }]
    state.currentSociety = society
  }
  logEvent('invite_society_member')
  return result
}

export function removeInvite(email: string): Promise<ApiResult> {
  return AppStore.api({ url: endpoints.societyInviteRemove(openId()), method: 'POST', data: { email } })
}

/** Takes the order of the displayed rows; only the changed orders are sent, in the background. */
export function updateOrder(entries: OrderEntry[]): void {
  const open = state.currentSociety
  if (!open) return
  const toUpdate: OrderEntry[] = []
  const members = deepCopy(open.members ?? []).map((member) => {
    const entry = entries.find((candidate) => sameNumber(candidate.golfLinkNo, member.golfLinkNo))
    if (!entry) return member
    if (Number(member.order) !== Number(entry.order)) {
      toUpdate.push({ golfLinkNo: member.golfLinkNo, order: entry.order })
    }
    return { ...member, ...entry } as Member
  })
  void AppStore.api({ url: endpoints.societyUpdateSort(openId()), method: 'POST', data: { toUpdate } })
  state.currentSociety = { ...open, members }
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
