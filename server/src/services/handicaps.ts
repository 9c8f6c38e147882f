import type { Db } from '../db/types'
import {
  findHandicap,
  findHandicaps,
  findRounds,
  findUncountedRounds,
  type HandicapRoundRow,
  type HandicapRow,
} from '../repositories/handicaps'
import {
  computeHistory,
  type HandicapEntry,
  type HandicapRecord,
  type HandicapRound,
  type HandicapRoundScorecard,
  type PostedScoreForm,
  type ScoreInput,
  type ScoreResult,
  type UncountedRound,
  scoreClass,
} from '@teevora/golf'

// Handicap records as the app reads them, derived from the stored rounds by the WHS engine.

/** A handicap record as this service builds it: the rounds are always listed, maybe empty. */
export type BuiltHandicapRecord = HandicapRecord & { rounds: HandicapRound[] }

/** Per-hole figures of a stored scorecard. */
interface StoredCard {
  par?: unknown
  score?: unknown
  distance?: unknown
  strokeIndex?: unknown
}

const numbers = (value: unknown): (number | null)[] =>
  Array.isArray(value) ? value.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : null)) : []

function scorecardOf(stored: StoredCard | null): HandicapRoundScorecard | undefined {
  if (!stored) return undefined
  const par = numbers(stored.par)
  if (par.length === 0) return undefined
  const score = numbers(stored.score)
  const distance = numbers(stored.distance)
  const sum = (values: (number | null)[]) => values.reduce<number>((total, v) => total + (v ?? 0), 0)
  return {
    par: par.map((p) => p ?? 0),
    score: par.map((_, i) => score[i] ?? null),
    distance: par.map((_, i) => distance[i] ?? null),
    scoreClass: par.map((p, i) => scoreClass(score[i] ?? null, p)),
    total: { par: sum(par), score: sum(score), distance: sum(distance) },
  }
}

/** Whether a card has a par and a stroke index on every hole played: the WHS engine can rate it. */
export function usableCard(card: StoredCard | null | undefined, holes: number): boolean {
  if (!card) return false
  const par = numbers(card.par)
  return par.length === holes && numbers(card.strokeIndex).length === holes && par.every((p) => p !== null)
}

/** A Stableford round's score is in points: it needs its adjusted gross score or a card to be rated. */
export function lacksGross(round: {
  type: string
  holes: number
  adjustedGross?: number | null
  scorecard?: StoredCard | null
}): boolean {
  return (
    round.type.toLowerCase() === 'stableford' &&
    (round.adjustedGross === undefined || round.adjustedGross === null) &&
    !usableCard(round.scorecard, round.holes)
  )
}

function scoreInput(row: HandicapRoundRow): ScoreInput {
  const card = row.scorecard as StoredCard | null
  const par = card ? numbers(card.par) : []
  const strokeIndex = card ? numbers(card.strokeIndex) : []
  const usable = usableCard(card, row.holes)
  return {
    id: row.id,
    date: new Date(row.played_at).toISOString(),
    holes: row.holes,
    courseRating: row.scratch,
    slope: row.slope,
    par: row.par,
    pcc: row.pcc,
    scorecard: usable
      ? {
          par: par as number[],
          strokeIndex: strokeIndex.map((si, i) => si ?? i + 1),
          strokes: par.map((_, i) => numbers(card?.score)[i] ?? null),
        }
      : undefined,
    // An official copy may carry its adjusted gross score without a full card.
    adjustedGross: usable ? undefined : (row.adjusted_gross ?? row.score),
  }
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? (value.filter((v) => v && typeof v === 'object') as Record<string, unknown>[])
    : []
}

/** What was posted for a round played without the app, from what its round keeps. */
function postedForm(row: HandicapRoundRow): PostedScoreForm {
  const details = row.details ?? {}
  const post = (details.post && typeof details.post === 'object' ? details.post : {}) as Record<
    string,
    unknown
  >
  const form: PostedScoreForm = {
    id_course: String(details.id_course ?? ''),
    tee: typeof post.tee === 'string' ? post.tee : '',
    scorecard: post.scorecard === 1 ? 1 : 0,
    holes: row.holes === 9 ? 9 : 18,
    startingHole: post.startingHole === 10 ? 10 : 1,
  }
  if (Array.isArray(post.scores)) form.scores = numbers(post.scores)
  else
    form.adjustedGross =
      typeof post.adjustedGross === 'number' ? post.adjustedGross : (row.adjusted_gross ?? row.score)
  return form
}

function roundRecord(row: HandicapRoundRow, result: ScoreResult, number: number): HandicapRound {
  const details = row.details ?? {}
  const record: HandicapRound = {
    id: row.id,
    historyId: row.history_id,
    number,
    date: new Date(row.played_at).toISOString(),
    course: row.course,
    tees: row.tees,
    type: row.type,
    score: row.score,
    slopePlayedTo: result.differential,
    top8: result.top8,
    latest: result.latest,
    pcc: row.pcc,
    slope: row.slope,
    scratch: row.scratch,
    dailyHandicap: result.courseHandicap,
    adjustedGross: result.adjustedGross,
    handicap: { new: result.handicap.new, change: result.handicap.change },
    nineHole: result.nineHole,
    nineHoleDetails: listOf(details.nineHoleDetails),
    nineHoleRoundDetails: listOf(details.nineHoleRoundDetails),
  }
  if (typeof details.note === 'string' && details.note) record.note = details.note
  if (details.posted === true) record.posted = postedForm(row)
  if (result.pending) record.pending = true
  if (result.filled.length) record.filledHoles = result.filled
  const scorecard = scorecardOf(row.scorecard as StoredCard | null)
  if (scorecard) record.scorecard = scorecard
  return record
}

