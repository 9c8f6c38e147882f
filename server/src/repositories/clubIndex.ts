import type { ClubRecord } from '@teevora/golf'
import { sql, type Transaction } from 'kysely'
import type { Database, Db } from '../db/types'

const entities: Record<string, string> = { amp: '&', apos: "'", quot: '"', lt: '<', gt: '>', nbsp: ' ' }

/** Decodes HTML character references ("&amp;", "&#39;", "&#x27;") as course names carry them. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole
    }
    return entities[ref.toLowerCase()] ?? whole
  })
}

/**
 * The searchable form of a name: references decoded, lower case, accents dropped, apostrophes
 * removed ("Miller's" is "millers"), every other run of non-letters and non-digits one space.
 */
export function foldName(text: string): string {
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

/** The row of a club in the index. */
export function clubRow(club: ClubRecord) {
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

/** Adds clubs to the index, or replaces the ones of the same `clubId`. */
export async function upsertClubs(db: Db, clubs: ClubRecord[]): Promise<void> {
  for (let start = 0; start < clubs.length; start += 500) {
    const rows = clubs.slice(start, start + 500).map(clubRow)
    await db
      .insertInto('club_index')
      .values(rows)
      .onConflict((oc) =>
        oc.column('club_id').doUpdateSet((eb) => ({
          type: eb.ref('excluded.type'),
          country: eb.ref('excluded.country'),
          club_name: eb.ref('excluded.club_name'),
          search_text: eb.ref('excluded.search_text'),
          record: eb.ref('excluded.record'),
          updated_at: sql`now()`,
        })),
      )
      .execute()
  }
}

/** When clubs of this type were last written to the index, or null when there are none. */
export async function lastUpdate(db: Db, type: string): Promise<Date | null> {
  const row = await db
    .selectFrom('club_index')
    .select((eb) => eb.fn.max('updated_at').as('latest'))
    .where('type', '=', type)
    .executeTakeFirst()
  return row?.latest ? new Date(row.latest as Date) : null
}

export const SEARCH_LIMIT = 50

/**
 * Clubs whose names hold a word starting with each word of the query, best matches first: the
 * whole name, then a name that starts with the query, then the rest; within each, shorter names
 * (fewer words besides the ones typed), then name. `country` limits the search to one country's
 * clubs. The trigram index serves the selective words; a word in most names is a plain scan.
 */
export async function searchClubs(
  db: Db,
  query: string,
  options: { country?: string | null; limit?: number; timeoutMs?: number } = {},
): Promise<ClubRecord[]> {
  const folded = foldName(query)
  const words = searchWords(folded)
  if (words.length === 0) return []
  if (options.timeoutMs === undefined) return selectClubs(db, folded, words, options)
  // The statement may run only so long; it fails with SQLSTATE 57014 when it takes longer.
  return db.transaction().execute(async (trx) => {
    await sql`select set_config('statement_timeout', ${String(Math.trunc(options.timeoutMs!))}, true)`.execute(
      trx,
    )
    return selectClubs(trx, folded, words, options)
  })
}

/** Most words of a query that the search looks for. */
export const MAX_SEARCH_WORDS = 6

/**
 * The words of a folded query that the search looks for: each of at least two characters (a
 * single letter starts a word of nearly every name, and the index cannot serve it), each once, at
 * most `MAX_SEARCH_WORDS`.
 */
export function searchWords(folded: string): string[] {
  const words = [...new Set(folded.split(' ').filter((word) => word.length >= 2))]
  return words.slice(0, MAX_SEARCH_WORDS)
}

async function selectClubs(
  db: Db | Transaction<Database>,
  folded: string,
  words: string[],
  options: { country?: string | null; limit?: number },
): Promise<ClubRecord[]> {
  // Folded words are letters and digits only, so they carry no LIKE wildcards.
  let select = db.selectFrom('club_index').select('record')
  for (const word of words) select = select.where('search_text', 'like', `% ${word}%`)
  if (options.country) select = select.where('country', '=', options.country)
  const rows = await select
    .orderBy(
      sql`case when search_text = ${' ' + folded} then 0 when search_text like ${' ' + folded + '%'} then 1 else 2 end`,
    )
    .orderBy(sql`length(search_text)`)
    .orderBy('club_name')
    .limit(options.limit ?? SEARCH_LIMIT)
    .execute()
  return rows.map((row) => row.record as ClubRecord)
}
