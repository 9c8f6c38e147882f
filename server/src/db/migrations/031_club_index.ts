import { sql, type Kysely } from 'kysely'
// Part of the module, so that a built server carries it with the code.
import demoClubs from '../data/demo-clubs.json' with { type: 'json' }

// The club index that the course search reads: one row per club, its search result record in
// jsonb and a folded name (lower case, no accents, words split by single spaces) behind a
// trigram index. The demo clubs of the data file (fictional names, demo ratings) are loaded here.

// The rows are made by this migration's own copy of the index's folding, as it was when the
// migration was written: later changes to the live code do not change what it loads.

interface ClubRecord {
  clubId: string | number
  clubName: string
  clubShortName?: string
  countryFull?: string
  type: string
  [field: string]: unknown
}

const entities: Record<string, string> = { amp: '&', apos: "'", quot: '"', lt: '<', gt: '>', nbsp: ' ' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole
    }
    return entities[ref.toLowerCase()] ?? whole
  })
}

function foldName(text: string): string {
  return decodeEntities(text)
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
}

const countries: Record<string, string> = {
  australia: 'australia',
  england: 'england',
  scotland: 'scotland',
  ireland: 'ireland',
  'united kingdom': 'england',
}

function clubRow(club: ClubRecord) {
  const names = [club.clubName, club.clubShortName].filter((name): name is string => Boolean(name))
  const folded = [...new Set(names.map(foldName))].join(' ')
  return {
    club_id: String(club.clubId),
    type: club.type,
    country: countries[foldName(club.countryFull ?? '')] ?? foldName(club.countryFull ?? ''),
    club_name: club.clubName,
    search_text: ` ${folded}`,
    record: JSON.stringify(club),
  }
}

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

  const file = demoClubs as { clubs: ClubRecord[] }
  await db.insertInto('club_index').values(file.clubs.map(clubRow)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('club_index').execute()
}
