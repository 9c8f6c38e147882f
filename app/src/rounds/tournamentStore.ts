import { reactive } from 'vue'

// Minimal round store: the live-scoring work completes it.
function initialState() {
  return { currentTournament: null as Record<string, unknown> | null }
}

export const state = reactive(initialState())

/** Reloads the stored round; `loading` false reloads without the loading indicator. */
export async function init(_loading = true): Promise<void> {}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
