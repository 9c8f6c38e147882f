import type { Kysely } from 'kysely'

// An official handicap (GolfLink, dotGolf) keeps the index and change that the handicap-link
// service reports; only Teevora Handicaps are computed here.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('handicaps')
    .addColumn('official_index', 'double precision')
    .addColumn('official_change', 'double precision')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('handicaps').dropColumn('official_index').dropColumn('official_change').execute()
}
