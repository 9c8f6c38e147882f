// Records that cross the wire between the app, the server and the stand-ins, declared once. The
// server checks its response schemas against these at compile time (server/src/routes/wire.ts).

import type { CardScoring } from './scoring'

/** Where a handicap number belongs. */
export type Country = 'australia' | 'england' | 'scotland' | 'ireland' | 'teevora' | 'international'

/** A handicap index and its change at the latest round (above 0: the handicap went up). */
export interface HandicapFigures {
  /** A plus handicap is negative; null before a first index. */
  new: number | null
  change: number
}

/** The card of a handicap round, hole by hole. */
export interface HandicapRoundScorecard {
  par: number[]
  score: (number | null)[]
  distance: (number | null)[]
  /** "is-eagle", "is-birdie", "is-par", "is-bogey" or "is-bogey2", per hole. */
  scoreClass: string[]
  total: { par: number; score: number; distance: number }
}

/** One round of a player's handicap history. */
export interface HandicapRound {
  id: string
  historyId: string
  /** 1 for the newest. */
  number: number
  date: string
  /** May hold HTML character references. */
  course: string
  tees: string
  /** "Stableford" means `score` is in points. */
  type: string
  score: number
  /**
   * The round's Score Differential; null while a nine is held for a first index (`pending`) and
   * for a part round that does not count.
   */
  slopePlayedTo: number | null
  /** A nine held until the scores cover the 54 holes of a first index. */
  pending?: boolean
  /** Holes not played that the expected score filled (a round of 10 to 17 holes), 1 = the first. */
  filledHoles?: number[]
  top8: boolean
  latest: boolean
  pcc: number
  slope: number
  scratch: number
  /** The course handicap played off, or null before a first index. */
  dailyHandicap: number | null
  adjustedGross: number
  handicap: HandicapFigures
  nineHole: boolean
  nineHoleDetails: Record<string, unknown>[]
  nineHoleRoundDetails: Record<string, unknown>[]
  scorecard?: HandicapRoundScorecard
  /** Why the round counts, in the golfer's words; for the rounds entered in the app. */
  note?: string
  /** A score posted for a round played without the app: what was posted (its date is `date`). */
  posted?: PostedScoreForm
}

/** A posted score as it was entered; the tee is "" for one posted before its tee was kept. */
export interface PostedScoreForm {
  id_course: string
  tee: string
  /** 0 for the men's card, 1 for the women's. */
  scorecard: 0 | 1
  holes: 9 | 18
  startingHole: 1 | 10
  adjustedGross?: number
  /** Strokes by the card's holes, 1st to 18th; null for a hole not played. */
  scores?: (number | null)[]
}

/** A finished card of a Teevora Handicap player that does not count for it. */
export interface UncountedRound {
  /** The history id the card's handicap round would have: "card-{card id}". */
  id: string
  date: string
  /** May hold HTML character references. */
  course: string
  tees: string
  /** Why it does not count: "5 of 18 holes scored: a round needs at least 9 holes to count". */
  note: string
}

/** A handicap as a member page carries it. */
export interface HandicapSummary {
  golfLinkNo: string
  country: string
  clubName: string
  handicap: HandicapFigures
  /** One per recent round, newest first: whether it counts in the index. */
  dots: boolean[]
  /** Newest first. */
  rounds: HandicapRound[]
}

/** A number the server has no handicap for. */
export interface HandicapError {
  golfLinkNo: string
  error: string
}

/** One element of a member page's `handicaps`. */
export type HandicapEntry = HandicapSummary | HandicapError

/** The answer of a handicap lookup. */
export interface HandicapRecord extends Omit<HandicapSummary, 'rounds'> {
  /** The index as the headline shows it; a plus handicap is negative. */
  exactHandicap: number | null
  /** Absent when the player has no rounds. */
  rounds?: HandicapRound[]
  /** The holder's own finished cards that do not count, newest first; only the holder is told. */
  notCounted?: UncountedRound[]
}

export interface ProfileName {
  first: string
  last: string
}

/** Whether a profile holds an official or a Teevora Handicap: a flag as the app sent it. */
export type HandicapFlag = boolean | number | string | null

/** The user's profile as the server keeps it: our ids and e-mail, then the fields the user set. */
export interface UserProfile {
  uid: string
  /** The Firebase Authentication user id. */
  fid: string
  /** "" for a follower signed in without an account. */
  email: string
  name: ProfileName
  nickname: string | null
  image: string | null
  golfLinkNo: string | null
  /** The country of an official dotGolf account, or "" for none. */
  dotGolf: string | null
  gaHandicap: HandicapFlag
  teevoraHandicap: HandicapFlag
  referral: string | null
  country: string | null
  createdAt: string
}

export interface MembersSettings {
  showMe: boolean
  clubName: boolean
  handicapNo: boolean
  dots: boolean
  handicapChange: boolean
  sort: string
  /** Where the user's own row sits in the custom order of the members list, from 1. */
  order?: number
}

/** The user's settings; the app may keep more keys of its own. */
export interface UserSettings {
  helper?: boolean
  members?: Partial<MembersSettings>
  gps?: { units?: 'yards' | 'meters' }
  [key: string]: unknown
}

/** The settings of a new user, as the server stores them and the app shows them. */
export function defaultUserSettings(): {
  helper: boolean
  members: MembersSettings
  gps: { units: 'yards' | 'meters' }
} {
  return {
    helper: true,
    members: {
      showMe: true,
      clubName: true,
      handicapNo: true,
      dots: true,
      handicapChange: true,
      sort: 'hcpSort-asc',
    },
    gps: { units: 'yards' },
  }
}

/** GET /user: the profile, the settings, and one part per store the app fills from it. */
export interface UserRecord {
  profile: UserProfile
  settings: UserSettings
  [part: string]: unknown
}

/** A tee as the daily handicap reads it. */
export interface DailyTee {
  teeHoles?: number | string | null
  slopeRating?: number | string | null
  scratchRating?: number | string | null
  par?: number | string | null
  [key: string]: unknown
}

/** A tee of a course record: ratings per card (men on card 0, women on card 1) and lengths. */
export interface CourseTee {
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
  teesList?: CourseTee[]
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

/** A tournament (a round) as the server sends it; the join code only to those who may use it. */
export interface TournamentRecord {
  _id: string
  hash: number
  name: string
  /** The user who created it. */
  user: string | null
  status: string | null
  settings: Record<string, unknown>
  rounds: RoundDefinition[]
  createdAt: string
  [field: string]: unknown
}

/** A player's card as the server sends it: the player's details, who scores it and the scores. */
export interface CardRecord {
  _id: string
  hash: number
  scorer: string
  /** The player's own user, when the player has one. */
  user?: string
  status: string | null
  scoring: CardScoring
  [detail: string]: unknown
}

/** A club as the course search answers it (extra fields are kept as they are). */
export interface ClubRecord {
  clubId: string | number
  clubName: string
  clubShortName?: string
  city?: string
  stateFull?: string
  otherState?: string
  countryFull?: string
  type: string
  id_course?: string | number
  [field: string]: unknown
}
