/*
 * Tells Kysely, at compile time only, what each column gives on reading and accepts on writing.
 * The row interfaces are gathered under their table names in one database type, which types the
 * handle that queries run on. ColumnType lists the select, insert and update types in that order,
 * and Generated makes a column optional on insert. Nothing here checks or converts values at run
 * time, so a schema change needs a migration and a matching edit here.
 */
import type { ColumnType, Generated, Kysely } from 'kysely'

// Row types of every table. Free-form records of the app live in jsonb columns.

export type Json = ColumnType<unknown, string, string>
/**
 * Read as a parsed object but written as JSON text, so callers stringify the value first.
 */
export type JsonRecord = ColumnType<Record<string, unknown>, string, string>
/**
 * May be left out on insert for the database to fill; `never` makes the compiler reject any update
 * of it.
 */
export type CreatedAt = ColumnType<Date, Date | string | undefined, never>

export interface UsersTable {
  uid: string
  /** Firebase Authentication user id. */
  fid: string
  email: string
  profile: JsonRecord
  settings: JsonRecord
  /** A follower of a shared live link, signed in without an account. */
  anonymous: Generated<boolean>
  created_at: CreatedAt
}

export interface ContactMessagesTable {
  id: Generated<number>
  name: string
  email: string
  message: string
  metadata: JsonRecord
  /** The sender's user, when the message came with a verified sign-in. */
  uid: string | null
  created_at: CreatedAt
}

export interface TournamentsTable {
  id: string
  /** 13 decimal digits. */
  hash: string
  name: string
  owner: string | null
  status: string | null
  settings: JsonRecord
  rounds: Json
  created_at: CreatedAt
  /**
   * Unlike `created_at`, this can be updated. A column default acts on inserts only, not on
   * updates.
   */
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>
}

export interface RoundCardsTable {
  id: string
  seq: Generated<number>
  hash: string
  scorer: string
  user_uid: string | null
  status: string | null
  details: JsonRecord
  scoring: JsonRecord
  created_at: CreatedAt
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>
}

export interface RoundMembersTable {
  hash: string
  uid: string
  role: 'player' | 'spectator'
  created_at: CreatedAt
}

export interface RoundCodesTable {
  code: string
  hash: string
  kind: 'join' | 'view'
  released_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>
  created_at: CreatedAt
}

export interface ScrambleCodesTable {
  code: string
  hash: string
  team: string
  card_id: string | null
}

export interface HandicapsTable {
  golf_link_no: string
  country: string
  source: 'golflink' | 'dotgolf' | 'teevora'
  club_name: ColumnType<string, string | undefined, string>
  starting_index: number | null
  /** The index the handicap-link service reports for an official handicap. */
  official_index: ColumnType<number | null, number | null | undefined, number | null>
  official_change: ColumnType<number | null, number | null | undefined, number | null>
  owner_uid: string | null
  created_at: CreatedAt
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>
}

export interface HandicapRoundsTable {
  id: string
  golf_link_no: string
  history_id: string
  played_at: ColumnType<Date, Date | string, Date | string>
  course: string
  tees: string
  type: string
  score: number
  holes: number
  slope: number
  scratch: number
  par: number
  /**
   * Optional on insert, yet typed as never null on reading.
   */
  pcc: ColumnType<number, number | undefined, number>
  adjusted_gross: number | null
  scorecard: ColumnType<Record<string, unknown> | null, string | null, string | null>
  details: JsonRecord
  created_at: CreatedAt
}

/**
 * A constraint on this table cannot keep a card out of handicap_rounds, so code that moves a card
 * should delete and insert in one transaction.
 */
export interface UncountedRoundsTable {
  golf_link_no: string
  history_id: string
  played_at: ColumnType<Date, Date | string, Date | string>
  course: string
  tees: string
  note: string
  details: JsonRecord
  created_at: CreatedAt
}

export interface MembersTable {
  seq: Generated<number>
  owner_uid: string
  golf_link_no: string
  nickname: string
  order: number
  created_at: CreatedAt
}

export interface DailyFavouritesTable {
  /**
   * The column is generated always as identity: Postgres rejects an explicit value in an ordinary
   * insert, although this type would allow one.
   */
  seq: Generated<number>
  owner_uid: string
  club_id: string
  course_id: string
  tee: JsonRecord
  pinned: ColumnType<boolean, boolean | undefined, boolean>
  created_at: CreatedAt
}

export interface ClubIndexTable {
  club_id: string
  type: string
  country: string
  club_name: string
  /**
   * Starts with a space, then the folded names: "Côte d'Azur G.C." gives " cote dazur g c", so a
   * search for " daz" matches only at a word's start.
   */
  search_text: string
  record: JsonRecord
  /**
   * `unknown` accepts anything on update, so the compiler does not check what is assigned.
   */
  updated_at: ColumnType<Date, Date | string | undefined, unknown>
}

export interface SocietiesTable {
  id: string
  owner_uid: string
  name: string
  image: string | null
  /**
   * The table has a check constraint with the same two values; adding another needs a migration as
   * well.
   */
  visibility: 'shared' | 'private'
  settings: JsonRecord
  /**
   * Read as an array, written as JSON text. The ids carry no foreign key, so deleting a user does
   * not take the id out of this list.
   */
  admins: ColumnType<string[], string | undefined, string>
  created_at: CreatedAt
}

export interface SocietyMembersTable {
  seq: Generated<number>
  society_id: string
  golf_link_no: string
  nickname: string
  order: number
}

export interface SocietyInvitesTable {
  id: string
  society_id: string
  email: string
  accepted: ColumnType<boolean, boolean | undefined, boolean>
  invited_by: string | null
  created_at: CreatedAt
  /**
   * Null for an invitation without a link. The unique index on it still allows many such rows,
   * since Postgres treats nulls as distinct.
   */
  link_hash: string | null
  /**
   * A plain type, so writes must pass a Date here, not the date text that `created_at` also takes.
   */
  link_expires_at: Date | null
  claimed_by: string | null
  accepted_at: Date | null
}

export interface RateLimitsTable {
  key: string
  count: number
  reset_at: ColumnType<Date, Date | string, Date | string>
}

/**
 * Keys must match the table names in the migrations, because Kysely writes them into the SQL as
 * they stand.
 */
export interface Database {
  rate_limits: RateLimitsTable
  users: UsersTable
  contact_messages: ContactMessagesTable
  handicaps: HandicapsTable
  handicap_rounds: HandicapRoundsTable
  uncounted_rounds: UncountedRoundsTable
  members: MembersTable
  societies: SocietiesTable
  society_members: SocietyMembersTable
  society_invites: SocietyInvitesTable
  tournaments: TournamentsTable
  round_cards: RoundCardsTable
  round_members: RoundMembersTable
  round_codes: RoundCodesTable
  scramble_codes: ScrambleCodesTable
  daily_favourites: DailyFavouritesTable
  club_index: ClubIndexTable
}

/**
 * Kysely's Transaction extends this type, so a function that takes a Db can also run inside a
 * transaction.
 */
export type Db = Kysely<Database>
