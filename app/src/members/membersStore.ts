import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'
import * as HandicapStore from '@/handicap/handicapStore'

// Members store: the user's members as the user record carries them.
function initialState() {
  return { members: [] as Record<string, unknown>[] }
}

type State = ReturnType<typeof initialState>

export const state = reactive(initialState())

/** Restores the stored members and the handicap data that goes with them. */
export async function init(): Promise<void> {
  const [members] = await Promise.all([AppStore.get('members', initialState().members), HandicapStore.init()])
  state.members = members ?? initialState().members
}

export async function save(key: string, value: unknown): Promise<void> {
  if (!(key in state)) return
  ;(state as Record<string, unknown>)[key] = value
  await AppStore.set({ key, value })
}

export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await AppStore.clear('members')
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}

export type { State as MembersState }
