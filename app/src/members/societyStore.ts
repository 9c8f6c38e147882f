import { reactive } from 'vue'

// Minimal society store: the societies work completes it.
function initialState() {
  return { currentSociety: null as Record<string, unknown> | null }
}

export const state = reactive(initialState())

export function resetForTests(): void {
  Object.assign(state, initialState())
}
