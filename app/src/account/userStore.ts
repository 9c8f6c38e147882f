import { computed, reactive } from 'vue'
import dayjs from 'dayjs'
import * as AppStore from '@/core/appStore'
import * as AnalyticsService from '@/core/analyticsService'
import * as ModalService from '@/core/modalService'
import { endpoints } from '@/core/endpoints'
import { settings as appSettings } from '@/core/settings'
import * as HandicapStore from '@/handicap/handicapStore'
import * as FirebaseAuth from './firebaseAuth'
import type { AuthUser } from './firebaseAuth'
import type { ProfileName, UserProfile, UserSettings as SharedSettings } from '@teevora/golf'

/** The profile as the phone keeps it: the server's record (once loaded) and the session's own fields. */
export interface Profile extends Partial<Omit<UserProfile, 'uid' | 'fid'>> {
  /** Null once signed out. */
  uid?: string | null
  fid?: string | null
  /** When the profile was last fetched from the server. */
  updated?: string
  /** When `accessToken` expires: epoch milliseconds, or ISO text after a renewal. */
  expiryTime?: number | string
  accessToken?: string
  [key: string]: unknown
}

/** The user's settings as the phone keeps them, with when they were last fetched. */
export interface UserSettings extends SharedSettings {
  updated?: string
}

export interface HandicapSummary {
  handicap?: { new?: number; change?: number }
  exactHandicap?: number | string
  clubName?: string
  rounds?: unknown[]
  updated?: string
  [key: string]: unknown
}

export type Result = Record<string, any>

/** A user record fetched this many whole minutes ago is fetched again. */
export const PROFILE_MAX_AGE_MINUTES = 300
/** The user's own handicap is checked again after this many whole minutes. */
export const HANDICAP_MAX_AGE_MINUTES = 120
/** The access token is renewed once it expires in less than this many minutes (plus one). */
export const TOKEN_RENEW_MINUTES = 10
/** A renewed ID token is good for an hour. */
const TOKEN_LIFETIME_MINUTES = 60
/** Months of handicap history loaded with the user's own handicap. */
const HANDICAP_MONTHS = 60

export function defaultSettings(): Required<Pick<UserSettings, 'helper' | 'members' | 'gps'>> & UserSettings {
  return {
    helper: true,
    members: {
      showMe: true,
      clubName: true,
      handicapNo: true,
      dots: true,
      handicapChange: true,
      sort: 'hcpSort-asc',
    },
    gps: { units: 'yards' },
  }
}

