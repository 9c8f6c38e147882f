import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/types'
import type { Caller } from '../plugins/auth'
import {
  acceptInvites,
  invitedSocieties,
  isInvited,
  listInvites,
  listSocietyMembers,
  managedSocieties,
  type Invitee,
  type SocietyRow,
} from '../repositories/societies'
import { handicapEntries } from './handicaps'

// Who may see a society: its owner always; for a shared society also its admins, who manage it
// with the owner, and every invited user, who may only read it. An invitation is a user's when the
// sign-in says its e-mail address is the invited one and is verified, or when the user opened the
// link of the invitation mail: an address someone merely typed in at sign-up proves nothing.
// A private society is its owner's alone.

/** Whom the caller's invitations may name. */
export function inviteeOf(caller: { uid: string; email: string | null; emailVerified: boolean }): Invitee {
  return {
    uid: caller.uid,
    email: caller.emailVerified && caller.email ? caller.email.toLowerCase() : null,
  }
}

export type SocietyAccess = 'owner' | 'manager' | 'reader'

export async function accessOf(
  db: Db,
  society: SocietyRow,
  caller: Caller & { uid: string },
): Promise<SocietyAccess | null> {
  if (society.owner_uid === caller.uid) return 'owner'
  if (society.visibility !== 'shared') return null
  if (society.admins.includes(caller.uid)) return 'manager'
  if (await isInvited(db, society.id, inviteeOf(caller))) return 'reader'
  return null
}

export function societySummary(row: SocietyRow) {
  return {
    _id: row.id,
    name: row.name,
    image: row.image,
    visibility: row.visibility,
    user: row.owner_uid,
    admins: row.admins,
  }
}

/** The whole society; invitations only for its managers, handicaps of its members unless told not to. */
export async function societyRecord(
  db: Db,
  row: SocietyRow,
  access: SocietyAccess,
  options: { handicaps?: boolean } = {},
) {
  const members = await listSocietyMembers(db, row.id)
  const handicapData =
    options.handicaps === false
      ? []
      : await handicapEntries(
          db,
          members.map((member) => member.golfLinkNo),
        )
  return {
    ...societySummary(row),
    settings: row.settings,
    members,
    invites: access === 'reader' ? [] : await listInvites(db, row.id),
    handicapData: handicapData as unknown as Record<string, unknown>[],
  }
}

/** The societies of GET /user: those the user owns or manages, then the shared ones he is invited to. */
export async function userSocieties(db: Db, invitee: Invitee) {
  const managed = await managedSocieties(db, invitee.uid)
  const seen = new Set(managed.map((row) => row.id))
  const invited = (await invitedSocieties(db, invitee)).filter((row) => !seen.has(row.id))
  return [...managed, ...invited].map(societySummary)
}

/**
 * The invitations the user holds, as GET /user carries them. Reading them marks the new ones
 * accepted (the user now sees those societies); `updated` is when the last of them was, and
 * stays as it was when there is nothing new.
 */
export async function userInvites(db: Db, invitee: Invitee) {
  const invited = await invitedSocieties(db, invitee)
  const fresh = invited.filter((row) => !row.accepted).map((row) => row.invite_id)
  const times = invited.flatMap((row) => (row.accepted_at ? [new Date(row.accepted_at).getTime()] : []))
  if (fresh.length) times.push((await acceptInvites(db, fresh)).getTime())
  return {
    list: invited.map((row) => ({
      _id: row.invite_id,
      society: row.id,
      name: row.name,
      image: row.image,
      email: row.email_invited,
      accepted: true,
    })),
    updated: times.length ? new Date(Math.max(...times)).toISOString() : null,
  }
}

/** How long the link of an invitation mail can be opened. */
export const INVITE_LINK_DAYS = 14

/** The SHA-256 of an invitation link's token, as it is stored. */
export function inviteLinkHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new one-time token for an invitation's link, its stored hash and when it expires. */
export function newInviteLink(now = Date.now()): { token: string; hash: string; expiresAt: Date } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: inviteLinkHash(token), expiresAt: new Date(now + INVITE_LINK_DAYS * 86_400_000) }
}