/** Start of the window of the last `months` months before `now`. */
export function monthsBefore(now: Date, months: number): Date {
  const start = new Date(now)
  start.setUTCMonth(start.getUTCMonth() - months)
  return start
}

/**
 * The handicap record of a number from its stored rounds. With `months` (not 0) only the rounds
 * of that many months are listed; the index always comes from the whole history.
 */
export function buildHandicapRecord(
  handicap: HandicapRow,
  rows: HandicapRoundRow[],
  options: { months?: number; now?: Date; limit?: number } = {},
): BuiltHandicapRecord {
  // Points are no gross score: a Stableford round stored without one is left out.
  const rated = rows.filter((row) => !lacksGross({ ...row, adjustedGross: row.adjusted_gross }))
  const history = computeHistory(rated.map(scoreInput), handicap.starting_index)
  const byId = new Map(rows.map((row) => [row.id, row]))
  const newestFirst = [...history.scores].reverse()
  let rounds = newestFirst.map((result, i) => roundRecord(byId.get(result.id)!, result, i + 1))
  if (options.months) {
    const from = monthsBefore(options.now ?? new Date(), options.months).getTime()
    rounds = rounds.filter((round) => Date.parse(round.date) >= from)
  }
  if (options.limit !== undefined) rounds = rounds.slice(0, options.limit)
  const latest = history.scores.at(-1)
  // An official handicap shows the index the handicap-link service reported; the engine's replay
  // gives the per-round figures, and the index only when the service reported none.
  const official = handicap.source !== 'teevora' && handicap.official_index !== null
  const index = official ? handicap.official_index : history.index
  const change = (official ? handicap.official_change : null) ?? latest?.handicap.change ?? 0
  return {
    golfLinkNo: handicap.golf_link_no,
    country: handicap.country,
    clubName: handicap.club_name,
    handicap: { new: index, change },
    exactHandicap: index,
    dots: newestFirst.filter((result) => result.latest).map((result) => result.top8),
    rounds,
  }
}

/**
 * The handicap record of one number, or undefined when the number is unknown. The holder of a
 * Teevora Handicap (`viewer`) also reads his finished cards that did not count.
 */
export async function handicapRecordOf(
  db: Db,
  golfLinkNo: string,
  options: { months?: number; now?: Date; viewer?: string } = {},
): Promise<(BuiltHandicapRecord & { notCounted?: UncountedRound[] }) | undefined> {
  const handicap = await findHandicap(db, golfLinkNo)
  if (!handicap) return undefined
  const record = buildHandicapRecord(handicap, await findRounds(db, [golfLinkNo]), options)
  if (handicap.source !== 'teevora' || !options.viewer || handicap.owner_uid !== options.viewer) return record
  const uncounted = await findUncountedRounds(db, golfLinkNo)
  if (uncounted.length === 0) return record
  const notCounted = uncounted.map((row) => ({
    id: row.history_id,
    date: new Date(row.played_at).toISOString(),
    course: row.course,
    tees: row.tees,
    note: row.note,
  }))
  return { ...record, notCounted }
}

/** How many of a member's most recent rounds a member page carries. */
export const MEMBER_PAGE_ROUNDS = 20

/** Handicap entries of the given numbers, in their order; unknown numbers get an `error`. */
export async function handicapEntries(db: Db, numbers: string[]): Promise<HandicapEntry[]> {
  const handicaps = new Map((await findHandicaps(db, numbers)).map((row) => [row.golf_link_no, row]))
  const rounds = new Map<string, HandicapRoundRow[]>()
  for (const row of await findRounds(db, [...handicaps.keys()])) {
    const list = rounds.get(row.golf_link_no) ?? []
    list.push(row)
    rounds.set(row.golf_link_no, list)
  }
  return numbers.map((golfLinkNo) => {
    const handicap = handicaps.get(golfLinkNo)
    if (!handicap) return { golfLinkNo, error: 'Handicap number not found' }
    const { exactHandicap: _exact, ...record } = buildHandicapRecord(handicap, rounds.get(golfLinkNo) ?? [], {
      limit: MEMBER_PAGE_ROUNDS,
    })
    return record
  })
}

/** Reads a starting index as the app holds it: "+" marks a plus handicap (a negative index). */
export function parseStartingIndex(value: string | number): number | null {
  const text = String(value).trim()
  const match = /^(\+)?(\d{1,2}(?:\.\d+)?)$/.exec(text) ?? /^(\+)?(\.\d+)$/.exec(text)
  if (!match) return null
  const magnitude = Number(match[2])
  if (!Number.isFinite(magnitude) || magnitude > 54) return null
  const tenths = Math.round(magnitude * 10) / 10
  return match[1] ? (tenths === 0 ? 0 : -tenths) : tenths
}
