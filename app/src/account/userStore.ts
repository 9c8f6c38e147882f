import { computed, reactive } from 'vue'

// Minimal user session: just enough state for the API client and start-up.
// The accounts work completes it (sign-in, profile load, token renewal).
export interface Profile {
  uid?: string | null
  fid?: string | null
  email?: string
  name?: string
  accessToken?: string
  expiryTime?: string
  [key: string]: unknown
}

export interface UserSettings {
  gps?: { units?: 'yards' | 'meters' }
  [key: string]: unknown
}

function initialState() {
  return {
    profile: {} as Profile,
    settings: {} as UserSettings,
    loadingUser: false,
  }
}

export const state = reactive(initialState())

export const loggedIn = computed(() => Boolean(state.profile.uid))

export async function init(): Promise<void> {}

/** Renews the access token when due; the session work fills this in. */
export async function checkToken(): Promise<void> {}

export function resetForTests(): void {
  Object.assign(state, initialState())
}
