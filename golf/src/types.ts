// Records that cross the wire between the app, the server and the stand-ins.

/** A tee as the daily handicap reads it. */
export interface DailyTee {
  teeHoles?: number | string | null
  slopeRating?: number | string | null
  scratchRating?: number | string | null
  par?: number | string | null
  [key: string]: unknown
}

/** A tee of a course record: ratings per card (men on card 0, women on card 1) and lengths. */
export interface TeeRecord {
  id_courseTeeType?: number | string
  teeName?: string
  teeColorName?: string
  ratingMen?: number
  ratingWomen?: number
  slopeMen?: number
  slopeWomen?: number
  ydsHole?: number[]
  [key: string]: unknown
}

/** A scorecard of a course record: par and stroke index per hole. */
export interface ScorecardRecord {
  parHole?: number[]
  hcpHole?: number[]
  [key: string]: unknown
}

/** A course as the course data service sends it. */
export interface CourseRecord {
  courseName?: string
  scorecardsList?: ScorecardRecord[]
  teesList?: TeeRecord[]
  [key: string]: unknown
}

/** One round definition of a tournament: the course, tee, card and holes played. */
export interface RoundDefinition {
  courseName?: string
  holes?: number | string
  startingHole?: number | string
  scoring?: string
  /** 0 for the men's card, 1 for the women's. */
  scorecard?: number | string
  tee?: string | number
  date?: string
  [key: string]: unknown
}
