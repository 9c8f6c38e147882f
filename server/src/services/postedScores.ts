import { randomUUID } from 'node:crypto'
import { postedScore, type CourseRecord, type PostedEntry, type RoundDefinition } from '@teevora/golf'
import type { Db } from '../db/types'
import { badRequest, forbidden, notFound } from '../errors'
import { findCourse } from '../repositories/courses'
import {
  addHandicapRound,
  deleteHandicapRound,
  findHandicapRound,
  findTeevoraHandicapOf,
  type HandicapRow,
} from '../repositories/handicaps'
import { findUser } from '../repositories/users'
import { handicapRecordOf } from './handicaps'
import { isTeevoraPlayer } from './roundLifecycle'

// Scores of rounds played without the app, posted to the golfer's own Teevora Handicap. An
// official handicap (GolfLink, dotGolf) keeps the scores its service reports and takes none here.

export interface ScorePost extends PostedEntry {
  id_course: string
  courseName?: string
  tee: string
  /** 0 for the men's card, 1 for the women's. */
  scorecard: 0 | 1
  holes: 9 | 18
  startingHole: 1 | 10
  /** When the round was played (ISO 8601 with its offset). */
  date: string
}

/** How far ahead of the server's clock a phone's "now" may be. */
const CLOCK_SKEW_MS = 10 * 60 * 1000

export const NOT_TEEVORA =
  'Scores can be posted to a Teevora Handicap only: an official handicap keeps the scores its service reports'

export const NOT_POSTED = 'Only a score posted for a round played without the app can be changed or deleted'
const POSTED_NOT_FOUND = 'Posted score not found'

/**
 * Posts a score to the golfer's own Teevora Handicap; with `replacing`, the history id of one of
 * the golfer's posted scores, the new score takes its place.
 */
export async function postScore(db: Db, uid: string, post: ScorePost, now = new Date(), replacing?: string) {
  const user = await findUser(db, uid)
  if (!user) throw notFound('User not found')
  const handicap = await findTeevoraHandicapOf(db, uid)
  // The profile names the number the golfer plays off: a linked official one takes no posts.
  if (
    !handicap ||
    !isTeevoraPlayer(user.profile) ||
    String(user.profile.golfLinkNo) !== handicap.golf_link_no
  )
    throw forbidden(NOT_TEEVORA)
  if (replacing !== undefined) await ownPostedRound(db, handicap, replacing)

  const played = Date.parse(post.date)
  if (played > now.getTime() + CLOCK_SKEW_MS)
    throw badRequest('date: a score cannot be posted for a day still to come')

  const course = (await findCourse(db, post.id_course)) as CourseRecord | null
  if (!course?.teesList?.length) throw notFound('Course not found')
  const definition: RoundDefinition = {
    courseName: String(course.courseName || post.courseName || ''),
    holes: post.holes,
    startingHole: post.holes === 9 ? post.startingHole : 1,
    tee: post.tee,
    scorecard: post.scorecard,
    date: new Date(played).toISOString(),
  }
  const index = (await handicapRecordOf(db, handicap.golf_link_no))?.exactHandicap ?? null
  const entry = post.scores ? { scores: post.scores } : { adjustedGross: post.adjustedGross }
  const result = postedScore(replacing ?? `post-${randomUUID()}`, definition, course, entry, index)
  if (result.error !== undefined) throw badRequest(result.error)
  const { round } = result
  await addHandicapRound(db, handicap.golf_link_no, {
    historyId: round.id,
    date: round.date,
    course: round.course,
    tees: round.tees,
    type: 'Stroke',
    score: round.score,
    holes: round.holes,
    slope: round.slope,
    scratch: round.courseRating,
    par: round.par,
    adjustedGross: round.adjustedGross ?? null,
    scorecard: round.scorecard
      ? { ...round.scorecard, score: round.scorecard.strokes, distance: round.distance ?? [] }
      : null,
    details: {
      posted: true,
      id_course: post.id_course,
      note: round.note,
      // What was posted, so that the golfer can open it again to correct it.
      post: {
        tee: post.tee,
        scorecard: post.scorecard,
        holes: post.holes,
        startingHole: definition.startingHole,
        ...entry,
      },
    },
  })
  return (await handicapRecordOf(db, handicap.golf_link_no, { viewer: uid }))!
}

/** A round of the golfer's own Teevora Handicap that was posted, not scored in the app nor reported. */
async function ownPostedRound(db: Db, handicap: HandicapRow, historyId: string) {
  const row = await findHandicapRound(db, handicap.golf_link_no, historyId)
  if (!row) throw notFound(POSTED_NOT_FOUND)
  if (row.details?.posted !== true) throw forbidden(NOT_POSTED)
  return row
}

/**
 * Deletes one of the golfer's posted scores; answers the handicap record without it, its index
 * replayed from the scores that remain.
 */
export async function deletePostedScore(db: Db, uid: string, historyId: string) {
  // Only the holder's own Teevora Handicap takes posts: another golfer's score is not found here.
  const handicap = await findTeevoraHandicapOf(db, uid)
  if (!handicap) throw notFound(POSTED_NOT_FOUND)
  await ownPostedRound(db, handicap, historyId)
  if (!(await deleteHandicapRound(db, handicap.golf_link_no, historyId))) throw notFound(POSTED_NOT_FOUND)
  return (await handicapRecordOf(db, handicap.golf_link_no, { viewer: uid }))!
}
