import { sql, type Kysely } from 'kysely'
import { clubRow, type ClubRecord } from '../../repositories/clubIndex'
// Part of the module, so that a built server carries it with the code.
import demoClubs from '../data/demo-clubs.json' with { type: 'json' }

// The club index that the course search reads: one row per club, its search result record in
// jsonb and a folded name (lower case, no accents, words split by single spaces) behind a
// trigram index. The demo clubs of the data file (fictional names, demo ratings) are loaded here.

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db)
  await db.schema
    .createTable('club_index')
    .addColumn('club_id', 'text', (col) => col.primaryKey())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('country', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('club_name', 'text', (col) => col.notNull())
    // " " followed by the folded name (and short name), so that " word" finds a word's start.
    .addColumn('search_text', 'text', (col) => col.notNull())
    .addColumn('record', 'jsonb', (col) => col.notNull())
    .addColumn('updated_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .execute()
  await sql`create index club_index_search on club_index using gin (search_text gin_trgm_ops)`.execute(db)
  await db.schema.createIndex('club_index_country').on('club_index').column('country').execute()

  const clubs = (demoClubs as { clubs: ClubRecord[] }).clubs
  await db.insertInto('club_index').values(clubs.map(clubRow)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('club_index').execute()
}
