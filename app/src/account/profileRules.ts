// The user records and the pure rules over them: names, country, and when the cached profile,
// the user's handicap and the access token are due again. No Firebase, no storage.
import type { JsonRecord } from '@/core/api'
import dayjs from 'dayjs'
import {
  defaultUserSettings,
  type MembersSettings,
  type UserSettings as WireUserSettings,
} from '@teevora/golf'

export interface ProfileName {
  first: string
  last: string
}

export interface Profile {
  uid?: string | null
  fid?: string | null
  email?: string
  name?: ProfileName
  nickname?: string | null
  image?: string | null
  golfLinkNo?: string | null
  dotGolf?: string | null
  gaHandicap?: unknown
  teevoraHandicap?: unknown
  createdAt?: string
  referral?: string | null
  /** When the profile was last fetched from the server. */
  updated?: string
  /** When `accessToken` expires: epoch milliseconds, or ISO text after a renewal. */
  expiryTime?: number | string
  accessToken?: string
  [key: string]: unknown
}

export type { MembersSettings }

/** The user's settings as the app holds them: the members' display settings complete. */
export type UserSettings = WireUserSettings & {
  members?: MembersSettings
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

export type Result = JsonRecord

/** A user record fetched this many whole minutes ago is fetched again. */
export const PROFILE_MAX_AGE_MINUTES = 300
/** The user's own handicap is checked again after this many whole minutes. */
export const HANDICAP_MAX_AGE_MINUTES = 120
/** The access token is renewed once it expires in less than this many minutes (plus one). */
export const TOKEN_RENEW_MINUTES = 10

export function defaultSettings(): Required<Pick<UserSettings, 'helper' | 'members' | 'gps'>> & UserSettings {
  return defaultUserSettings()
}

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
export function serverProfile(profile: Profile): Profile {
  const { accessToken: _token, expiryTime: _expiry, updated: _updated, ...rest } = profile
  return rest
}
