// What the handicap store keeps of the handicap records the server sends. The records themselves
// (HandicapRound, HandicapEntry, HandicapRecord, …) are declared once, in @teevora/golf.
import type { JsonRecord } from '@/core/api'
import type { HandicapEntry, HandicapFigures, HandicapRecord } from '@teevora/golf'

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

/** A handicap lookup: the record on success, `{ error }` (and maybe more) when it failed. */
export type HandicapLookup = Partial<HandicapRecord> & JsonRecord

/** A handicap to keep for a member: a member page entry, or a lookup with its number. */
export type SavedHandicap = HandicapEntry | (HandicapLookup & { golfLinkNo: string | number })
