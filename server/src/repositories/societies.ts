import { randomBytes } from 'node:crypto'
import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Database, Db, SocietiesTable } from '../db/types'
import { memberType, type MemberRecord } from './members'

export type SocietyRow = Selectable<SocietiesTable>

export interface SocietyInvite {
  _id: string
  email: string
  accepted: boolean
}

/** Society ids: 24 lower-case hex characters. */
export function newSocietyId(): string {
  return randomBytes(12).toString('hex')
}

export async function findSociety(db: Db, id: string): Promise<SocietyRow | undefined> {
  return db.selectFrom('societies').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function createSociety(
  db: Db,
  society: {
    ownerUid: string
    name: string
    image: string | null
    visibility: 'shared' | 'private'
    settings: Record<string, unknown>
    members: { golfLinkNo: string; nickname: string }[]
  },
  maxOwned = Infinity,
): Promise<SocietyRow | undefined> {
  return db.transaction().execute(async (trx) => {
    // The owner's row is locked while the owned societies are counted: two creations at once
    // cannot both take the last place.
    await trx.selectFrom('users').select('uid').where('uid', '=', society.ownerUid).forUpdate().execute()
    const owned = await trx
      .selectFrom('societies')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .where('owner_uid', '=', society.ownerUid)
      .executeTakeFirstOrThrow()
    if (Number(owned.count) >= maxOwned) return undefined
    const row = await trx
      .insertInto('societies')
      .values({
        id: newSocietyId(),
        owner_uid: society.ownerUid,
        name: society.name,
        image: society.image,
        visibility: society.visibility,
        settings: JSON.stringify(society.settings),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await addSocietyMembers(trx as unknown as Db, row.id, society.members)
    return row
  })
}

export async function updateSociety(
  db: Db,
  id: string,
  changes: {
    name?: string
    image?: string | null
    visibility?: 'shared' | 'private'
    settings?: Record<string, unknown>
  },
): Promise<SocietyRow | undefined> {
  const values: {
    name?: string
    image?: string | null
    visibility?: 'shared' | 'private'
    settings?: string
  } = {}
  if (changes.name !== undefined) values.name = changes.name
  if (changes.image !== undefined) values.image = changes.image
  if (changes.visibility !== undefined) values.visibility = changes.visibility
  if (changes.settings !== undefined) values.settings = JSON.stringify(changes.settings)
  if (Object.keys(values).length === 0) return findSociety(db, id)
  return db.updateTable('societies').set(values).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function deleteSociety(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('societies').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Sets the further managers of a society. */
export async function setSocietyAdmins(db: Db, id: string, admins: string[]): Promise<void> {
  await db
    .updateTable('societies')
    .set({ admins: JSON.stringify(admins) })
    .where('id', '=', id)
    .execute()
}

/** The members of a society in the order they were added. */
export async function listSocietyMembers(db: Db, id: string): Promise<MemberRecord[]> {
  const rows = await db
    .selectFrom('society_members')
    .select(['golf_link_no', 'nickname', 'order'])
    .where('society_id', '=', id)
    .orderBy('seq')
    .execute()
  return rows.map((row) => ({
    golfLinkNo: row.golf_link_no,
    nickname: row.nickname,
    order: row.order,
    type: memberType(row.golf_link_no),
  }))
}

/**
 * Adds members after the ones already there, in the order given; a number already in the society
 * only gets the new nickname.
 */
export async function addSocietyMembers(
  db: Db,
  id: string,
  members: { golfLinkNo: string; nickname: string }[],
): Promise<void> {
  if (members.length === 0) return
  const last = await db
    .selectFrom('society_members')
    .select((eb) => eb.fn.max('order').as('last'))
    .where('society_id', '=', id)
    .executeTakeFirst()
  let order = Number(last?.last ?? 0)
  // One row per number: a later duplicate in the same request wins.
  const byNumber = new Map(members.map((member) => [member.golfLinkNo, member]))
  for (const member of byNumber.values()) {
    order += 1
    await db
      .insertInto('society_members')
      .values({ society_id: id, golf_link_no: member.golfLinkNo, nickname: member.nickname, order })
      .onConflict((oc) =>
        oc.columns(['society_id', 'golf_link_no']).doUpdateSet({ nickname: member.nickname }),
      )
      .execute()
  }
}

export async function renameSocietyMember(
  db: Db,
  id: string,
  golfLinkNo: string,
  nickname: string,
): Promise<boolean> {
  const result = await db
    .updateTable('society_members')
    .set({ nickname })
    .where('society_id', '=', id)
    .where('golf_link_no', '=', golfLinkNo)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function removeSocietyMember(db: Db, id: string, golfLinkNo: string): Promise<boolean> {
  const result = await db
    .deleteFrom('society_members')
    .where('society_id', '=', id)
    .where('golf_link_no', '=', golfLinkNo)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Sets the custom order of the listed members; numbers not in the society are ignored. */
export async function updateSocietyOrders(
  db: Db,
  id: string,
  orders: { golfLinkNo: string; order: number }[],
): Promise<number> {
  if (orders.length === 0) return 0
  const values = orders.map((entry) => sql`(${entry.golfLinkNo}::text, ${entry.order}::integer)`)
  const result = await sql<never>`
    update society_members set "order" = changes.new_order
    from (values ${sql.join(values)}) as changes(golf_link_no, new_order)
    where society_members.society_id = ${id} and society_members.golf_link_no = changes.golf_link_no`.execute(
    db,
  )
  return Number(result.numAffectedRows ?? 0)
}

export async function listInvites(db: Db, id: string): Promise<SocietyInvite[]> {
  const rows = await db
    .selectFrom('society_invites')
    .select(['id', 'email', 'accepted'])
    .where('society_id', '=', id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ _id: row.id, email: row.email, accepted: row.accepted }))
}

/**
 * Records an invitation with the hash of its link's token, good until `linkExpiresAt`; undefined
 * when the address is already invited to the society.
 */
export async function addInvite(
  db: Db,
  id: string,
  email: string,
  invitedBy: string,
  link: { hash: string; expiresAt: Date },
): Promise<SocietyInvite | undefined> {
  const row = await db
    .insertInto('society_invites')
    .values({
      id: newSocietyId(),
      society_id: id,
      email,
      invited_by: invitedBy,
      link_hash: link.hash,
      link_expires_at: link.expiresAt,
    })
    .onConflict((oc) => oc.columns(['society_id', 'email']).doNothing())
    .returning(['id', 'email', 'accepted'])
    .executeTakeFirst()
  return row && { _id: row.id, email: row.email, accepted: row.accepted }
}

/**
 * Gives the invitation whose link token hashes to `hash` to the user `uid`, once: the link is
 * spent. Resolves to the society's id, or undefined for an unknown, spent or expired link.
 */
export async function claimInvite(db: Db, hash: string, uid: string): Promise<string | undefined> {
  const row = await db
    .updateTable('society_invites')
    .set({
      claimed_by: uid,
      link_hash: null,
      link_expires_at: null,
      accepted: true,
      accepted_at: sql<Date>`now()`,
    })
    .where('link_hash', '=', hash)
    .where('link_expires_at', '>', sql<Date>`now()`)
    .returning('society_id')
    .executeTakeFirst()
  return row?.society_id
}

/** Invitations sent to an address since `since`, in every society. */
export async function invitesToAddressSince(db: Db, email: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('society_invites')
    .select((eb) => eb.fn.countAll<string>().as('count'))
    .where('email', '=', email)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function removeInvites(db: Db, id: string, email: string): Promise<number> {
  const result = await db
    .deleteFrom('society_invites')
    .where('society_id', '=', id)
    .where('email', '=', email)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function removeInviteById(db: Db, inviteId: string): Promise<void> {
  await db.deleteFrom('society_invites').where('id', '=', inviteId).execute()
}

/**
 * Who an invitation may be for: the user that claimed it through its link, and the user's e-mail
 * address when the sign-in says it is verified (null otherwise).
 */
export interface Invitee {
  uid: string
  email: string | null
}

function invitationOf(invitee: Invitee) {
  return (eb: ExpressionBuilder<Database, 'society_invites'>) =>
    invitee.email === null
      ? eb('society_invites.claimed_by', '=', invitee.uid)
      : eb.or([
          eb('society_invites.claimed_by', '=', invitee.uid),
          eb('society_invites.email', '=', invitee.email),
        ])
}

/** Whether the invitee holds an invitation to a society. */
export async function isInvited(db: Db, id: string, invitee: Invitee): Promise<boolean> {
  const row = await db
    .selectFrom('society_invites')
    .select('id')
    .where('society_id', '=', id)
    .where(invitationOf(invitee))
    .executeTakeFirst()
  return Boolean(row)
}

/** Societies a user owns or manages, in the order they were created. */
export async function managedSocieties(db: Db, uid: string): Promise<SocietyRow[]> {
  return db
    .selectFrom('societies')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('owner_uid', '=', uid),
        eb.and([eb('visibility', '=', 'shared'), sql<boolean>`admins @> ${JSON.stringify([uid])}::jsonb`]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** Shared societies the invitee holds invitations to, with the invitation. */
export async function invitedSocieties(
  db: Db,
  invitee: Invitee,
): Promise<
  (SocietyRow & { invite_id: string; email_invited: string; accepted: boolean; accepted_at: Date | null })[]
> {
  return db
    .selectFrom('society_invites')
    .innerJoin('societies', 'societies.id', 'society_invites.society_id')
    .selectAll('societies')
    .select([
      'society_invites.id as invite_id',
      'society_invites.email as email_invited',
      'society_invites.accepted',
      'society_invites.accepted_at',
    ])
    .where(invitationOf(invitee))
    .where('societies.visibility', '=', 'shared')
    .orderBy('society_invites.created_at')
    .execute()
}

/** Marks invitations as accepted (the invitee has seen them); resolves to when. */
export async function acceptInvites(db: Db, ids: string[]): Promise<Date> {
  const row = await db
    .updateTable('society_invites')
    .set({ accepted: true, accepted_at: sql<Date>`now()` })
    .where('id', 'in', ids)
    .where('accepted', '=', false)
    .returning('accepted_at')
    .executeTakeFirst()
  return row?.accepted_at ? new Date(row.accepted_at) : new Date()
}

/** Takes a number out of every society the user owns; resolves to how many it was in. */
export async function removeFromOwnedSocieties(db: Db, uid: string, golfLinkNo: string): Promise<number> {
  const result = await db
    .deleteFrom('society_members')
    .where('golf_link_no', '=', golfLinkNo)
    .where('society_id', 'in', (eb) => eb.selectFrom('societies').select('id').where('owner_uid', '=', uid))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
