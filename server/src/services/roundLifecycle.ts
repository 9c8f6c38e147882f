import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/types'
import { findCourse } from '../repositories/courses'
import {
  codesOf,
  setCodesReleased,
  updateTournament,
  type CardRow,
  type TournamentRow,
} from '../repositories/tournaments'
import { findUser } from '../repositories/users'
import {
  handicapRoundOfCard,
  teevoraNumber,
  type HandicapRoundInput,
  type RoundDefinition,
} from './roundHandicaps'
import { PARTNER_HASH, assignCode } from './rounds'

const definitionOf = (round: TournamentRow) =>
  ((round.rounds as RoundDefinition[])[0] ?? {}) as RoundDefinition & {
    id_course?: unknown
  }

/** The course record of a round; a bare one naming the course until its data is fetched. */
export async function courseOfRound(db: Db, round: TournamentRow): Promise<Record<string, unknown>> {
  const definition = definitionOf(round)
  const id = definition.id_course
  const stored = id === undefined || id === null ? null : await findCourse(db, String(id))
  return stored ?? { id_course: id ?? null, courseName: definition.courseName ?? '' }
}

/**
 * Sets the status of the round and of its definition. Finishing releases the codes (they stay
 * reserved for a long while); reopening holds them again, with fresh ones for any given away.
 */
export async function setRoundStatus(
  trx: Transaction<Database>,
  round: TournamentRow,
  status: 'complete' | 'live',
): Promise<void> {
  const rounds = (round.rounds as Record<string, unknown>[]).map((definition, i) =>
    i === 0 ? { ...definition, status } : definition,
  )
  let settings: Record<string, unknown> | undefined
  if (round.hash !== PARTNER_HASH) {
    await setCodesReleased(trx, round.hash, status === 'complete')
    if (status === 'live') {
      const held = new Set((await codesOf(trx, round.hash)).map((code) => code.kind))
      const code = { ...((round.settings.code as Record<string, unknown>) ?? {}) }
      for (const kind of ['join', 'view'] as const) {
        if (!held.has(kind)) code[kind] = await assignCode(trx, round.hash, kind)
      }
      settings = { ...round.settings, code }
    }
  }
  await updateTournament(trx, round.hash, { status, rounds, settings })
}

/** Stores one handicap round of a player's handicap number (replacing the round of the same id). */
export type AddHandicapRound = (db: Db, golfLinkNo: string, round: HandicapRoundInput) => Promise<unknown>

let addHandicapRound: AddHandicapRound | null = null

/** Where finished cards of Teevora Handicap players go. */
export function useHandicapRounds(add: AddHandicapRound | null): void {
  addHandicapRound = add
}

/**
 * Turns the finished cards of Teevora Handicap players into handicap rounds. The partner event
 * counts for nobody's handicap. A card that cannot be rated is skipped; a failure is logged and
 * never fails the request that finished the card.
 */
export async function feedCompletedCards(
  db: Db,
  round: TournamentRow,
  cards: CardRow[],
  log: FastifyBaseLogger,
): Promise<number> {
  if (round.hash === PARTNER_HASH || !addHandicapRound) return 0
  const players = cards.filter((card) => card.user_uid)
  if (players.length === 0) return 0
  const definition = definitionOf(round)
  const course = await courseOfRound(db, round)
  let added = 0
  for (const card of players) {
    try {
      const user = await findUser(db, card.user_uid as string)
      const number = user ? teevoraNumber(user.profile) : null
      if (!number) continue
      const scores = (card.scoring.score as unknown[] | undefined) ?? []
      const input = handicapRoundOfCard(card.id, definition, course, scores)
      if (!input) continue
      await addHandicapRound(db, number, input)
      added++
    } catch (error) {
      log.error({ err: error, hash: round.hash }, 'handicap round from a finished card failed')
    }
  }
  return added
}
