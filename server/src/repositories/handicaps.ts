import { randomInt } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { Db, HandicapRoundsTable, HandicapsTable, UncountedRoundsTable } from '../db/types'

export type HandicapRow = Selectable<HandicapsTable>
export type HandicapRoundRow = Selectable<HandicapRoundsTable>

/** A round as it is stored: what was played and scored; the handicap figures are derived from these. */
export interface RoundInput {
  historyId: string
  date: string
  course: string
  tees: string
  type: string
  score: number
  holes: 9 | 18
  slope: number
  scratch: number
  par: number
  pcc?: number
  adjustedGross?: number | null
  scorecard?: Record<string, unknown> | null
  details?: Record<string, unknown>
}

/** Length of a new Teevora Handicap number: longer than any official number. */
export const TEEVORA_NUMBER_DIGITS = 12

export async function findHandicap(db: Db, golfLinkNo: string): Promise<HandicapRow | undefined> {
  return db.selectFrom('handicaps').selectAll().where('golf_link_no', '=', golfLinkNo).executeTakeFirst()
}

export async function findHandicaps(db: Db, numbers: string[]): Promise<HandicapRow[]> {
  if (numbers.length === 0) return []
  return db.selectFrom('handicaps').selectAll().where('golf_link_no', 'in', numbers).execute()
}

/** Rounds of the given numbers, oldest first. */
export async function findRounds(db: Db, numbers: string[]): Promise<HandicapRoundRow[]> {
  if (numbers.length === 0) return []
  return db
    .selectFrom('handicap_rounds')
    .selectAll()
    .where('golf_link_no', 'in', numbers)
    .orderBy('played_at')
    .orderBy('history_id')
    .execute()
}

export async function findTeevoraHandicapOf(db: Db, uid: string): Promise<HandicapRow | undefined> {
  return db
    .selectFrom('handicaps')
    .selectAll()
    .where('owner_uid', '=', uid)
    .where('source', '=', 'teevora')
    .orderBy('created_at')
    .executeTakeFirst()
}

export async function countRounds(db: Db, golfLinkNo: string): Promise<number> {
  const row = await db
    .selectFrom('handicap_rounds')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('golf_link_no', '=', golfLinkNo)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

function roundValues(golfLinkNo: string, round: RoundInput) {
  return {
    id: `${golfLinkNo}-${round.historyId}`,
    golf_link_no: golfLinkNo,
    history_id: round.historyId,
    played_at: round.date,
    course: round.course,
    tees: round.tees,
    type: round.type,
    score: round.score,
    holes: round.holes,
    slope: round.slope,
    scratch: round.scratch,
    par: round.par,
    pcc: round.pcc ?? 0,
    adjusted_gross: round.adjustedGross ?? null,
    scorecard: round.scorecard ? JSON.stringify(round.scorecard) : null,
    details: JSON.stringify(round.details ?? {}),
  }
}

/**
 * Replaces an official handicap and its whole round history with a fresh copy. Resolves to false,
 * changing nothing, when the number is a Teevora Handicap.
 */
export async function replaceOfficialHandicap(
  db: Db,
  handicap: {
    golfLinkNo: string
    country: string
    source: 'golflink' | 'dotgolf'
    clubName: string
    startingIndex: number | null
    /** The index and change the service reports; null when it reports none. */
    officialIndex: number | null
    officialChange: number | null
    rounds: RoundInput[]
  },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('handicaps')
      .select('source')
      .where('golf_link_no', '=', handicap.golfLinkNo)
      .forUpdate()
      .executeTakeFirst()
    if (existing?.source === 'teevora') return false
    await trx
      .insertInto('handicaps')
      .values({
        golf_link_no: handicap.golfLinkNo,
        country: handicap.country,
        source: handicap.source,
        club_name: handicap.clubName,
        starting_index: handicap.startingIndex,
        official_index: handicap.officialIndex,
        official_change: handicap.officialChange,
      })
      .onConflict((oc) =>
        oc.column('golf_link_no').doUpdateSet({
          country: handicap.country,
          source: handicap.source,
          club_name: handicap.clubName,
          starting_index: handicap.startingIndex,
          official_index: handicap.officialIndex,
          official_change: handicap.officialChange,
          updated_at: sql`now()`,
        }),
      )
      .execute()
    await trx.deleteFrom('handicap_rounds').where('golf_link_no', '=', handicap.golfLinkNo).execute()
    const rows = handicap.rounds.map((round) => roundValues(handicap.golfLinkNo, round))
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('handicap_rounds')
        .values(rows.slice(i, i + 200))
        .execute()
    }
    return true
  })
}

/** A new Teevora Handicap number: 12 digits, never starting with 0. */
export function newTeevoraNumber(): string {
  let number = String(randomInt(1, 10))
  while (number.length < TEEVORA_NUMBER_DIGITS) number += String(randomInt(0, 10))
  return number
}

