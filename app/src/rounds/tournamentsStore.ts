/*
 * Holds the rounds list in reactive memory and copies it to and from AppStore: init fills it from
 * there, save writes memory and then storage, clear resets both.
 */
import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'

// Tournaments list store: the user's rounds as the user record carries them.
function initialState() {
  return { tournaments: [] as Record<string, unknown>[] }
}

export const state = reactive(initialState())

export async function init(): Promise<void> {
  state.tournaments =
    (await AppStore.get('tournaments', initialState().tournaments)) ?? initialState().tournaments
}

export async function save(key: string, value: unknown): Promise<void> {
  // A key the state lacks, such as 'rounds', changes neither memory nor storage.
  if (!(key in state)) return
  ;(state as Record<string, unknown>)[key] = value
  await AppStore.set({ key, value })
}

export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await AppStore.clear('tournaments')
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
