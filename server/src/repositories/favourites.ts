import type { Db } from '../db/types'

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

export async function countFavourites(db: Db, uid: string): Promise<number> {
  const row = await db
    .selectFrom('daily_favourites')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('owner_uid', '=', uid)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Adds a favourite, unpinned. A tee already in the list keeps its place and its pin and takes the
 * new record.
 */
export async function addFavourite(
  db: Db,
  uid: string,
  key: FavouriteKey,
  tee: Record<string, unknown>,
): Promise<Favourite> {
  const row = await db
    .insertInto('daily_favourites')
    .values({ owner_uid: uid, club_id: key.clubId, course_id: key.courseId, tee: JSON.stringify(tee) })
    .onConflict((oc) =>
      oc
        .columns(['owner_uid', 'club_id', 'course_id'])
        .doUpdateSet((eb) => ({ tee: eb.ref('excluded.tee') })),
    )
    .returning(['tee', 'pinned'])
    .executeTakeFirstOrThrow()
  return toFavourite(row)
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
