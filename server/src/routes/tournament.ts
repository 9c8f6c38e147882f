import { PARTNER_HASH, roundChannel, type RoundEvent, type RoundEvents } from '@teevora/golf'
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import { HttpError, forbidden, notFound } from '../errors'
import { requireCaller, requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import {
  addMember,
  claimScrambleCode,
  deleteCards,
  deleteTournament,
  findCard,
  findCardForScoring,
  findScrambleCode,
  findTournament,
  hasCardIn,
  insertCards,
  listCards,
  setCardsStatus,
  mergeCardScoring,
  postCardScoring,
  type CardRow,
  type TournamentRow,
} from '../repositories/tournaments'
import { findUidByFid } from '../repositories/users'
import { courseOfRound, feedCompletedCards, handicapOfUser, setRoundStatus } from '../services/roundLifecycle'
import {
  accessTo,
  cardRecord,
  newCards,
  normaliseCode,
  roundOfCode,
  tournamentRecord,
  newId,
  emptyScoring,
  puttsBelowStrokes,
} from '../services/rounds'
import {
  cardSchema,
  codeBody,
  hashParams,
  playersBody,
  record,
  roundAnswer,
  scoreBody,
  scrambleBody,
  statusBody,
  tournamentRecordSchema,
} from './roundSchemas'

/** The round of the path, or 404. */
async function roundOf(app: FastifyInstance, hash: string): Promise<TournamentRow> {
  const round = await findTournament(app.db, hash)
  if (!round) throw notFound('Round not found')
  return round
}

/** A `uid` in the body names the caller; any other is refused. */
function checkBodyUid(uid: string | undefined, caller: string): void {
  if (uid !== undefined && uid !== caller) throw forbidden()
}

/** A stored list as posted: every hole present, absent ones as null. */
function normaliseScoring(scoring: Record<string, (unknown | null | undefined)[] | undefined>) {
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

const sameScoring = (a: Record<string, unknown>, b: Record<string, unknown>) => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => JSON.stringify(a[key] ?? null) === JSON.stringify(b[key] ?? null))
}

