import { reactive } from 'vue'
import * as AppStore from '@/core/appStore'

// Handicap store: the last known handicap of every member, keyed by handicap number.
function initialState() {
  return { handicapData: {} as Record<string, unknown> }
}

export const state = reactive(initialState())

export async function init(): Promise<void> {
  state.handicapData = (await AppStore.get('handicapData', {})) ?? {}
}

/** The handicap record of a handicap number (an empty record until lookups are wired to the server). */
export async function check(
  _golfLinkNo: string,
  _months = 0,
  _country = 'australia',
): Promise<Record<string, any>> {
  return {}
}

/** Refreshes the handicaps of every member. */
export async function checkMembers(): Promise<void> {}

export async function clear(): Promise<void> {
  Object.assign(state, initialState())
  await AppStore.clear('handicapData')
}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
