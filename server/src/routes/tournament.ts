/*
 * Serves the routes by which people take part in a round: joining by code, opening it, posting
 * scores, changing its players or status, joining a team and removing it. The handlers settle who
 * is calling, gather the path and body, and leave the rules of play to the round services. Joining
 * by code and opening a round hand over just the database, while the other routes build a
 * `RoundContext` for the service they call.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { forbidden } from '../errors'
import { requireCaller, requireUser } from '../plugins/auth'
import { perAccountLimit } from '../plugins/accountLimits'
import type { ZodTypeProvider } from '../plugins/zod'
import {
  changePlayers,
  joinByCode,
  joinTeam,
  openRound,
  removeRound,
  setPlayStatus,
  type RoundContext,
} from '../services/roundPlay'
import { postScores } from '../services/scorePosts'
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

/** A `uid` in the body names the caller; any other is refused. */
function checkBodyUid(uid: string | undefined, caller: string): void {
  // A missing `uid` passes, because the handlers go on with the verified caller's uid and not with
  // the body's.
  if (uid !== undefined && uid !== caller) throw forbidden()
}

const tournament: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()
  // Built anew for each request, since `log` belongs to the request while `db` and `realtime` are
  // shared by the whole app.
  const context = (request: FastifyRequest): RoundContext => ({
    db: app.db,
    realtime: app.realtime,
    log: request.log,
  })

  typed.post(
    '/tournament/code',
    {
      // Codes are short: limits per address and per account keep anyone from trying them one
      // after another.
      config: { spectator: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
      onRequest: perAccountLimit(app.db, { name: 'round-code', max: 10, windowMs: 60_000 }),
      schema: { body: codeBody, response: { 200: tournamentRecordSchema } },
    },
    async (request) => joinByCode(app.db, requireCaller(request), request.body.code),
  )

  typed.get(
    '/tournament/:hash',
    { config: { spectator: true }, schema: { params: hashParams, response: { 200: roundAnswer } } },
    async (request) => {
      // Checked ahead of `requireUser`, so that an anonymous follower without a uid gets this
      // message.
      const caller = requireCaller(request)
      // An anonymous follower without a user has joined no round.
      if (caller.anonymous && !caller.uid) throw forbidden('You have not joined this round')
      return openRound(app.db, requireUser(request), request.params.hash)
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
      // The whole caller is passed on, not just a uid as in the routes below, so the service can
      // judge by more than the user.
      const result = await postScores(context(request), requireCaller(request), {
        hash: request.params.hash,
        cardId: scorecard._id,
        scoring: scorecard.scoring,
        socketId,
      })
      // The service answers in one of two forms: a card object, which goes through the response
      // schema, or finished JSON text. `as never` gets that text past the reply type, which
      // expects a card; its shape therefore rests on the service.
      if ('card' in result) return result.card
      // The card's JSON is already written (once, for the live event too): sent as it is.
      return reply.type('application/json; charset=utf-8').send(result.json as never)
    },
  )

  typed.post(
    '/tournament/:hash/players',
    { schema: { params: hashParams, body: playersBody, response: { 200: record } } },
    async (request) => {
      const caller = requireUser(request)
      const { uid, scorecards, socketId } = request.body
      checkBodyUid(uid, caller.uid)
      await changePlayers(context(request), caller.uid, request.params.hash, scorecards, socketId)
      return {}
    },
  )

  // The body may be left out or hold whatever fields the app sends, as the handler reads nothing
  // from it.
  typed.post(
    '/tournament/:hash/remove',
    { schema: { params: hashParams, body: z.object({}).loose().optional(), response: { 200: record } } },
    async (request) => {
      await removeRound(context(request), requireUser(request).uid, request.params.hash)
      return {}
    },
  )

  typed.post(
    '/tournament/:hash',
    { schema: { params: hashParams, body: statusBody, response: { 200: record } } },
    async (request) => {
      const caller = requireUser(request)
      checkBodyUid(request.body.uid, caller.uid)
      await setPlayStatus(context(request), caller.uid, request.params.hash, request.body.status)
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
      const { uid, code, socketId } = request.body
      // Stands before the join, so a request naming another user ends with 403 and leaves the
      // teams as they were.
      checkBodyUid(uid, caller.uid)
      await joinTeam(context(request), caller.uid, request.params.hash, code, socketId)
      return {}
    },
  )
}

export default tournament
