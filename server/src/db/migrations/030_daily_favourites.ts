import { sql, type Kysely } from 'kysely'

// Each user's favourite tees for the daily handicap: one row per (club, tee), identifiers kept as
// text so that a number and its decimal text are the same favourite.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_favourites')
    .addColumn('seq', 'bigint', (col) => col.generatedAlwaysAsIdentity())
    .addColumn('owner_uid', 'text', (col) => col.notNull().references('users.uid').onDelete('cascade'))
    .addColumn('club_id', 'text', (col) => col.notNull())
    .addColumn('course_id', 'text', (col) => col.notNull())
    // The tee record as the app sent it, without `pinned`.
    .addColumn('tee', 'jsonb', (col) => col.notNull())
    .addColumn('pinned', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('daily_favourites_pkey', ['owner_uid', 'club_id', 'course_id'])
    .execute()
  await db.schema
    .createIndex('daily_favourites_order')
    .on('daily_favourites')
    .columns(['owner_uid', 'seq'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('daily_favourites').execute()
}
