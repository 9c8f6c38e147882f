import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'
import type { ApiResult } from '@/core/appStore'
import * as AnalyticsService from '@/core/analyticsService'
import { endpoints } from '@/core/endpoints'
import * as SettingsStore from '@/account/settingsStore'
import * as UserStore from '@/account/userStore'

// Members store: the golfers the user follows, mirrored from the server. Every change goes to the
// server first; the custom order changes here at once and reaches the server in the background.

export type MemberType = 'teevora' | 'australia'

export interface Member {
  /** The member's handicap number, and his identity in the list. */
  golfLinkNo: string
  nickname: string
  /** Position in the custom order, from 1. */
  order: number
  type: MemberType
  [key: string]: unknown
}

/** One displayed row of the members list and its position, from 1. */
export interface OrderEntry {
  golfLinkNo: string | number
  order: number
}

function initialState() {
  return {
    members: [] as Member[],
    showCustomSort: false,
    sorting: false,
    loading: false,
    sortPane: false,
    editing: null as unknown,
  }
}

type State = ReturnType<typeof initialState>

export const state = reactive(initialState()) as State

/** Handicap numbers compare loosely: a number and its text are the same member. */
const sameNumber = (a: unknown, b: unknown) => String(a) === String(b)

/** Numbers longer than a GolfLink number's 10 characters are Teevora Handicap numbers. */
export function memberType(golfLinkNo: string | number): MemberType {
  return String(golfLinkNo).length > 10 ? 'teevora' : 'australia'
}

const failed = (result: ApiResult) => !result || typeof result !== 'object' || result.error != null

const uid = () => String(UserStore.state.profile.uid ?? '')

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

function logEvent(name: string): void {
  AnalyticsService.logEvents(name).catch((error: unknown) =>
    console.log(error instanceof Error ? error.message : String(error)),
  )
}

/** Restores the stored members (the wiring restores their handicap data after them). */
export async function init(): Promise<void> {
  state.members = (await AppStore.get<Member[]>('members', [])) ?? []
}

/** Sets a field and writes its preference entry of the same name. */
export async function save(key: string, value: unknown): Promise<void> {
  if (!(key in state)) return
  ;(state as Record<string, unknown>)[key] = value
  await AppStore.set({ key, value })
}

export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await AppStore.clear('members')
}

type Change = { nickname: string; order?: number } | 'remove'

/** Applies a change the server accepted, on a copy of the list as it is now. */
async function localUpdate(golfLinkNo: string | number, change: Change): Promise<void> {
  const members = deepCopy(Array.isArray(state.members) ? state.members : [])
  const index = members.findIndex((member) => sameNumber(member.golfLinkNo, golfLinkNo))
  if (change === 'remove') {
    if (index >= 0) members.splice(index, 1)
  } else if (index >= 0) {
    members[index].nickname = change.nickname
  } else {
    members.push({
      golfLinkNo: String(golfLinkNo),
      nickname: change.nickname,
      order: change.order as number,
      type: memberType(golfLinkNo),
    })
  }
  await save('members', members)
}

export async function add({
  golfLinkNo,
  nickname,
  order,
}: {
  golfLinkNo: string | number
  nickname: string
  order: number
}): Promise<ApiResult> {
  const result = await AppStore.api({
    url: endpoints.userMember(uid()),
    method: 'PUT',
    data: { golfLinkNo, nickname, order },
  })
  if (failed(result)) return result
  await localUpdate(golfLinkNo, { nickname, order })
  logEvent('add_member')
  return result
}

export async function edit({
  nickname,
  golfLinkNo,
}: {
  nickname: string
  golfLinkNo: string | number
}): Promise<ApiResult> {
  const result = await AppStore.api({
    url: endpoints.userMember(uid()),
    method: 'POST',
    data: { nickname, golfLinkNo },
  })
  if (failed(result)) return result
  await localUpdate(golfLinkNo, { nickname })
  logEvent('edit_member')
  return result
}

export async function remove(golfLinkNo: string | number): Promise<ApiResult> {
  const result = await AppStore.api({
    url: endpoints.userMember(uid()),
    method: 'DELETE',
    query: `golfLinkNo=${encodeURIComponent(String(golfLinkNo))}`,
  })
  if (failed(result)) return result
  await localUpdate(golfLinkNo, 'remove')
  logEvent('remove_member')
  return result
}

/** Switches the custom reorder mode of the members list on or off. */
export function customSort(): void {
  state.showCustomSort = !state.showCustomSort
}

/** Takes the order of the displayed rows; only the changed orders are sent, in the background. */
export async function updateOrder(entries: OrderEntry[]): Promise<void> {
  const own = UserStore.state.profile.golfLinkNo
  const ownRow = own ? entries.find((entry) => sameNumber(entry.golfLinkNo, own)) : undefined
  if (ownRow) {
    const members = { ...UserStore.defaultSettings().members, ...UserStore.state.settings.members }
    SettingsStore.update({ members: { ...members, order: ownRow.order } }).catch((error: unknown) =>
      console.log(error instanceof Error ? error.message : String(error)),
    )
  }

  const toUpdate: OrderEntry[] = []
  const members = deepCopy(Array.isArray(state.members) ? state.members : []).map((member) => {
    const entry = entries.find((candidate) => sameNumber(candidate.golfLinkNo, member.golfLinkNo))
    if (!entry) return member
    if (Number(member.order) !== Number(entry.order)) {
      toUpdate.push({ golfLinkNo: member.golfLinkNo, order: entry.order })
    }
    return { ...member, ...entry } as Member
  })

  void AppStore.api({ url: endpoints.userMember(uid()), method: 'POST', data: { toUpdate } })
  await save('members', members)
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}

export type { State as MembersState }
