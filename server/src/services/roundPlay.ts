import { PARTNER_HASH, liveCard, roundChannel, type RoundEvent, type RoundEvents } from '@teevora/golf'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types'
import { HttpError, forbidden, notFound } from '../errors'
import type { Caller } from '../plugins/auth'
import { anonymousUserOnce } from '../repositories/users'
import {
  addMember,
  claimScrambleCode,
  deleteCards,
  deleteTournament,
  findCard,
  findScrambleCode,
  findTournament,
  hasCardIn,
  insertCards,
  listCards,
  setCardDetails,
  setCardsStatus,
  type CardRow,
  type TournamentRow,
} from '../repositories/tournaments'
import type { Realtime } from './realtime'
import { courseOfRound, feedCompletedCards, handicapOfUser, setRoundStatus } from './roundLifecycle'
import {
  accessTo,
  cardRecord,
  emptyScoring,
  newCards,
  newId,
  normaliseCode,
  roundOfCode,
  tournamentRecord,
  type PlayerEntry,
} from './rounds'

// Playing a round: joining it, its players, its status and its removal. Each change to the cards
// is announced on the round's live channel, leaving out the device that made it.

/** What the round services work with: the database, the live channel and the request's log. */
export interface RoundContext {
  db: Db
  realtime: Realtime
  log: FastifyBaseLogger
}

/** Announces a change on the round's channel; `data` may come as its JSON, already written. */
export function announce<E extends RoundEvent>(
  ctx: RoundContext,
  hash: string,
  event: E,
  data: RoundEvents[E] | string,
  socketId?: string,
) {
  return ctx.realtime.publish(roundChannel(hash), event, data, socketId)
}

/** A stored card as the round's channel tells it: the channel is heard by followers as well. */
const toldCard = (row: CardRow) => liveCard(cardRecord(row))

/**
 * Announces changed cards all at once: they are handed over in this order and go out together, so
 * a slow realtime service delays a finish once, not once per card.
 */
async function announceUpdates(ctx: RoundContext, hash: string, cards: CardRow[]): Promise<void> {
  await Promise.all(cards.map((card) => announce(ctx, hash, 'score-update', toldCard(card))))
}

/** The round of a hash, or 404. */
export async function roundOf(db: Db, hash: string): Promise<TournamentRow> {
  const round = await findTournament(db, hash)
  if (!round) throw notFound('Round not found')
  return round
}

/** Joins the round of a join or view code: as a player, or as a spectator with a view code. */
export async function joinByCode(db: Db, who: Caller, code: string) {
  const found = await roundOfCode(db, code)
  if (!found) throw notFound('Invalid code')
  const { round, role } = found
  // Without an account a round can only be followed, never played.
  if (who.anonymous && role !== 'spectator') throw forbidden('Sign in with an account to play in this round')
  // The bare user of an anonymous follower, made when its first view code is accepted.
  const uid = who.uid ?? (who.anonymous ? await anonymousUserOnce(db, who.fid) : null)
  if (!uid) throw notFound('User not found')
  const caller = { ...who, uid }
  // A finished round takes no new players (its leaderboard is final); its view code still shows it.
  if (role === 'player' && round.status === 'complete') {
    const access = await accessTo(db, round, caller.uid)
    if (access !== 'owner' && access !== 'player') throw forbidden('This round has finished')
  }
  if (round.owner !== caller.uid) await addMember(db, round.hash, caller.uid, role)
  return tournamentRecord(round, await accessTo(db, round, caller.uid))
}

/** The round as its page opens it: the tournament record, the course and the cards. */
export async function openRound(db: Db, caller: Caller & { uid: string }, hash: string) {
  const round = await roundOf(db, hash)
  const access = await accessTo(db, round, caller.uid)
  if (!access || (caller.anonymous && access !== 'spectator'))
    throw forbidden('You have not joined this round')
  const [course, cards] = await Promise.all([courseOfRound(db, round), listCards(db, round.hash)])
  if (access === 'spectator') {
    // A follower of the live link sees what the live page shows: names, handicaps and scores,
    // never whose account scores a card nor anyone's handicap number.
    const rounds = cards.map((card) => ({ ...toldCard(card), scorer: '' }))
    return { tournament: { ...tournamentRecord(round, access), user: null }, course, rounds }
  }
  return { tournament: tournamentRecord(round, access), course, rounds: cards.map(cardRecord) }
}

/**
 * Sets the scorer's cards of a round to `wanted`: the cards listed by `_id` are kept, the others
 * removed, and the entries without `_id` become new cards. At most four per scorer.
 */
