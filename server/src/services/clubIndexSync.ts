import type { Db } from '../db/types'
import type { ClubRecord } from '@teevora/golf'
import { lastUpdate, upsertClubs } from '../repositories/clubIndex'
import { IGOLF_OK, type IgolfClient } from './igolf'

// Copies the iGolf course list into the club index, so that the course search finds iGolf
// courses by name as type "iGolf" with their `id_course`. Their tees and scorecards are fetched
// through the iGolf proxy when a club is opened.

/** How long an import stays good before the next start of the server repeats it. */
export const IGOLF_IMPORT_MAX_AGE_MS = 24 * 60 * 60 * 1000

const PAGE_SIZE = 100
const MAX_PAGES = 2000

/** The club search record of one iGolf course list entry. */
export function igolfClub(entry: Record<string, unknown>): ClubRecord | null {
  const id = entry.id_course
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id).trim() === '') return null
  if (typeof entry.courseName !== 'string' || entry.courseName.trim() === '') return null
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    clubId: id,
    id_course: id,
    clubName: entry.courseName,
    city: text(entry.city),
    stateFull: text(entry.stateFull),
    otherState: '',
    countryFull: text(entry.countryFull),
    type: 'iGolf',
  }
}

/** Imports every active iGolf course, page by page; resolves to the number of clubs written. */
export async function importIgolfClubs(db: Db, client: IgolfClient): Promise<number> {
  let written = 0
  for (let page = 1; page <= MAX_PAGES; page++) {
    const answer = await client.request('CourseList', {
      courseName: '',
      active: 1,
      resultsPerPage: PAGE_SIZE,
      page,
      countryFormat: 3,
    })
    if (answer.Status !== IGOLF_OK || !Array.isArray(answer.courseList)) {
      throw new Error(`iGolf course list page ${page}: ${String(answer.ErrorMessage ?? 'no course list')}`)
    }
    const clubs = answer.courseList
      .map((entry) =>
        entry && typeof entry === 'object' ? igolfClub(entry as Record<string, unknown>) : null,
      )
      .filter((club): club is ClubRecord => club !== null)
    await upsertClubs(db, clubs)
    written += clubs.length
    const totalPages = Number(answer.totalPages)
    if (answer.courseList.length < PAGE_SIZE || !(page < totalPages)) break
  }
  return written
}

/** Imports the iGolf courses unless an import younger than the maximum age is in the index. */
export async function refreshIgolfClubs(
  db: Db,
  client: IgolfClient,
  now = Date.now(),
): Promise<number | null> {
  const last = await lastUpdate(db, 'iGolf')
  if (last && now - last.getTime() < IGOLF_IMPORT_MAX_AGE_MS) return null
  return importIgolfClubs(db, client)
}
