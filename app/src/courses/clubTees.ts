import * as CourseData from '@/courses/courseData'
import type { Club, Scorecard, TeeRecord } from './favouritesStore'

// The tees of one club as ClubDetails lists them: 18-hole tees and 9-hole tees, one record per tee
// and gender, ready for the daily handicap and the favourites.

export interface TeeLists {
  eighteen: TeeRecord[]
  nine: TeeRecord[]
}

/** An iGolf tee record as the course data carries it. */
export interface IgolfTee {
  id_courseTeeType: number | string
  teeName?: string
  teeColorName?: string
  ratingMen?: number
  slopeMen?: number
  ratingWomen?: number
  slopeWomen?: number
  [field: string]: unknown
}

/** Tees that come with the club record: nine-hole tees apart, in the order given. */
export function ratedTees(club: Club): TeeLists {
  const lists: TeeLists = { eighteen: [], nine: [] }
  for (const tee of club.courseRatings ?? []) (tee.isNineHole ? lists.nine : lists.eighteen).push(tee)
  return lists
}

const sum = (values: unknown) =>
  Array.isArray(values) ? values.reduce((total: number, value) => total + (Number(value) || 0), 0) : 0

/**
 * Tees built from iGolf data: per rated gender, its scorecard (men's first, women's second) decides
 * 18 or 9 holes; a nine-hole tee is also listed doubled among the 18-hole tees (same slope).
 * A gender without its scorecard is left out.
 */
export function igolfTees(teesList: IgolfTee[], scorecardsList: Scorecard[]): TeeLists {
  const lists: TeeLists = { eighteen: [], nine: [] }
  for (const tee of teesList) {
    const common = {
      type: 'iGolf',
      courseId: tee.id_courseTeeType,
      teeDetails: tee.teeColorName || tee.teeName,
      scorecardsList,
    }
    const genders = [
      { rating: tee.ratingMen, slope: tee.slopeMen, scorecard: 0, gender: "Men's" },
      { rating: tee.ratingWomen, slope: tee.slopeWomen, scorecard: 1, gender: "Women's" },
    ]
    for (const { rating, slope, scorecard, gender } of genders) {
      const card = scorecardsList[scorecard]
      if (!Number(rating) || !card) continue
      const par = sum(card.parHole)
      const record = { ...common, scratchRating: Number(rating), slopeRating: slope, par, scorecard, gender }
      if (Number(card.parIn) === 0 || Number(card.parOut) === 0) {
        lists.nine.push({ ...record, teeHoles: '9 holes' })
        lists.eighteen.push({
          ...record,
          scratchRating: 2 * Number(rating),
          par: 2 * par,
          teeHoles: '18 holes',
        })
      } else {
        lists.eighteen.push({ ...record, teeHoles: '18 holes' })
      }
    }
  }
  return lists
}

/** The club's tee lists: from its record, or from its iGolf course data through the server. */
export async function clubTees(club: Club, load = CourseData.loadCourse): Promise<TeeLists> {
  if (club.courseRatings) return ratedTees(club)
  const { teesList, scorecardsList } = await load(club.clubId, club)
  if (!Array.isArray(teesList)) return { eighteen: [], nine: [] }
  return igolfTees(
    teesList as IgolfTee[],
    Array.isArray(scorecardsList) ? (scorecardsList as Scorecard[]) : [],
  )
}

/** The tee record a tee row opens DailyLookup with: the club's fields overlaid by the row's own. */
export function lookupTee(club: Club, tee: TeeRecord): TeeRecord {
  return {
    scorecardsList: club.scorecardsList,
    clubId: club.clubId,
    clubName: club.clubName,
    type: club.type,
    ...(club.miclub ? { miclub: club.miclub } : {}),
    ...tee,
  }
}
