// The cached user record: restored from the preferences at launch, fetched from the server when
// stale or forced, and handed part by part to the stores that own them.
import dayjs from 'dayjs'
import * as AppStore from '@/core/appStore'
import { failureStatus, type ApiResult } from '@/core/api'
import * as AnalyticsService from '@/core/analyticsService'
import { endpoints } from '@/core/endpoints'
import { settings as appSettings } from '@/core/settings'
import { defaultSettings, handicapIsStale, profileIsStale, type HandicapSummary } from './profileRules'
import type { Profile, UserSettings } from './profileRules'
import {
  FLAG_FIELDS,
  RESTORED_FIELDS,
  country,
  delegatedStore,
  delegatedStores,
  handicaps,
  initialState,
  loggedIn,
  openAuthModal,
  save,
  state,
  toast,
  type PersistedField,
  type State,
} from './userState'

/** Months of handicap history loaded with the user's own handicap. */
const HANDICAP_MONTHS = 60

const now = () => dayjs().format()

/** Reads back the stored profile, handicap and settings; a signed-in user's stores start too. */
export async function restore(): Promise<void> {
  const [profile, handicap, settings] = await Promise.all(
    RESTORED_FIELDS.map((field) => AppStore.get(field, initialState()[field])),
  )
  state.profile = (profile as Profile) ?? {}
  state.handicap = (handicap as HandicapSummary) ?? {}
  state.settings = (settings as UserSettings) ?? defaultSettings()
  if (loggedIn.value) await Promise.all(delegatedStores().map((store) => store.init()))
}

/**
 * GET /user; when the account exists but our user does not (a sign-up cut off between creating
 * the account and PUT /user), the user is created again, which the server answers with the record.
 */
async function fetchRecord(): Promise<ApiResult> {
  const record = await AppStore.api({ url: endpoints.user() })
  if (failureStatus(record) !== 404 || !state.profile.fid) return record
  const { name, nickname, referral } = state.profile
  const data = Object.fromEntries(
    Object.entries({ name, nickname, referral }).filter(([, value]) => value !== undefined && value !== null),
  )
  return AppStore.api({ url: endpoints.user(), method: 'PUT', data })
}

/**
 * Loads the user record from the server when forced or when the stored one is stale. True when the
 * user is loaded; otherwise the failure has been shown ("Login error" and the sign-in modal), or,
 * when `quiet`, is left to the caller to show.
 */
export async function load(force = false, quiet: () => boolean = () => false): Promise<boolean> {
  state.loadingUser = true
  state.loadingHandicap = true

  if (force || profileIsStale(state.profile.updated)) {
    const record = await fetchRecord()
    if (!record || typeof record !== 'object' || record.error) {
      if (!quiet()) {
        void openAuthModal('login')
        void toast('Login error')
      }
      state.loadingUser = false
      state.loadingHandicap = false
      return false
    }
    for (const [key, value] of Object.entries(record as Record<string, unknown>)) {
      const store = delegatedStore(key)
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
  void handicaps().checkMembers()
  return loggedIn.value
}

/** Loads the user record from the server when forced or when the stored one is stale. */
export async function get(force = false): Promise<void> {
  await load(force)
}

function fieldValue(key: string, value: Record<string, unknown>): State[PersistedField] {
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
    const result = await handicaps().check(String(golfLinkNo), HANDICAP_MONTHS, country.value)
    if (result?.error) {
      void toast(`Error loading handicap, please contact ${appSettings.supportEmail}`)
    } else {
      await save('handicap', { ...(result as HandicapSummary), updated: now() })
    }
  }
  state.loadingHandicap = false
}

/** Resets the user's own fields and every delegated store, removing their entries (sign-out). */
export async function forget(): Promise<void> {
  // A phone that never had a user (the signed-out reset of a first start) has no record to clear:
  // raising the flag would only make the screens show a signed-in user loading, for nothing.
  const hadUser = Boolean(state.profile.uid || state.profile.fid)
  if (hadUser) state.loadingUser = true
  await Promise.all([...delegatedStores().map((store) => store.clear()), handicaps().clear()])
  await Promise.all(
    RESTORED_FIELDS.map(async (field) => {
      ;(state as Record<string, unknown>)[field] = initialState()[field]
      await AppStore.clear(field)
    }),
  )
  if (hadUser) state.loadingUser = false
}
