import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/types'

/** A favourite tee as the app keeps it: the tee record it sent, with `pinned`. */
export type Favourite = Record<string, unknown> & { pinned: boolean }

/** Identifiers compare loosely: 12 and "12" name the same club or tee. */
export interface FavouriteKey {
  clubId: string
  courseId: string
}

/** Most favourites one user keeps. */
export const MAX_FAVOURITES = 500

function toFavourite(row: { tee: unknown; pinned: boolean }): Favourite {
  return { ...(row.tee as Record<string, unknown>), pinned: row.pinned }
}

/** A user's favourites in the order they were added. */
export async function listFavourites(db: Db, uid: string): Promise<Favourite[]> {
  const rows = await db
    .selectFrom('daily_favourites')
    .select(['tee', 'pinned'])
    .where('owner_uid', '=', uid)
    .orderBy('seq')
    .execute()
  return rows.map(toFavourite)
}

export async function countFavourites(db: Db | Transaction<Database>, uid: string): Promise<number> {
  const row = await db
    .selectFrom('daily_favourites')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_uid', '=', uid)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Adds a favourite, unpinned, unless the user already keeps `max`: then null. A tee already in the
 * list keeps its place and its pin and takes the new record, also at the cap. The user's row is
 * locked while the list is counted, so adds at the same time cannot pass the cap together.
 */
export async function addFavourite(
  db: Db,
  uid: string,
  key: FavouriteKey,
  tee: Record<string, unknown>,
  max = MAX_FAVOURITES,
): Promise<Favourite | null> {
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().execute()
    const existing = await trx
      .updateTable('daily_favourites')
      .set({ tee: JSON.stringify(tee) })
      .where('owner_uid', '=', uid)
      .where('club_id', '=', key.clubId)
      .where('course_id', '=', key.courseId)
      .returning(['tee', 'pinned'])
      .executeTakeFirst()
    if (existing) return toFavourite(existing)
    if ((await countFavourites(trx, uid)) >= max) return null
    const row = await trx
      .insertInto('daily_favourites')
      .values({ owner_uid: uid, club_id: key.clubId, course_id: key.courseId, tee: JSON.stringify(tee) })
      .returning(['tee', 'pinned'])
      .executeTakeFirstOrThrow()
    return toFavourite(row)
  })
}

/** Sets a favourite's pin; null when the user has no such favourite. */
export async function pinFavourite(
  db: Db,
  uid: string,
  key: FavouriteKey,
  pinned: boolean,
): Promise<Favourite | null> {
  const row = await db
    .updateTable('daily_favourites')
    .set({ pinned })
    .where('owner_uid', '=', uid)
    .where('club_id', '=', key.clubId)
    .where('course_id', '=', key.courseId)
    .returning(['tee', 'pinned'])
    .executeTakeFirst()
  return row ? toFavourite(row) : null
}

export async function removeFavourite(db: Db, uid: string, key: FavouriteKey): Promise<boolean> {
  const result = await db
    .deleteFrom('daily_favourites')
    .where('owner_uid', '=', uid)
    .where('club_id', '=', key.clubId)
    .where('course_id', '=', key.courseId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
