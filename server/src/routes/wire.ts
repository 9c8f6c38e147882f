import type {
  CardRecord,
  ClubRecord,
  HandicapEntry,
  HandicapRecord,
  HandicapRound,
  HandicapSummary,
  UserProfile,
  UserRecord,
  TournamentRecord,
  UserSettings,
} from '@teevora/golf'
import type { z } from 'zod'
import type { clubSchema } from './course'
import type { handicapRecordSchema, handicapSummarySchema, roundSchema } from './handicap'
import type { entrySchema } from './member'
import type { cardSchema, tournamentRecordSchema } from './roundSchemas'
import type { profileSchema, settingsSchema, userRecordSchema } from './user'

// The response schemas describe exactly the records that the app reads (declared once, in
// @teevora/golf): a field added, dropped or retyped on one side fails the type check here.

/** The same type, with every nested object written out field by field. */
type Plain<T> = T extends object ? { [K in keyof T]: Plain<T[K]> } : T
/** True only when both types have the same fields, each as optional and of the same type. */
type Same<A, B> =
  (<T>() => T extends Plain<A> ? 1 : 2) extends <T>() => T extends Plain<B> ? 1 : 2 ? true : false
/** What the schema accepts and what it gives are both exactly the shared record. */
type Matches<Schema extends z.ZodType, Shared> = [
  Same<z.input<Schema>, Shared>,
  Same<z.output<Schema>, Shared>,
]

export type WireChecks = [
  Matches<typeof roundSchema, HandicapRound>,
  Matches<typeof handicapSummarySchema, HandicapSummary>,
  Matches<typeof handicapRecordSchema, HandicapRecord>,
  Matches<typeof entrySchema, HandicapEntry>,
  Matches<typeof profileSchema, UserProfile>,
  Matches<typeof settingsSchema, UserSettings>,
  Matches<typeof userRecordSchema, UserRecord>,
  Matches<typeof tournamentRecordSchema, TournamentRecord>,
  Matches<typeof cardSchema, CardRecord>,
  Matches<typeof clubSchema, ClubRecord>,
] extends [true, true][]
  ? true
  : never

/** Fails to compile while any schema differs from its shared record. */
export const wireChecked: WireChecks = true
