import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'

// Minimal society store: the societies work completes it.
function initialState() {
  return {
    societies: [] as Record<string, unknown>[],
    currentSociety: null as Record<string, unknown> | null,
  }
}

export const state = reactive(initialState())

/** Restores the stored societies; no society is open. */
export async function init(): Promise<void> {
  state.societies = (await AppStore.get('societies', [])) ?? []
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

export function resetForTests(): void {
  Object.assign(state, initialState())
}
