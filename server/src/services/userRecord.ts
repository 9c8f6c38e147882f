import { defaultUserSettings, type UserProfile, type UserRecord, type UserSettings } from '@teevora/golf'
import type { Db } from '../db/types'
import { listFavourites } from '../repositories/favourites'
import { listMembers } from '../repositories/members'
import type { UserRow } from '../repositories/users'
import { userScoring, userTournaments } from './rounds'
import type { Invitee } from '../repositories/societies'
import { userInvites, userSocieties } from './societies'

/** Settings of a new user; the app shows its display settings from these. */
export function defaultSettings(): UserSettings {
  return defaultUserSettings()
}

const profileFields = [
  'name',
  'nickname',
  'image',
  'golfLinkNo',
  'dotGolf',
  'gaHandicap',
  'teevoraHandicap',
  'referral',
  'country',
] as const

/** The profile as the app keeps it: our ids and e-mail, then the stored fields (null when unset). */
export function profileOf(user: UserRow): UserProfile {
  const stored = user.profile
  const profile: Record<string, unknown> = { uid: user.uid, fid: user.fid, email: user.email }
  for (const field of profileFields) profile[field] = stored[field] ?? null
  profile.name ??= { first: '', last: '' }
  profile.createdAt = new Date(user.created_at).toISOString()
  // The stored fields were checked on the way in (PUT and POST /user, the handicap routes).
  return profile as unknown as UserProfile
}

type RecordPart = (db: Db, user: UserRow, invitee: Invitee) => Promise<unknown>

// The parts of GET /user besides profile and settings, by key. The delegated keys name the
// app store that receives them; each resource fills its own entry.
const parts: Record<string, RecordPart> = {
  invites: (db, _user, invitee) => userInvites(db, invitee),
  members: (db, user) => listMembers(db, user.uid),
  courses: (db, user) => listFavourites(db, user.uid),
  societies: (db, _user, invitee) => userSocieties(db, invitee),
  tournaments: (db, user) => userTournaments(db, user.uid),
  scoring: (db, user) => userScoring(db, user.uid),
}

/** The whole record of GET /user; `invitee` says which invitations are the user's. */
export async function userRecord(db: Db, user: UserRow, invitee: Invitee): Promise<UserRecord> {
  const record: UserRecord = {
    profile: profileOf(user),
    settings: { ...defaultSettings(), ...(user.settings as UserSettings) },
  }
  for (const [key, part] of Object.entries(parts)) record[key] = await part(db, user, invitee)
  return record
}
