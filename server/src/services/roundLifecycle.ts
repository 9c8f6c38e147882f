import type { FastifyBaseLogger } from 'fastify'
import {
  PARTNER_HASH,
  handicapRoundOfCard,
  roundCount,
  type CourseRecord,
  type HandicapRoundInput,
  type RoundDefinition,
} from '@teevora/golf'
import type { Transaction } from 'kysely'
import { errorLogFields } from '../db/errors'
import type { Database, Db } from '../db/types'
import { findCourse } from '../repositories/courses'
import {
  addHandicapRound,
  addUncountedRound,
  findTeevoraHandicapOf,
  type RoundInput,
} from '../repositories/handicaps'
import {
  codesOf,
  setCodesReleased,
  updateTournament,
  type ScoredCard,
  type TournamentRow,
} from '../repositories/tournaments'
import { findUser } from '../repositories/users'
import { handicapRecordOf } from './handicaps'
import { assignCode } from './rounds'

const definitionOf = (round: TournamentRow) =>
  ((round.rounds as RoundDefinition[])[0] ?? {}) as RoundDefinition & {
    id_course?: unknown
  }

/** Whether a profile is that of a Teevora Handicap player. */
export function isTeevoraPlayer(profile: Record<string, unknown>): boolean {
  return profile.teevoraHandicap === true || profile.country === 'teevora'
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

/** The handicap history entry of a rated card, under an id that stays the card's. */
function handicapRound(input: HandicapRoundInput, hash: string, cardId: string, note: string): RoundInput {
  return {
    historyId: input.id,
    date: input.date,
    course: input.course,
    tees: input.tees,
    type: 'Stroke',
    score: input.score,
    holes: input.holes,
    slope: input.slope,
    scratch: input.courseRating,
    par: input.par,
    scorecard: { ...input.scorecard, score: input.scorecard.strokes, distance: input.distance },
    details: { hash, cardId, note },
  }
}

/**
 * Turns the finished cards of Teevora Handicap players into handicap rounds. The partner event
 * counts for nobody's handicap. A card that cannot be rated is skipped; a failure is logged and
 * never fails the request that finished the card.
 */
export async function feedCompletedCards(
  db: Db,
  round: TournamentRow,
  cards: ScoredCard[],
  log: FastifyBaseLogger,
): Promise<number> {
  if (round.hash === PARTNER_HASH) return 0
  const players = cards.filter((card) => card.user_uid)
  if (players.length === 0) return 0
  const definition = definitionOf(round)
  const course = (await courseOfRound(db, round)) as CourseRecord
  let added = 0
  for (const card of players) {
    try {
      const uid = card.user_uid as string
      const user = await findUser(db, uid)
      if (!user || !isTeevoraPlayer(user.profile)) continue
      // Only the Teevora Handicap the player holds, never a number the profile merely names.
      const handicap = await findTeevoraHandicapOf(db, uid)
      if (!handicap) continue
      const scores = (card.scoring.score as unknown[] | undefined) ?? []
      const input = handicapRoundOfCard(card.id, definition, course, scores)
      const { message } = roundCount(definition, course, scores)
      if (!input) {
        // Kept with its reason, and out of the history if it counted before its scores were edited.
        const tee = course.teesList?.find(
          (entry) => String(entry.id_courseTeeType) === String(definition.tee),
        )
        await addUncountedRound(db, handicap.golf_link_no, {
          historyId: `card-${card.id}`,
          date: definition.date ?? new Date().toISOString(),
          course: definition.courseName ?? (course.courseName as string | undefined) ?? '',
          tees: tee?.teeColorName || tee?.teeName || '',
          note: message,
          details: { hash: round.hash, cardId: card.id },
        })
        continue
      }
      await addHandicapRound(db, handicap.golf_link_no, handicapRound(input, round.hash, card.id, message))
      added++
    } catch (error) {
      log.error({ ...errorLogFields(error), hash: round.hash }, 'handicap round from a finished card failed')
    }
  }
  return added
}

/** The handicap index of a user's own handicap number, for the user's card in a new round. */
export async function handicapOfUser(db: Db, uid: string): Promise<number | null> {
  const number = (await findUser(db, uid))?.profile.golfLinkNo
  if ((typeof number !== 'string' && typeof number !== 'number') || number === '') return null
  return (await handicapRecordOf(db, String(number)))?.exactHandicap ?? null
}