const tournament: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  /** Announces a change on the round's channel; `data` may come as its JSON, already written. */
  const publish = <E extends RoundEvent>(
    hash: string,
    event: E,
    data: RoundEvents[E] | string,
    socketId?: string,
  ) => app.realtime.publish(roundChannel(hash), event, data, socketId)

  typed.post(
    '/tournament/code',
    {
      // Codes are short: a per-address limit keeps anyone from trying them one after another.
      config: { spectator: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { body: codeBody, response: { 200: tournamentRecordSchema } },
    },
    async (request) => {
      const caller = requireUser(request)
      const found = await roundOfCode(app.db, request.body.code)
      if (!found) throw notFound('Invalid code')
      const { round, role } = found
      // Without an account a round can only be followed, never played.
      if (caller.anonymous && role !== 'spectator')
        throw forbidden('Sign in with an account to play in this round')
      if (round.owner !== caller.uid) await addMember(app.db, round.hash, caller.uid, role)
      return tournamentRecord(round, await accessTo(app.db, round, caller.uid))
    },
  )

  typed.get(
    '/tournament/:hash',
    { config: { spectator: true }, schema: { params: hashParams, response: { 200: roundAnswer } } },
    async (request) => {
      const caller = requireUser(request)
      const round = await roundOf(app, request.params.hash)
      const access = await accessTo(app.db, round, caller.uid)
      if (!access || (caller.anonymous && access !== 'spectator'))
        throw forbidden('You have not joined this round')
      const [course, cards] = await Promise.all([courseOfRound(app.db, round), listCards(app.db, round.hash)])
      return { tournament: tournamentRecord(round, access), course, rounds: cards.map(cardRecord) }
    },
  )

  typed.post(
    '/tournament/:hash/score',
    {
      config: { userInQuery: true },
      schema: { params: hashParams, body: scoreBody, response: { 200: cardSchema } },
    },
    async (request, reply) => {
      const { scorecard, socketId } = request.body
      const posted = normaliseScoring(scorecard.scoring)

      // Every phone of a round posts each card a few seconds apart, so the usual post is one
      // statement: it checks the caller's user, the scorer and the change, and writes. That needs
      // no stored list, which holds when the post carries both strokes and putts (the app sends
      // the whole card) or neither; putts the strokes leave no room for are lowered first.
      if ('score' in posted === 'putts' in posted) {
        const putts = puttsBelowStrokes(posted.score, posted.putts)
        if (putts) posted.putts = putts
        const written = await postCardScoring(
          app.db,
          request.params.hash,
          scorecard._id,
          requireCaller(request).fid,
          posted,
        )
        if (written) {
          const { round_status: roundStatus, ...saved } = written
          return answered(reply, await announced(saved, roundStatus, socketId, request.log))
        }
      }

      // Otherwise, and to tell why nothing was written, the card is read first.
      const caller = requireCaller(request)
      caller.uid ??= await findUidByFid(app.db, caller.fid)
      const uid = requireUser(request).uid
      const found = await findCardForScoring(app.db, request.params.hash, scorecard._id)
      if (!found) throw notFound('Card not found')
      const { round_status: roundStatus, ...card } = found
      if (card.scorer !== uid) throw forbidden('Only the scorer of this card may post its scores')

      // Putts that the strokes no longer leave room for are lowered, together with the strokes
      // already stored when the post leaves them out.
      const merged = { ...card.scoring, ...posted }
      const putts = puttsBelowStrokes(merged.score, merged.putts)
      if (putts) posted.putts = putts
      // A retried post of what is already stored changes nothing and announces nothing.
      if (sameScoring(card.scoring, { ...card.scoring, ...posted })) return cardRecord(card)

      const scoring = await mergeCardScoring(app.db, card.id, posted)
      if (!scoring) throw notFound('Card not found')
      return answered(reply, await announced({ ...card, scoring }, roundStatus, socketId, request.log))
    },
  )

  /** Sends a card already written as JSON, as it is. */
  function answered(reply: FastifyReply, json: string) {
    return reply.type('application/json; charset=utf-8').send(json as never)
  }

  /**
   * A card whose scores changed: fed to handicaps when complete, and announced. Resolves to the
   * card's JSON, written once for both the event and the answer.
   */
  async function announced(
    saved: CardRow,
    roundStatus: string | null,
    socketId: string | undefined,
    log: FastifyBaseLogger,
  ) {
    if (saved.status === 'complete' || roundStatus === 'complete') {
      await feedCompletedCards(app.db, await roundOf(app, saved.hash), [saved], log)
    }
    const json = JSON.stringify(cardRecord(saved))
    await publish(saved.hash, 'score-update', json, socketId)
    return json
  }

  typed.post(
    '/tournament/:hash/players',
    { schema: { params: hashParams, body: playersBody, response: { 200: record } } },
    async (request) => {
      const caller = requireUser(request)
      checkBodyUid(request.body.uid, caller.uid)
      const round = await roundOf(app, request.params.hash)
      const access = await accessTo(app.db, round, caller.uid)
      if (round.hash === PARTNER_HASH || (access !== 'owner' && access !== 'player')) throw forbidden()

      // The list holds the caller's cards to keep and, without `_id`, the players to add.
      const cards = await listCards(app.db, round.hash)
      const current = cards.filter((card) => card.scorer === caller.uid)
      const wanted = request.body.scorecards
      const keep = new Set(wanted.flatMap((entry) => (entry._id ? [entry._id] : [])))
      const removed = current.filter((card) => !keep.has(card.id)).map((card) => card.id)
      const kept = current.filter((card) => keep.has(card.id))
      const ownCard = cards.some((card) => card.user_uid === caller.uid && !removed.includes(card.id))
      const additions = newCards(
        round.hash,
        caller.uid,
        wanted.filter((entry) => !entry._id),
        ownCard,
        await handicapOfUser(app.db, caller.uid),
      )
      if (kept.length + additions.length > 4) throw new HttpError(400, 'At most 4 players per scorer')

      const result = await app.db.transaction().execute(async (trx) => {
        const gone = await deleteCards(trx, round.hash, caller.uid, removed)
        const added = await insertCards(trx, additions)
        return { gone, added }
      })
      const { socketId } = request.body
      if (result.added.length) await publish(round.hash, 'score-new', result.added.map(cardRecord), socketId)
      if (result.gone.length) await publish(round.hash, 'score-remove', result.gone, socketId)
      return {}
    },
  )

  typed.post(
    '/tournament/:hash/remove',
    { schema: { params: hashParams, body: z.object({}).loose().optional(), response: { 200: record } } },
    async (request) => {
      const caller = requireUser(request)
      const round = await roundOf(app, request.params.hash)
      if (round.owner !== caller.uid) throw forbidden('Only the creator may delete this round')
      const cards = await listCards(app.db, round.hash)
      await app.db.transaction().execute((trx) => deleteTournament(trx, round.hash))
      if (cards.length)
        await publish(
          round.hash,
          'score-remove',
          cards.map((card) => card.id),
        )
      return {}
    },
  )

  typed.post(
    '/tournament/:hash',
    { schema: { params: hashParams, body: statusBody, response: { 200: record } } },
    async (request) => {
      const caller = requireUser(request)
      checkBodyUid(request.body.uid, caller.uid)
      const { status } = request.body
      const round = await roundOf(app, request.params.hash)
      const owner = round.owner === caller.uid
      if (!owner && !(await hasCardIn(app.db, round.hash, caller.uid))) throw forbidden()

      const changed = await app.db.transaction().execute(async (trx) => {
        if (owner) await setRoundStatus(trx, round, status)
        return setCardsStatus(trx, round.hash, status, caller.uid)
      })
      const updated = (await findTournament(app.db, round.hash)) ?? round
      if (status === 'complete') {
        // A finished round counts every card; otherwise the cards this user finished.
        const cards = owner ? await listCards(app.db, round.hash) : changed
        await feedCompletedCards(app.db, updated, cards, request.log)
      }
      for (const card of changed) await publish(round.hash, 'score-update', cardRecord(card))
      return {}
    },
  )

  typed.post(
    '/tournament/:hash/scramble',
    {
      // Team codes are words that can be guessed: the same per-address limit as round codes.
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { params: hashParams, body: scrambleBody, response: { 200: record } },
    },
    async (request) => {
      const caller = requireUser(request)
      checkBodyUid(request.body.uid, caller.uid)
      const round = await roundOf(app, request.params.hash)
      const team = await findScrambleCode(app.db, normaliseCode(request.body.code))
      if (!team || team.hash !== round.hash) throw notFound('Invalid code')
      if (team.card_id) {
        const card = await findCard(app.db, round.hash, team.card_id)
        if (card?.scorer === caller.uid) return {}
        throw new HttpError(409, 'This code has already been used')
      }
      if (await hasCardIn(app.db, round.hash, caller.uid)) {
        throw new HttpError(409, 'You have already entered this event')
      }
      const entry = {
        id: newId(),
        hash: round.hash,
        scorer: caller.uid,
        user: caller.uid,
        details: { nickname: team.team, handicap: 0, type: 'team' },
        scoring: emptyScoring(),
      }
      const added = await app.db.transaction().execute(async (trx) => {
        const [card] = await insertCards(trx, [entry])
        if (!(await claimScrambleCode(trx, team.code, card.id))) {
          throw new HttpError(409, 'This code has already been used')
        }
        return card
      })
      await publish(round.hash, 'score-new', [cardRecord(added)], request.body.socketId)
      return {}
    },
  )
}

export default tournament
