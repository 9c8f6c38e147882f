import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'

// Favourites store: the user's favourite tees as the user record carries them.
function initialState() {
  return { courses: [] as Record<string, unknown>[] }
}

export const state = reactive(initialState())

export async function init(): Promise<void> {
  state.courses = (await AppStore.get('courses', initialState().courses)) ?? initialState().courses
}

export async function save(key: string, value: unknown): Promise<void> {
  if (!(key in state)) return
  ;(state as Record<string, unknown>)[key] = value
  await AppStore.set({ key, value })
}

export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await AppStore.clear('courses')
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
