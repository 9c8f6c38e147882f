// The signed-in user's state record, its preference writes and the stores that own parts of the
// user record; shared by the jobs of the user store (profile cache, session, profile updates).
import { computed, reactive } from 'vue'
import * as AppStore from '@/core/appStore'
import type { ApiResult } from '@/core/api'
import * as ModalService from '@/core/modalService'
import {
  countryOf,
  defaultSettings,
  displayNameOf,
  type HandicapSummary,
  type Profile,
  type UserSettings,
} from './profileRules'

export function initialState() {
  return {
    profile: {} as Profile,
    handicap: {} as HandicapSummary,
    settings: defaultSettings() as UserSettings,
    created: false,
    loadingUser: false,
    loadingHandicap: false,
    invites: undefined as Record<string, unknown> | undefined,
  }
}

export type State = ReturnType<typeof initialState>
export type PersistedField = 'profile' | 'handicap' | 'settings' | 'invites'

/** Fields read back at launch and reset at sign-out (`invites` belongs to the society store then). */
export const RESTORED_FIELDS = ['profile', 'handicap', 'settings'] as const
/** Flags of the session itself; a user record can never set them. */
export const FLAG_FIELDS = new Set(['created', 'loadingUser', 'loadingHandicap'])

export const state = reactive(initialState())

export const loggedIn = computed(() => Boolean(state.profile.uid))
export const displayName = computed(() => displayNameOf(state.profile))
export const country = computed(() => countryOf(state.profile))

/** Sets a field and persists it under its name; waits for the write. */
export async function save<K extends PersistedField>(field: K, value: State[K]): Promise<void> {
  state[field] = value
  await AppStore.set({ key: field, value })
}

export interface DelegatedStore {
  init(): Promise<void>
  save(key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

/** Parts of the user record that belong to other stores, by key; registered at start-up. */
const delegated: Record<string, DelegatedStore> = {}

/** Hands the user record's part under `key` to `store`, which is started and cleared with the session. */
export function delegate(key: string, store: DelegatedStore): void {
  delegated[key] = store
}

export function delegatedStore(key: string): DelegatedStore | undefined {
  return delegated[key]
}

export function delegatedStores(): DelegatedStore[] {
  return Object.values(delegated)
}

/** The handicap work a user record load starts; the handicap store lends it at start-up. */
export interface HandicapSource {
  /** The user's own handicap record: `golfLinkNo`, months of history, country. */
  check(golfLinkNo: string, months: number, country: string): Promise<ApiResult>
  /** Refreshes every member's handicap in the background. */
  checkMembers(): Promise<void>
  /** Forgets every handicap kept on the phone (sign-out): they are other golfers' numbers. */
  clear(): Promise<void>
}

let handicapSource: HandicapSource = {
  check: async () => ({ error: 'No handicap store' }),
  checkMembers: async () => {},
  clear: async () => {},
}

export function registerHandicapSource(source: HandicapSource): void {
  handicapSource = source
}

export function handicaps(): HandicapSource {
  return handicapSource
}

export function toast(message: string, color = 'danger'): Promise<void> {
  return ModalService.openToast({ message, color })
}

export async function openAuthModal(screen: 'login' | 'signup'): Promise<void> {
  const { default: AuthModal } = await import('./AuthModal.vue')
  await ModalService.openModal({ page: AuthModal, label: 'Sign in', customHeader: true, data: { screen } })
}

export function resetUserStateForTests(): void {
  Object.assign(state, initialState())
}
