import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'

// Minimal round store: the live-scoring work completes it.
function initialState() {
  return { currentTournament: null as Record<string, unknown> | null }
}

export const state = reactive(initialState())

/** Reloads the stored round; `loading` false reloads without the loading indicator. */
export async function init(_loading = true): Promise<void> {}

/** Preference entries this store writes. */
const KEPT_KEYS = ['currentTournament', 'currentRound', 'currentCourse', 'rounds', 'currentHole', 'scoring']

/** Sets a state field and writes its preference entry under the same key. */
export async function save(key: string, value: unknown): Promise<void> {
  ;(state as Record<string, unknown>)[key] = value
  await AppStore.set({ key, value })
}

/** Resets the fields and removes the stored round. */
export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await Promise.all(KEPT_KEYS.map((key) => AppStore.clear(key)))
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
