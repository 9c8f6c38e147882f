/*
 * Creates a round for the signed-in user and lists the rounds that user has. Creation runs in one
 * transaction, so the tournament, its two codes and its cards are stored together or not at all.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { requireUser } from '../plugins/auth'
import type { ZodTypeProvider } from '../plugins/zod'
import { findTournament, insertCards, updateTournamentSettings } from '../repositories/tournaments'
import {
  assignCode,
  insertWithFreshHash,
  newCards,
  newId,
  tournamentRecord,
  userTournaments,
} from '../services/rounds'
import { handicapOfUser } from '../services/roundLifecycle'
import { createBody, tournamentRecordSchema } from './roundSchemas'
import { uidParams } from './schemas'

const userTournament: FastifyPluginAsync = async (app) => {
  const typed = app.withTypeProvider<ZodTypeProvider>()

  typed.put(
    '/user/:uid/tournament',
    { schema: { params: uidParams, body: createBody, response: { 200: tournamentRecordSchema } } },
    async (request) => {
      const caller = requireUser(request)
      const { players, settings, rounds } = request.body
      // Only the first entry of `rounds` is used. `status: null` comes last, so it overrides a
      // status sent by the app.
      const definition = { ...rounds[0], status: null }
      const ownHandicap = await handicapOfUser(app.db, caller.uid)

      const hash = await app.db.transaction().execute(async (trx) => {
        // Starts with an empty `code`, since codes are assigned to a hash that must exist first;
        // the settings are written again below with both codes.
        const created = await insertWithFreshHash(trx, (hash) => ({
          id: newId(),
          hash,
          name: definition.courseName,
          owner: caller.uid,
          settings: { ...settings, code: {} },
          rounds: [definition],
        }))
        const code = {
          join: await assignCode(trx, created, 'join'),
          view: await assignCode(trx, created, 'view'),
        }
        await updateTournamentSettings(trx, created, { ...settings, code })
        await insertCards(trx, newCards(created, caller.uid, players, false, ownHandicap))
        return created
      })
      // Read after the commit, because `app.db` works outside the transaction and would not see
      // its rows earlier.
      const round = await findTournament(app.db, hash)
      return tournamentRecord(round!, 'owner')
    },
  )

  typed.get(
    '/user/:uid/tournament',
    { schema: { params: uidParams, response: { 200: z.array(tournamentRecordSchema) } } },
    async (request) => userTournaments(app.db, requireUser(request).uid),
  )
}

export default userTournament