function initialState() {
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

type State = ReturnType<typeof initialState>
type PersistedField = 'profile' | 'handicap' | 'settings' | 'invites'

/** Fields read back at launch and reset at sign-out (`invites` belongs to the society store then). */
const RESTORED_FIELDS = ['profile', 'handicap', 'settings'] as const
/** Flags of the session itself; a user record can never set them. */
const FLAG_FIELDS = new Set(['created', 'loadingUser', 'loadingHandicap'])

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

export const state = reactive(initialState())

export const loggedIn = computed(() => Boolean(state.profile.uid))
export const displayName = computed(() => displayNameOf(state.profile))
export const country = computed(() => countryOf(state.profile))

// ---- Pure rules (no Firebase, no storage) ----

/** Splits a typed name at single spaces: the first piece is the first name, the rest the last name. */
export function splitName(name: string): ProfileName {
  const pieces = String(name ?? '').split(' ')
  return { first: pieces[0].trim(), last: pieces.slice(1).join(' ').trim() }
}

export function displayNameOf(profile: Profile): string {
  if (profile.nickname) return String(profile.nickname)
  const first = profile.name?.first ?? ''
  const last = profile.name?.last ?? ''
  return last ? `${first} ${last}` : first
}

export function countryOf(profile: Profile): string {
  if (profile.dotGolf) return String(profile.dotGolf)
  if (profile.gaHandicap || (profile.golfLinkNo && !profile.teevoraHandicap)) return 'australia'
  return 'international'
}

function minutesSince(time: string | number | undefined | null, now: dayjs.ConfigType): number | null {
  if (time === undefined || time === null || time === '') return null
  const then = dayjs(time)
  return then.isValid() ? dayjs(now).diff(then, 'minute') : null
}

/** True when a user record fetched at `updated` should be fetched again. */
export function profileIsStale(updated: string | undefined, now: dayjs.ConfigType = dayjs()): boolean {
  const minutes = minutesSince(updated, now)
  return minutes === null || minutes >= PROFILE_MAX_AGE_MINUTES
}

/** True when the user's own handicap checked at `updated` should be checked again. */
export function handicapIsStale(updated: string | undefined, now: dayjs.ConfigType = dayjs()): boolean {
  const minutes = minutesSince(updated, now)
  return minutes === null || minutes >= HANDICAP_MAX_AGE_MINUTES
}

/** True when a token expiring at `expiryTime` is due for renewal (missing counts as due). */
export function tokenIsDue(
  expiryTime: string | number | undefined,
  now: dayjs.ConfigType = dayjs(),
): boolean {
  const minutes = minutesSince(expiryTime, now)
  return minutes === null || minutes >= -TOKEN_RENEW_MINUTES
}

/** The changes to send for a profile update: an `email` equal to the current one is left out. */
export function profileChanges(changes: Partial<Profile>, profile: Profile): Partial<Profile> {
  const copy = { ...changes }
  if (!copy.email || copy.email === profile.email) delete copy.email
  return copy
}

/** The profile as the server keeps it: without the token fields the app adds. */
function serverProfile(profile: Profile): Profile {
  const { accessToken: _token, expiryTime: _expiry, updated: _updated, ...rest } = profile
  return rest
}

// ---- Operations ----

function now(): string {
  return dayjs().format()
}

function toast(message: string, color = 'danger'): Promise<void> {
  return ModalService.openToast({ message, color })
}

async function openAuthModal(screen: 'login' | 'signup'): Promise<void> {
  const { default: AuthModal } = await import('./AuthModal.vue')
  await ModalService.openModal({ page: AuthModal, label: 'Sign in', customHeader: true, data: { screen } })
}

/** Sets a field and persists it under its name; waits for the write. */
export async function save<K extends PersistedField>(field: K, value: State[K]): Promise<void> {
  state[field] = value
  await AppStore.set({ key: field, value })
}

let unsubscribe: (() => void) | null = null

export async function init(): Promise<void> {
  const [profile, handicap, settings] = await Promise.all(
    RESTORED_FIELDS.map((field) => AppStore.get(field, initialState()[field])),
  )
  state.profile = (profile as Profile) ?? {}
  state.handicap = (handicap as HandicapSummary) ?? {}
  state.settings = (settings as UserSettings) ?? defaultSettings()

  if (loggedIn.value) await Promise.all(Object.values(delegated).map((store) => store.init()))

  unsubscribe?.()
  unsubscribe = FirebaseAuth.observe((user) => {
    void (user ? onSignedIn(user) : signedOutReset()).catch((error: unknown) =>
      console.log(FirebaseAuth.errorMessage(error)),
    )
  })
}

/** Registration fields waiting for the new account's first sign-in. */
let pendingRegistration: Pick<Profile, 'email' | 'name' | 'referral'> | null = null

async function onSignedIn(user: AuthUser): Promise<void> {
  const { token, expiry } = await FirebaseAuth.tokenOf(user)
  // The observer can run before `register` has written the new profile: take its fields here.
  const registering = state.created && pendingRegistration ? { ...pendingRegistration, fid: user.uid } : {}
  await save('profile', { ...state.profile, ...registering, expiryTime: expiry, accessToken: token })
  // A failed creation has already signed the new account out again: there is no record to load.
  if (state.created && !(await createServerUser())) return
  await get()
}

/** Loads the user record from the server when forced or when the stored one is stale. */
export async function get(force = false): Promise<void> {
  state.loadingUser = true
  state.loadingHandicap = true

  if (force || profileIsStale(state.profile.updated)) {
    const record = await AppStore.api({ url: endpoints.user() })
    if (!record || typeof record !== 'object' || record.error) {
      void openAuthModal('login')
      void toast('Login error')
      state.loadingUser = false
      state.loadingHandicap = false
      return
    }
    for (const [key, value] of Object.entries(record as Record<string, unknown>)) {
      const store = delegated[key]
      if (store) {
        void store.save(key, value)
        continue
      }
      if (FLAG_FIELDS.has(key) || !value || typeof value !== 'object') continue
      void save(key as PersistedField, fieldValue(key, value as Record<string, unknown>))
    }
    void AnalyticsService.setUserIds(String(state.profile.uid ?? ''))
  }

  state.loadingUser = false
  void refreshHandicap(force)
  void HandicapStore.checkMembers()
}

function fieldValue(key: string, value: Record<string, unknown>): any {
  const updated = now()
  if (key === 'profile') {
    // The server's profile has no token fields; keep the current ones so the next request needs no renewal.
    const { accessToken, expiryTime } = state.profile
    const tokens = accessToken ? { accessToken, expiryTime } : {}
    return { ...tokens, ...value, updated }
  }
  if (key === 'settings') {
    // A partial settings record keeps the defaults of the fields it does not carry.
    const defaults = defaultSettings()
    const members = { ...defaults.members, ...((value.members as object) ?? {}) }
    const gps = { ...defaults.gps, ...((value.gps as object) ?? {}) }
    return { ...defaults, ...value, members, gps, updated }
  }
  return { ...value, updated }
}

async function refreshHandicap(force: boolean): Promise<void> {
  state.loadingHandicap = true
  const { golfLinkNo } = state.profile
  if (golfLinkNo && (force || handicapIsStale(state.handicap.updated))) {
    const result = await HandicapStore.check(String(golfLinkNo), HANDICAP_MONTHS, country.value)
    if (result?.error) {
      void toast(`Error loading handicap, please contact ${appSettings.supportEmail}`)
    } else {
      await save('handicap', { ...(result as HandicapSummary), updated: now() })
    }
  }
  state.loadingHandicap = false
}

let renewal: Promise<void> | null = null

/** Renews the access token when it expires within the renewal window. */
export function checkToken(): Promise<void> {
  if (!tokenIsDue(state.profile.expiryTime)) return Promise.resolve()
  // Requests issued together share one renewal.
  renewal ??= renewToken().finally(() => (renewal = null))
  return renewal
}

async function renewToken(): Promise<void> {
  const user = await FirebaseAuth.restoredUser()
  if (!user) return
  const { token } = await FirebaseAuth.tokenOf(user, true)
  const expiryTime = dayjs().add(TOKEN_LIFETIME_MINUTES, 'minute').toISOString()
  await save('profile', { ...state.profile, accessToken: token, expiryTime })
}

/** Sends the changed profile fields; an e-mail change goes through Firebase Authentication first. */
export async function update(changes: Partial<Profile>): Promise<Result> {
  const copy = profileChanges(changes, state.profile)
  const uid = String(state.profile.uid ?? '')

  if (copy.email) {
    const changed = await changeEmail(uid, String(copy.email))
    if (!changed) {
      void toast('Error updating email')
      return { error: 'Error updating email' }
    }
  }

  const result = await AppStore.api({ url: endpoints.userById(uid), method: 'POST', data: copy })
  if (!result || result.error) {
    void toast('Error updating details')
    return { error: result?.error ?? 'Error updating details' }
  }
  await save('profile', { ...state.profile, ...copy })
  void toast('Updated details', 'success')
  return {}
}

/**
 * Signs in again with a fresh custom token, then changes the account's e-mail. A changed address
 * ends the session's earlier tokens (the emulator, and servers that check revocation, refuse
 * them), so the same custom token signs in once more and the new token goes into the profile for
 * the update that follows.
 */
async function changeEmail(uid: string, email: string): Promise<boolean> {
  const answer = await AppStore.api({ url: endpoints.userById(uid) })
  if (!answer || answer.error || typeof answer.token !== 'string') return false
  try {
    await FirebaseAuth.signInWithToken(answer.token)
    await FirebaseAuth.changeEmail(email)
    const user = await FirebaseAuth.signInWithToken(answer.token)
    const { token, expiry } = await FirebaseAuth.tokenOf(user)
    // The address itself goes into the profile only once the server has taken the update.
    await save('profile', { ...state.profile, expiryTime: expiry, accessToken: token })
    return true
  } catch (error) {
    console.log(FirebaseAuth.errorMessage(error))
    return false
  }
}

// Projects that protect against e-mail enumeration answer both cases with "auth/invalid-credential".
const WRONG_CREDENTIALS = new Set(['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-credential'])

export async function login({ email, password }: { email: string; password: string }): Promise<Result> {
  try {
    await FirebaseAuth.signIn(email, password)
    return {}
  } catch (error) {
    if (WRONG_CREDENTIALS.has(FirebaseAuth.errorCode(error))) {
      return { error: 'Wrong email/password combination' }
    }
    return { error: FirebaseAuth.errorMessage(error) }
  }
}

export async function register({
  name,
  email,
  password,
  referral = null,
}: {
  name: string
  email: string
  password: string
  referral?: string | null
}): Promise<Result> {
  state.created = true
  pendingRegistration = { email: email.toLowerCase(), name: splitName(name), referral }
  let user: AuthUser
  try {
    user = await FirebaseAuth.createAccount(email, password)
  } catch (error) {
    state.created = false
    pendingRegistration = null
    if (FirebaseAuth.errorCode(error) === 'auth/email-already-in-use')
      return { error: 'Email already in use' }
    return { error: `Registration error. contact ${appSettings.supportEmail}` }
  }
  // Keep the token fields when the observer has already written them for this account.
  const tokens =
    state.profile.fid === user.uid
      ? { accessToken: state.profile.accessToken, expiryTime: state.profile.expiryTime }
      : {}
  state.profile = { ...tokens, fid: user.uid, ...pendingRegistration }
  return {}
}

/** Creates the server user of a new account; false (account deleted, signed out) when refused. */
async function createServerUser(): Promise<boolean> {
  state.loadingUser = true
  const result = await AppStore.api({
    url: endpoints.user(),
    method: 'PUT',
    data: serverProfile(state.profile),
  })
  state.created = false
  pendingRegistration = null
  if (!result || result.error) {
    try {
      await FirebaseAuth.deleteAccount()
    } catch (error) {
      console.log(FirebaseAuth.errorMessage(error))
    }
    await logout()
    void openAuthModal('signup')
    void toast(`Error creating user, please contact ${appSettings.supportEmail}`)
  }
  state.loadingUser = false
  return !result?.error
}

export async function logout(): Promise<void> {
  try {
    await FirebaseAuth.signOut()
    await AnalyticsService.reset()
  } catch {
    void toast(`Error logging out, please contact ${appSettings.supportEmail}`)
  }
}

async function signedOutReset(): Promise<void> {
  state.loadingUser = true
  await Promise.all(Object.values(delegated).map((store) => store.clear()))
  await Promise.all(
    RESTORED_FIELDS.map(async (field) => {
      ;(state as Record<string, unknown>)[field] = initialState()[field]
      await AppStore.clear(field)
    }),
  )
  state.loadingUser = false
}

export async function resetPassword(email: string): Promise<Result> {
  try {
    await FirebaseAuth.sendResetEmail(email)
    return { success: 'Reset email sent, please check your email.' }
  } catch (error) {
    return { error: FirebaseAuth.errorMessage(error) }
  }
}

export function resetForTests(): void {
  unsubscribe?.()
  unsubscribe = null
  renewal = null
  pendingRegistration = null
  Object.assign(state, initialState())
}
