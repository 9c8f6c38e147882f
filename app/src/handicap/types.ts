// Handicap records as the server and the handicap-link service send them.

/** Where a handicap number belongs; passed to the server as `country`. */
export type Country = 'australia' | 'england' | 'scotland' | 'ireland' | 'teevora' | 'international'

/** A handicap index and its change at the latest round (above 0: the handicap went up). */
export interface HandicapFigures {
  new: number | null
  change: number
}

export interface HandicapScorecard {
  par: number[]
  score: (number | null)[]
  distance: (number | null)[]
  /** "is-eagle", "is-birdie", "is-par", "is-bogey" or "is-bogey2", per hole. */
  scoreClass: string[]
  total: { par: number; [key: string]: unknown }
}

/** One round of a player's handicap history. */
export interface HandicapRound {
  id: string
  historyId: string
  number: number
  date: string
  /** May hold HTML character references. */
  course: string
  tees: string
  /** "Stableford" means `score` is in points. */
  type: string
  score: number
  /** The round's score differential. */
  slopePlayedTo: number | string
  top8: boolean
  latest: boolean
  pcc: number
  slope: number
  scratch: number
  dailyHandicap: number | null
  adjustedGross: number
  handicap: HandicapFigures
  nineHole: boolean
  nineHoleDetails: Record<string, unknown>[]
  nineHoleRoundDetails: unknown[]
  scorecard?: HandicapScorecard
  [key: string]: unknown
}

/** One element of a member page's `handicaps`; `error` when the server has no handicap for it. */
export interface HandicapEntry {
  golfLinkNo: string | number
  error?: string
  country?: string
  clubName?: string
  handicap?: HandicapFigures
  dots?: boolean[]
  rounds?: HandicapRound[]
  [key: string]: unknown
}

/** The last known handicap of a member. */
export interface MemberHandicap {
  country?: string
  clubName?: string
  handicap?: HandicapFigures
  /** One per recent round; filled where true. */
  dots?: boolean[]
  /** Date of the latest round, or the local start of 1 January 1960 without rounds. */
  last: string
}

/** The summary of a number the server had no handicap for. */
export interface HandicapErrorMarker {
  error: true
}

export type MemberHandicapSummary = MemberHandicap | HandicapErrorMarker

/** The answer of a handicap lookup. */
export interface HandicapRecord {
  golfLinkNo?: string
  country?: string
  handicap?: HandicapFigures
  /** The index as the headline shows it. */
  exactHandicap?: number | string | null
  clubName?: string
  dots?: boolean[]
  /** Absent when the player has no rounds. */
  rounds?: HandicapRound[]
  [key: string]: unknown
}
