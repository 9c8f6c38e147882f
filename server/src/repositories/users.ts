import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/types'
import type { UsersTable } from '../db/types'

export type UserRow = Selectable<UsersTable>

/** Our user ids: 24 lower-case hex characters. */
export function newUid(): string {
  return randomBytes(12).toString('hex')
}

export async function findUidByFid(db: Db, fid: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('uid').where('fid', '=', fid).executeTakeFirst()
  return row?.uid ?? null
}

/**
 * The bare user of an anonymous sign-in: no e-mail and no profile, only an id to hold the rounds
 * it follows. Resolves to its uid, also when it exists already.
 */
export async function anonymousUserOnce(db: Db, fid: string): Promise<string> {
  const inserted = await db
    .insertInto('users')
    .values({ uid: newUid(), fid, email: '', profile: '{}', settings: '{}', anonymous: true })
    .onConflict((oc) => oc.column('fid').doNothing())
    .returning('uid')
    .executeTakeFirst()
  if (inserted) return inserted.uid
  const existing = await findUidByFid(db, fid)
  if (!existing) throw new Error('anonymous user vanished')
  return existing
}

export async function findUser(db: Db, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

/**
 * Creates the user of a Firebase account unless it already has one; either way resolves to the
 * account's user. Safe against two creations racing each other.
 */
export async function createUserOnce(
  db: Db,
  user: { fid: string; email: string; profile: Record<string, unknown>; settings: Record<string, unknown> },
): Promise<{ user: UserRow; created: boolean }> {
  const inserted = await db
    .insertInto('users')
    .values({
      uid: newUid(),
      fid: user.fid,
      email: user.email,
      profile: JSON.stringify(user.profile),
      settings: JSON.stringify(user.settings),
    })
    .onConflict((oc) => oc.column('fid').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (inserted) return { user: inserted, created: true }
  // An anonymous follower that signed up keeps its account: its bare user becomes a full one,
  // keeping the rounds it follows.
  const upgraded = await db
    .updateTable('users')
    .set({
      email: user.email,
      profile: JSON.stringify(user.profile),
      settings: JSON.stringify(user.settings),
      anonymous: false,
    })
    .where('fid', '=', user.fid)
    .where('anonymous', '=', true)
    .returningAll()
    .executeTakeFirst()
  if (upgraded) return { user: upgraded, created: true }
  const existing = await db
    .selectFrom('users')
    .selectAll()
    .where('fid', '=', user.fid)
    .executeTakeFirstOrThrow()
  return { user: existing, created: false }
}

export async function updateUser(
  db: Db,
  uid: string,
  changes: { email?: string; profile?: Record<string, unknown>; settings?: Record<string, unknown> },
): Promise<UserRow | undefined> {
  const values: { email?: string; profile?: string; settings?: string } = {}
  if (changes.email !== undefined) values.email = changes.email
  if (changes.profile !== undefined) values.profile = JSON.stringify(changes.profile)
  if (changes.settings !== undefined) values.settings = JSON.stringify(changes.settings)
  if (Object.keys(values).length === 0) return findUser(db, uid)
  return db.updateTable('users').set(values).where('uid', '=', uid).returningAll().executeTakeFirst()
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}