/** Creates a Teevora Handicap for a user under a new number. */
export async function createTeevoraHandicap(
  db: Db,
  owner: { uid: string; startingIndex: number; clubName: string },
): Promise<HandicapRow> {
  for (let attempt = 0; ; attempt++) {
    const row = await db
      .insertInto('handicaps')
      .values({
        golf_link_no: newTeevoraNumber(),
        country: 'teevora',
        source: 'teevora',
        club_name: owner.clubName,
        starting_index: owner.startingIndex,
        owner_uid: owner.uid,
      })
      .onConflict((oc) => oc.column('golf_link_no').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (row) return row
    if (attempt >= 10) throw new Error('No free Teevora Handicap number')
  }
}

export async function setStartingIndex(db: Db, golfLinkNo: string, startingIndex: number): Promise<void> {
  await db
    .updateTable('handicaps')
    .set({ starting_index: startingIndex, updated_at: sql`now()` })
    .where('golf_link_no', '=', golfLinkNo)
    .execute()
}

/**
 * Adds one round to a handicap's history (a round finished in the app, a posted score); replaces
 * one with the same history id, and takes the entry of a card that did not count off the list.
 */
export async function addHandicapRound(db: Db, golfLinkNo: string, round: RoundInput): Promise<void> {
  const values = roundValues(golfLinkNo, round)
  const { id: _id, golf_link_no: _no, history_id: _history, ...changes } = values
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('handicap_rounds')
      .values(values)
      .onConflict((oc) => oc.columns(['golf_link_no', 'history_id']).doUpdateSet(changes))
      .execute()
    await trx
      .deleteFrom('uncounted_rounds')
      .where('golf_link_no', '=', golfLinkNo)
      .where('history_id', '=', round.historyId)
      .execute()
    await trx
      .updateTable('handicaps')
      .set({ updated_at: sql`now()` })
      .where('golf_link_no', '=', golfLinkNo)
      .execute()
  })
}

/** A finished card that does not count, as the rounds list shows it. */
export interface UncountedInput {
  historyId: string
  date: string
  course: string
  tees: string
  note: string
  details?: Record<string, unknown>
}

export type UncountedRoundRow = Selectable<UncountedRoundsTable>

/**
 * Keeps a finished card that does not count on the list of such cards, taking the handicap round
 * it made when it last counted out of the history.
 */
export async function addUncountedRound(db: Db, golfLinkNo: string, round: UncountedInput): Promise<void> {
  const changes = {
    played_at: round.date,
    course: round.course,
    tees: round.tees,
    note: round.note,
    details: JSON.stringify(round.details ?? {}),
  }
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('handicap_rounds')
      .where('golf_link_no', '=', golfLinkNo)
      .where('history_id', '=', round.historyId)
      .executeTakeFirst()
    await trx
      .insertInto('uncounted_rounds')
      .values({ golf_link_no: golfLinkNo, history_id: round.historyId, ...changes })
      .onConflict((oc) => oc.columns(['golf_link_no', 'history_id']).doUpdateSet(changes))
      .execute()
    if (Number(removed.numDeletedRows) > 0)
      await trx
        .updateTable('handicaps')
        .set({ updated_at: sql`now()` })
        .where('golf_link_no', '=', golfLinkNo)
        .execute()
  })
}

/** The finished cards of a number that did not count, newest first. */
export async function findUncountedRounds(db: Db, golfLinkNo: string): Promise<UncountedRoundRow[]> {
  return db
    .selectFrom('uncounted_rounds')
    .selectAll()
    .where('golf_link_no', '=', golfLinkNo)
    .orderBy('played_at', 'desc')
    .orderBy('history_id')
    .execute()
}

/** Sets profile fields of a user in one statement (null removes a field's value). */
export async function mergeUserProfile(
  db: Db,
  uid: string,
  fields: Record<string, unknown>,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ profile: sql`profile || ${JSON.stringify(fields)}::jsonb` })
    .where('uid', '=', uid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** One round of a handicap's history by its history id. */
export async function findHandicapRound(
  db: Db,
  golfLinkNo: string,
  historyId: string,
): Promise<HandicapRoundRow | undefined> {
  return db
    .selectFrom('handicap_rounds')
    .selectAll()
    .where('golf_link_no', '=', golfLinkNo)
    .where('history_id', '=', historyId)
    .executeTakeFirst()
}

/** Takes one round out of a handicap's history; false when it was not there. */
export async function deleteHandicapRound(db: Db, golfLinkNo: string, historyId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('handicap_rounds')
      .where('golf_link_no', '=', golfLinkNo)
      .where('history_id', '=', historyId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) return false
    await trx
      .updateTable('handicaps')
      .set({ updated_at: sql`now()` })
      .where('golf_link_no', '=', golfLinkNo)
      .execute()
    return true
  })
}
