import { sql } from 'kysely'
import type { Db } from '../db/types'

/** A member as the app keeps it; `type` is the country its handicap lookup uses. */
export interface MemberRecord {
  golfLinkNo: string
  nickname: string
  order: number
  type: 'teevora' | 'australia'
}

/** Numbers longer than a GolfLink number (10 digits) are Teevora Handicaps. */
export function memberType(golfLinkNo: string): MemberRecord['type'] {
  return golfLinkNo.length > 10 ? 'teevora' : 'australia'
}

function toRecord(row: { golf_link_no: string; nickname: string; order: number }): MemberRecord {
  return {
    golfLinkNo: row.golf_link_no,
    nickname: row.nickname,
    order: row.order,
    type: memberType(row.golf_link_no),
  }
}

/** A user's members in the order they were added; `offset`/`limit` give one page of them. */
export async function listMembers(
  db: Db,
  uid: string,
  page?: { offset: number; limit: number },
): Promise<MemberRecord[]> {
  let query = db
    .selectFrom('members')
    .select(['golf_link_no', 'nickname', 'order'])
    .where('owner_uid', '=', uid)
    .orderBy('seq')
  if (page) query = query.offset(page.offset).limit(page.limit)
  return (await query.execute()).map(toRecord)
}

export async function countMembers(db: Db, uid: string): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_uid', '=', uid)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Adds a member; a number already in the list only gets the new nickname. */
export async function addMember(
  db: Db,
  uid: string,
  member: { golfLinkNo: string; nickname: string; order: number },
): Promise<MemberRecord> {
  const row = await db
    .insertInto('members')
    .values({
      owner_uid: uid,
      golf_link_no: member.golfLinkNo,
      nickname: member.nickname,
      order: member.order,
    })
    .onConflict((oc) => oc.columns(['owner_uid', 'golf_link_no']).doUpdateSet({ nickname: member.nickname }))
    .returning(['golf_link_no', 'nickname', 'order'])
    .executeTakeFirstOrThrow()
  return toRecord(row)
}

/** Renames a member; resolves to the member, or undefined when the number is not in the list. */
export async function renameMember(
  db: Db,
  uid: string,
  golfLinkNo: string,
  nickname: string,
): Promise<MemberRecord | undefined> {
  const row = await db
    .updateTable('members')
    .set({ nickname })
    .where('owner_uid', '=', uid)
    .where('golf_link_no', '=', golfLinkNo)
    .returning(['golf_link_no', 'nickname', 'order'])
    .executeTakeFirst()
  return row && toRecord(row)
}

/** Sets the custom order of the listed members; numbers not in the list are ignored. */
export async function updateMemberOrders(
  db: Db,
  uid: string,
  orders: { golfLinkNo: string; order: number }[],
): Promise<number> {
  if (orders.length === 0) return 0
  const values = orders.map((entry) => sql`(${entry.golfLinkNo}::text, ${entry.order}::integer)`)
  const result = await sql<never>`
    update members set "order" = changes.new_order
    from (values ${sql.join(values)}) as changes(golf_link_no, new_order)
    where members.owner_uid = ${uid} and members.golf_link_no = changes.golf_link_no`.execute(db)
  return Number(result.numAffectedRows ?? 0)
}

/** Removes a member; resolves to whether the number was in the list. */
export async function removeMember(db: Db, uid: string, golfLinkNo: string): Promise<boolean> {
  const result = await db
    .deleteFrom('members')
    .where('owner_uid', '=', uid)
    .where('golf_link_no', '=', golfLinkNo)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
