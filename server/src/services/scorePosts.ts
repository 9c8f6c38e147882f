import type { Caller } from '../plugins/auth'
import { forbidden, notFound } from '../errors'
import {
  findCardForScoring,
  mergeCardScoring,
  postCardScoring,
  type ScoredCard,
} from '../repositories/tournaments'
import { findUidByFid } from '../repositories/users'
import { feedCompletedCards } from './roundLifecycle'
import { announce, roundOf, type RoundContext } from './roundPlay'
import { liveCard, type CardRecord } from '@teevora/golf'
import { cardRecord, puttsBelowStrokes } from './rounds'

// A scorer's post of a card's scoring lists: written, fed to handicaps when the card is complete,
// and announced on the round's channel.

/** Scoring lists as posted, by list name; an absent hole is null or left out. */
export type PostedScoring = Record<string, (unknown | null | undefined)[] | undefined>

export interface ScorePost {
  hash: string
  cardId: string
  scoring: PostedScoring
  /** The posting device's realtime connection, left out of the announcement. */
  socketId?: string
}

/** The card's JSON when the post changed it (as announced), or the card when it changed nothing. */
export type ScorePostResult = { json: string } | { card: CardRecord }

/** A stored list as posted: every hole present, absent ones as null. */
export function normaliseScoring(scoring: PostedScoring): Record<string, unknown[]> {
  const result: Record<string, unknown[]> = {}
  for (const list in scoring) {
    const values = scoring[list]
    if (!values) continue
    const stored: unknown[] = new Array(values.length)
    for (let hole = 0; hole < values.length; hole++) stored[hole] = values[hole] ?? null
    result[list] = stored
  }
  return result
}

/** Whether two sets of scoring lists hold the same entries, a missing list being null. */
export function sameScoring(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => JSON.stringify(a[key] ?? null) === JSON.stringify(b[key] ?? null))
}

/** Writes a scorer's post of a card. Only the card's scorer may post it. */
export async function postScores(
  ctx: RoundContext,
  caller: Caller,
  post: ScorePost,
): Promise<ScorePostResult> {
  const posted = normaliseScoring(post.scoring)

  // Every phone of a round posts each card a few seconds apart, so the usual post is one
  // statement: it checks the caller's user, the scorer and the change, and writes. That needs
  // no stored list, which holds when the post carries both strokes and putts (the app sends
  // the whole card) or neither; putts the strokes leave no room for are lowered first.
  if ('score' in posted === 'putts' in posted) {
    const putts = puttsBelowStrokes(posted.score, posted.putts)
    if (putts) posted.putts = putts
    const written = await postCardScoring(ctx.db, post.hash, post.cardId, caller.fid, posted)
    if (written) {
      const { round_status: roundStatus, ...saved } = written
      return { json: await announced(ctx, saved, roundStatus, post.socketId) }
    }
  }

  // Otherwise, and to tell why nothing was written, the card is read first.
  caller.uid ??= await findUidByFid(ctx.db, caller.fid)
  if (!caller.uid) throw notFound('User not found')
  const found = await findCardForScoring(ctx.db, post.hash, post.cardId)
  if (!found) throw notFound('Card not found')
  const { round_status: roundStatus, ...card } = found
  if (card.scorer !== caller.uid) throw forbidden('Only the scorer of this card may post its scores')

  // Putts that the strokes no longer leave room for are lowered, together with the strokes
  // already stored when the post leaves them out.
  const merged = { ...card.scoring, ...posted }
  const putts = puttsBelowStrokes(merged.score, merged.putts)
  if (putts) posted.putts = putts
  // A retried post of what is already stored changes nothing and announces nothing.
  if (sameScoring(card.scoring, { ...card.scoring, ...posted })) return { card: cardRecord(card) }

  const scoring = await mergeCardScoring(ctx.db, card.id, posted)
  if (!scoring) throw notFound('Card not found')
  return { json: await announced(ctx, { ...card, scoring }, roundStatus, post.socketId) }
}

/**
 * A card whose scores changed: fed to handicaps when complete, and announced. Resolves to the
 * card's JSON as its scorer is answered; the channel hears the card without its accounts.
 */
async function announced(
  ctx: RoundContext,
  saved: ScoredCard,
  roundStatus: string | null,
  socketId: string | undefined,
): Promise<string> {
  if (saved.status === 'complete' || roundStatus === 'complete') {
    await feedCompletedCards(ctx.db, await roundOf(ctx.db, saved.hash), [saved], ctx.log)
  }
  const card = cardRecord(saved)
  await announce(ctx, saved.hash, 'score-update', liveCard(card), socketId)
  return JSON.stringify(card)
}