export async function changePlayers(
  ctx: RoundContext,
  uid: string,
  hash: string,
  wanted: PlayerEntry[],
  socketId?: string,
): Promise<void> {
  const round = await roundOf(ctx.db, hash)
  const access = await accessTo(ctx.db, round, uid)
  if (round.hash === PARTNER_HASH || (access !== 'owner' && access !== 'player')) throw forbidden()

  const cards = await listCards(ctx.db, round.hash)
  const current = cards.filter((card) => card.scorer === uid)
  const keep = new Set(wanted.flatMap((entry) => (entry._id ? [entry._id] : [])))
  const removed = current.filter((card) => !keep.has(card.id)).map((card) => card.id)
  const kept = current.filter((card) => keep.has(card.id))
  const ownCard = cards.some((card) => card.user_uid === uid && !removed.includes(card.id))
  const additions = newCards(
    round.hash,
    uid,
    wanted.filter((entry) => !entry._id),
    ownCard,
    await handicapOfUser(ctx.db, uid),
  )
  if (kept.length + additions.length > 4) throw new HttpError(400, 'At most 4 players per scorer')

  // The round's owner may correct the handicap a kept card plays off; nobody else changes one.
  const byId = new Map(wanted.flatMap((entry) => (entry._id ? [[entry._id, entry] as const] : [])))
  const corrected =
    access === 'owner'
      ? kept.flatMap((card) => {
          const entry = byId.get(card.id)
          if (!entry || entry.handicap === undefined || entry.handicap === card.details.handicap) return []
          return [{ card, handicap: entry.handicap ?? null }]
        })
      : []

  const result = await ctx.db.transaction().execute(async (trx) => {
    const gone = await deleteCards(trx, round.hash, uid, removed)
    const added = await insertCards(trx, additions)
    const changed: CardRow[] = []
    for (const { card, handicap } of corrected) {
      const row = await setCardDetails(trx, round.hash, card.id, { ...card.details, handicap })
      if (row) changed.push(row)
    }
    return { gone, added, changed }
  })
  if (result.added.length) await announce(ctx, round.hash, 'score-new', result.added.map(toldCard), socketId)
  if (result.gone.length) await announce(ctx, round.hash, 'score-remove', result.gone, socketId)
  await announceUpdates(ctx, round.hash, result.changed)
}

/** Deletes a round with its cards; only its creator may. */
export async function removeRound(ctx: RoundContext, uid: string, hash: string): Promise<void> {
  const round = await roundOf(ctx.db, hash)
  if (round.owner !== uid) throw forbidden('Only the creator may delete this round')
  const cards = await listCards(ctx.db, round.hash)
  await ctx.db.transaction().execute((trx) => deleteTournament(trx, round.hash))
  if (cards.length)
    await announce(
      ctx,
      round.hash,
      'score-remove',
      cards.map((card) => card.id),
    )
}

/**
 * Finishes or reopens the user's cards of a round, and the round itself when the user created it.
 * Finished cards are fed to handicaps.
 */
export async function setPlayStatus(
  ctx: RoundContext,
  uid: string,
  hash: string,
  status: 'complete' | 'live',
): Promise<void> {
  const round = await roundOf(ctx.db, hash)
  const owner = round.owner === uid
  if (!owner && !(await hasCardIn(ctx.db, round.hash, uid))) throw forbidden()

  const changed = await ctx.db.transaction().execute(async (trx) => {
    if (owner) await setRoundStatus(trx, round, status)
    return setCardsStatus(trx, round.hash, status, uid)
  })
  const updated = (await findTournament(ctx.db, round.hash)) ?? round
  if (status === 'complete') {
    // A finished round counts every card; otherwise the cards this user finished.
    const cards = owner ? await listCards(ctx.db, round.hash) : changed
    await feedCompletedCards(ctx.db, updated, cards, ctx.log)
  }
  await announceUpdates(ctx, round.hash, changed)
  // The round's own status changes with its creator's: the live page and the players' screens
  // follow it (final standings, or live again to edit the scores).
  if (owner) await announce(ctx, round.hash, 'round-status', { hash: Number(round.hash), status })
}

/** Enters the round as the team of a team code: one card, scored by the user. */
export async function joinTeam(
  ctx: RoundContext,
  uid: string,
  hash: string,
  code: string,
  socketId?: string,
): Promise<void> {
  const round = await roundOf(ctx.db, hash)
  const team = await findScrambleCode(ctx.db, normaliseCode(code))
  if (!team || team.hash !== round.hash) throw notFound('Invalid code')
  if (team.card_id) {
    const card = await findCard(ctx.db, round.hash, team.card_id)
    if (card?.scorer === uid) return
    throw new HttpError(409, 'This code has already been used')
  }
  if (await hasCardIn(ctx.db, round.hash, uid)) {
    throw new HttpError(409, 'You have already entered this event')
  }
  const entry = {
    id: newId(),
    hash: round.hash,
    scorer: uid,
    user: uid,
    details: { nickname: team.team, handicap: 0, type: 'team' },
    scoring: emptyScoring(),
  }
  const added = await ctx.db.transaction().execute(async (trx) => {
    const [card] = await insertCards(trx, [entry])
    if (!(await claimScrambleCode(trx, team.code, card.id))) {
      throw new HttpError(409, 'This code has already been used')
    }
    return card
  })
  await announce(ctx, round.hash, 'score-new', [toldCard(added)], socketId)
}
