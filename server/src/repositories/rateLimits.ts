import { sql } from 'kysely'
import type { Db } from '../db/types'

/**
 * Counts one request against `key` in a window of `windowMs`: a window that has ended starts
 * again at one. Resolves to the count in the window and the milliseconds left of it.
 */
export async function countRequest(
  db: Db,
  key: string,
  windowMs: number,
): Promise<{ count: number; ttl: number }> {
  const window = `${Math.max(1, Math.trunc(windowMs))} milliseconds`
  const { rows } = await sql<{ count: number; ttl: number }>`
    insert into rate_limits as r (key, count, reset_at)
    values (${key}, 1, now() + ${window}::interval)
    on conflict (key) do update set
      count = case when r.reset_at <= now() then 1 else r.count + 1 end,
      reset_at = case when r.reset_at <= now() then now() + ${window}::interval else r.reset_at end
    returning count, greatest(0, ceil(extract(epoch from (reset_at - now())) * 1000))::integer as ttl`.execute(
    db,
  )
  return rows[0]
}

/** Forgets counters whose window ended before `before`. */
export async function forgetEndedWindows(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<', before).execute()
}
