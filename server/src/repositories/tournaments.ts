import { CompiledQuery, sql, type Selectable, type Transaction } from 'kysely'
import { prepared } from '../db/index'
import type { Database, Db, RoundCardsTable, TournamentsTable } from '../db/types'

export type TournamentRow = Selectable<TournamentsTable>
export type CardRow = Selectable<RoundCardsTable>
/** What a card record is made of. */
export type ScoredCard = Pick<
  CardRow,
  'id' | 'hash' | 'scorer' | 'user_uid' | 'status' | 'details' | 'scoring'
>
type Executor = Db | Transaction<Database>

export interface NewTournament {
  id: string
  hash: string
  name: string
  owner: string
  settings: Record<string, unknown>
  rounds: Record<string, unknown>[]
}

export interface NewCard {
  id: string
  hash: string
  scorer: string
  user: string | null
  details: Record<string, unknown>
  scoring: Record<string, unknown>
}

/** Inserts a round unless its hash is taken; resolves to whether it was inserted. */
export async function insertTournament(db: Executor, round: NewTournament): Promise<boolean> {
  const inserted = await db
    .insertInto('tournaments')
    .values({
      ...round,
      settings: JSON.stringify(round.settings),
      rounds: JSON.stringify(round.rounds),
    })
    .onConflict((oc) => oc.column('hash').doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted !== undefined
}

/**
 * Gives a code to a round when the code is free: never used, or released by a round that finished
 * or was deleted more than `reuseAfterDays` ago. Resolves to whether the code is now the round's.
 */
export async function reserveCode(
  db: Executor,
  code: string,
  hash: string,
  kind: 'join' | 'view',
  reuseAfterDays: number,
): Promise<boolean> {
  const row = await db
    .insertInto('round_codes')
    .values({ code, hash, kind })
    .onConflict((oc) =>
      oc
        .column('code')
        .doUpdateSet({ hash, kind, released_at: null, created_at: sql`now()` } as never)
        .where('round_codes.released_at', '<', sql<Date>`now() - make_interval(days => ${reuseAfterDays})`),
    )
    .returning('code')
    .executeTakeFirst()
  return row !== undefined
}

/** The round a code belongs to now. */
export async function findCode(db: Executor, code: string) {
  return db.selectFrom('round_codes').select(['hash', 'kind']).where('code', '=', code).executeTakeFirst()
}

export async function codesOf(db: Executor, hash: string) {
  return db.selectFrom('round_codes').select(['code', 'kind']).where('hash', '=', hash).execute()
}

/** Marks a round's codes as released now (finished or deleted) or holds them again (reopened). */
export async function setCodesReleased(db: Executor, hash: string, released: boolean): Promise<void> {
  await db
    .updateTable('round_codes')
    .set({ released_at: released ? sql<Date>`now()` : null })
    .where('hash', '=', hash)
    .execute()
}

export async function findTournament(db: Executor, hash: string): Promise<TournamentRow | undefined> {
  return db.selectFrom('tournaments').selectAll().where('hash', '=', hash).executeTakeFirst()
}

export async function updateTournament(
  db: Executor,
  hash: string,
  changes: { status: string | null; settings?: Record<string, unknown>; rounds?: unknown[] },
): Promise<void> {
  await db
    .updateTable('tournaments')
    .set({
      status: changes.status,
      ...(changes.settings ? { settings: JSON.stringify(changes.settings) } : {}),
      ...(changes.rounds ? { rounds: JSON.stringify(changes.rounds) } : {}),
      updated_at: sql<Date>`now()`,
    })
    .where('hash', '=', hash)
    .execute()
}

export async function updateTournamentSettings(
  db: Executor,
  hash: string,
  settings: Record<string, unknown>,
): Promise<void> {
  await db
    .updateTable('tournaments')
    .set({ settings: JSON.stringify(settings), updated_at: sql<Date>`now()` })
    .where('hash', '=', hash)
    .execute()
}

/** Deletes a round with its cards and members; its codes stay reserved for a while. */
export async function deleteTournament(db: Executor, hash: string): Promise<void> {
  await setCodesReleased(db, hash, true)
  await db.deleteFrom('tournaments').where('hash', '=', hash).execute()
}

export async function insertCards(db: Executor, cards: NewCard[]): Promise<CardRow[]> {
  if (cards.length === 0) return []
  return db
    .insertInto('round_cards')
    .values(
      cards.map((card) => ({
        id: card.id,
        hash: card.hash,
        scorer: card.scorer,
        user_uid: card.user,
        details: JSON.stringify(card.details),
        scoring: JSON.stringify(card.scoring),
      })),
    )
    .returningAll()
    .execute()
}

/** Replaces a card's details (name, handicap and the like); the card as it now is. */
export async function setCardDetails(
  db: Executor,
  hash: string,
  id: string,
  details: Record<string, unknown>,
): Promise<CardRow | undefined> {
  return db
    .updateTable('round_cards')
    .set({ details: JSON.stringify(details) })
    .where('hash', '=', hash)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

/** The cards of a round in the order they were added. */
export async function listCards(db: Executor, hash: string): Promise<CardRow[]> {
  return db.selectFrom('round_cards').selectAll().where('hash', '=', hash).orderBy('seq').execute()
}

export async function findCard(db: Executor, hash: string, id: string): Promise<CardRow | undefined> {
  return db
    .selectFrom('round_cards')
    .selectAll()
    .where('hash', '=', hash)
    .where('id', '=', id)
    .executeTakeFirst()
}

/** A card with the status of its round, in one query: what a score post needs to check. */
export async function findCardForScoring(
  db: Executor,
  hash: string,
  id: string,
): Promise<(CardRow & { round_status: string | null }) | undefined> {
  return db
    .selectFrom('round_cards')
    .innerJoin('tournaments', 'tournaments.hash', 'round_cards.hash')
    .selectAll('round_cards')
    .select('tournaments.status as round_status')
    .where('round_cards.hash', '=', hash)
    .where('round_cards.id', '=', id)
    .executeTakeFirst()
}

/**
 * Writes posted scoring lists over the stored ones, list by list, in the update itself, so two
 * posts of one card never undo each other; resolves to the card's scoring as now stored.
 */
export async function mergeCardScoring(
  db: Executor,
  id: string,
  lists: Record<string, unknown>,
): Promise<Record<string, unknown> | undefined> {
  const row = await db
    .updateTable('round_cards')
    .set({ scoring: sql`scoring || ${JSON.stringify(lists)}::jsonb`, updated_at: sql<Date>`now()` })
    .where('id', '=', id)
    .returning('scoring')
    .executeTakeFirst()
  return row?.scoring as Record<string, unknown> | undefined
}

/**
 * Writes posted scoring lists over a card's stored ones in one statement, only when the caller
 * (by Firebase id) is the card's scorer and the lists change something. Resolves to the card as
 * now stored with its round's status, or undefined when nothing was written: no such card, not
 * the caller's, no such user, or a post of what is already stored.
 */
// The statement of nearly every score post, written out once: prepared once per connection, and
// answering only what the card record and its announcement need.
const POST_CARD_SCORING = `
  update round_cards as c
     set scoring = c.scoring || $1::jsonb, updated_at = now()
    from tournaments as t, users as u
   where c.hash = $2 and c.id = $3 and t.hash = c.hash
     and u.fid = $4 and c.scorer = u.uid
     and (c.scoring || $1::jsonb) is distinct from c.scoring
  returning c.id, c.hash, c.scorer, c.user_uid, c.status, c.details, c.scoring, t.status as round_status`

export async function postCardScoring(
  db: Executor,
  hash: string,
  id: string,
  fid: string,
  lists: Record<string, unknown>,
): Promise<(ScoredCard & { round_status: string | null }) | undefined> {
  const { rows } = await db.executeQuery(
    prepared<ScoredCard & { round_status: string | null }>(
      'post_card_scoring',
      CompiledQuery.raw(POST_CARD_SCORING, [JSON.stringify(lists), hash, id, fid]),
    ),
  )
  return rows[0]
}

/** Removes cards of one scorer; resolves to the ids removed. */
export async function deleteCards(
  db: Executor,
  hash: string,
  scorer: string,
  ids: string[],
): Promise<string[]> {
  if (ids.length === 0) return []
  const rows = await db
    .deleteFrom('round_cards')
    .where('hash', '=', hash)
    .where('scorer', '=', scorer)
    .where('id', 'in', ids)
    .returning('id')
    .execute()
  return rows.map((row) => row.id)
}

/** Sets the status of a round's cards, or of those of one scorer; resolves to the changed cards. */
export async function setCardsStatus(
  db: Executor,
  hash: string,
  status: string,
  scorer?: string,
): Promise<CardRow[]> {
  let query = db
    .updateTable('round_cards')
    .set({ status, updated_at: sql<Date>`now()` })
    .where('hash', '=', hash)
  if (scorer) query = query.where('scorer', '=', scorer)
  return query.returningAll().execute()
}

/** Records a user who joined by code; a player stays a player when the view code is used later. */
export async function addMember(
  db: Executor,
  hash: string,
  uid: string,
  role: 'player' | 'spectator',
): Promise<void> {
  await db
    .insertInto('round_members')
    .values({ hash, uid, role })
    .onConflict((oc) =>
      role === 'player' ? oc.columns(['hash', 'uid']).doUpdateSet({ role: 'player' }) : oc.doNothing(),
    )
    .execute()
}

export async function memberRole(db: Executor, hash: string, uid: string) {
  const row = await db
    .selectFrom('round_members')
    .select('role')
    .where('hash', '=', hash)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return row?.role ?? null
}

/** Whether the user has a card in the round, as its player or its scorer. */
export async function hasCardIn(db: Executor, hash: string, uid: string): Promise<boolean> {
  const row = await db
    .selectFrom('round_cards')
    .select('id')
    .where('hash', '=', hash)
    .where((eb) => eb.or([eb('scorer', '=', uid), eb('user_uid', '=', uid)]))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Rounds the user created, joined as a player, or has a card in; latest first. */
export async function listUserTournaments(db: Executor, uid: string): Promise<TournamentRow[]> {
  return db
    .selectFrom('tournaments')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('owner', '=', uid),
        eb(
          'hash',
          'in',
          eb.selectFrom('round_members').select('hash').where('uid', '=', uid).where('role', '=', 'player'),
        ),
        eb(
          'hash',
          'in',
          eb
            .selectFrom('round_cards')
            .select('hash')
            .where((inner) => inner.or([inner('scorer', '=', uid), inner('user_uid', '=', uid)])),
        ),
      ]),
    )
    .orderBy('created_at', 'desc')
    .execute()
}

/** The user's own cards (as the player), latest first. */
export async function listUserCards(db: Executor, uid: string, limit: number): Promise<CardRow[]> {
  return db
    .selectFrom('round_cards')
    .selectAll()
    .where('user_uid', '=', uid)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute()
}

export async function findScrambleCode(db: Executor, code: string) {
  return db.selectFrom('scramble_codes').selectAll().where('code', '=', code).executeTakeFirst()
}

/** Ties a team code to its card unless another card took it first; resolves to whether it did. */
export async function claimScrambleCode(db: Executor, code: string, cardId: string): Promise<boolean> {
  const row = await db
    .updateTable('scramble_codes')
    .set({ card_id: cardId })
    .where('code', '=', code)
    .where('card_id', 'is', null)
    .returning('code')
    .executeTakeFirst()
  return row !== undefined
}
