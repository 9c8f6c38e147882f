import type { Db } from '../db/types'
import type { Caller } from '../plugins/auth'
import {
  acceptInvites,
  invitedSocieties,
  isInvited,
  listInvites,
  listSocietyMembers,
  managedSocieties,
  type SocietyRow,
} from '../repositories/societies'
import { handicapEntries } from './handicaps'

// Who may see a society: its owner always; for a shared society also its admins, who manage it
// with the owner, and every user whose signed-in e-mail address is invited, who may only read it.
// A private society is its owner's alone.

export type SocietyAccess = 'owner' | 'manager' | 'reader'

export async function accessOf(
  db: Db,
  society: SocietyRow,
  caller: Caller & { uid: string },
): Promise<SocietyAccess | null> {
  if (society.owner_uid === caller.uid) return 'owner'
  if (society.visibility !== 'shared') return null
  if (society.admins.includes(caller.uid)) return 'manager'
  if (caller.email && (await isInvited(db, society.id, caller.email.toLowerCase()))) return 'reader'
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
export async function userSocieties(db: Db, uid: string, email: string) {
  const managed = await managedSocieties(db, uid)
  const seen = new Set(managed.map((row) => row.id))
  const invited = (await invitedSocieties(db, email.toLowerCase())).filter((row) => !seen.has(row.id))
  return [...managed, ...invited].map(societySummary)
}

/**
 * The invitations addressed to the user, as GET /user carries them. Reading them marks them
 * accepted: the user now sees those societies.
 */
export async function userInvites(db: Db, email: string) {
  const address = email.toLowerCase()
  const invited = await invitedSocieties(db, address)
  if (invited.some((row) => !row.accepted)) await acceptInvites(db, address)
  return {
    list: invited.map((row) => ({
      _id: row.invite_id,
      society: row.id,
      name: row.name,
      image: row.image,
      email: address,
      accepted: true,
    })),
    updated: new Date().toISOString(),
  }
}
