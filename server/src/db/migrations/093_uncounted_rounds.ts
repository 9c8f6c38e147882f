import { sql, type Kysely } from 'kysely'

// The finished cards of a Teevora Handicap player that did not count for it, with the golfer's
// words for why, so that the rounds list still shows them. A card has a row here or a handicap
// round, never both: finished again, it moves to whichever its new scores give.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uncounted_rounds')
    .addColumn('golf_link_no', 'text', (col) =>
      col.notNull().references('handicaps.golf_link_no').onDelete('cascade'),
    )
    .addColumn('history_id', 'text', (col) => col.notNull())
    .addColumn('played_at', 'timestamptz', (col) => col.notNull())
    .addColumn('course', 'text', (col) => col.notNull())
    .addColumn('tees', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('details', 'jsonb', (col) => col.notNull().defaultTo(sql`'{}'::jsonb`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('uncounted_rounds_pk', ['golf_link_no', 'history_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uncounted_rounds').execute()
}
