import { randomBytes, randomInt } from 'node:crypto'
import {
  PARTNER_HASH,
  type CardRecord,
  type CardScoring,
  type RoundDefinition,
  type TournamentRecord,
} from '@teevora/golf'
import type { Db } from '../db/types'
import {
  findCode,
  findTournament,
  hasCardIn,
  insertTournament,
  listUserCards,
  listUserTournaments,
  memberRole,
  reserveCode,
  type ScoredCard,
  type NewCard,
  type TournamentRow,
} from '../repositories/tournaments'

/** Codes of finished or deleted rounds are given out again only after this long. */
export const CODE_REUSE_DAYS = 365

// Easy to read out and type: no 0/O, 1/I/L, 2/Z, 5/S, 8/B.
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679'
const JOIN_FIRST = CODE_ALPHABET.replace('V', '')
export const CODE_LENGTH = 6

export function newId(): string {
  return randomBytes(12).toString('hex')
}

/** A 13-digit round hash that never starts with 0. */
export function newHash(): string {
  let hash = String(randomInt(1, 10))
  for (let i = 0; i < 12; i++) hash += String(randomInt(0, 10))
  return hash
}

function randomText(alphabet: string, length: number): string {
  let text = ''
  for (let i = 0; i < length; i++) text += alphabet[randomInt(0, alphabet.length)]
  return text
}

/** A join code never starts with "V"; a view code always does. */
export function newCode(kind: 'join' | 'view'): string {
  return kind === 'view'
    ? `V${randomText(CODE_ALPHABET, CODE_LENGTH - 1)}`
    : randomText(JOIN_FIRST, 1) + randomText(CODE_ALPHABET, CODE_LENGTH - 1)
}

/** What a user types is matched without case and surrounding spaces. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase()
}

type Executor = Parameters<typeof findTournament>[0]

/** Reserves a fresh code of the kind for the round. */
export async function assignCode(db: Executor, hash: string, kind: 'join' | 'view'): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const code = newCode(kind)
    if (await reserveCode(db, code, hash, kind, CODE_REUSE_DAYS)) return code
  }
  throw new Error('No free round code found')
}

/** Inserts a round under a fresh hash; `build` makes its record for that hash. */
export async function insertWithFreshHash(
  db: Executor,
  build: (hash: string) => Parameters<typeof insertTournament>[1],
): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const hash = newHash()
    if (hash === PARTNER_HASH) continue
    if (await insertTournament(db, build(hash))) return hash
  }
  throw new Error('No free round hash found')
}

export type Access = 'owner' | 'player' | 'spectator' | 'public' | null

/**
 * How a user takes part in a round: its owner, a player (joined with the join code or has a
 * card), a spectator (joined with the view code), anyone for the partner event, or not at all.
 */
export async function accessTo(db: Db, round: TournamentRow, uid: string | null): Promise<Access> {
  if (!uid) return round.hash === PARTNER_HASH ? 'public' : null
  if (round.owner === uid) return 'owner'
  if (await hasCardIn(db, round.hash, uid)) return 'player'
  const role = await memberRole(db, round.hash, uid)
  if (role) return role
  return round.hash === PARTNER_HASH ? 'public' : null
}

/**
 * Whether the user may follow the round's channel. An anonymous follower may follow only a round
 * it joined with the view code.
 */
export async function mayFollow(
  db: Db,
  hash: string,
  uid: string | null,
  anonymous = false,
): Promise<boolean> {
  const round = await findTournament(db, hash)
  if (!round) return false
  const access = await accessTo(db, round, uid)
  return anonymous ? access === 'spectator' : access !== null
}

/** The tournament record; the join code only for those who may use it. */
export function tournamentRecord(row: TournamentRow, access: Access = 'owner'): TournamentRecord {
  const settings = { ...row.settings }
  if (access !== 'owner' && access !== 'player' && settings.code && typeof settings.code === 'object') {
    settings.code = { ...(settings.code as Record<string, unknown>), join: null }
  }
  return {
    _id: row.id,
    hash: Number(row.hash),
    name: row.name,
    user: row.owner,
    status: row.status,
    settings,
    rounds: row.rounds as RoundDefinition[],
    createdAt: new Date(row.created_at).toISOString(),
  }
}

/** A player entry from round creation or the player editor, or a card sent back as it is. */
export interface PlayerEntry {
  _id?: string
  user?: string | null
  me?: boolean
  nickname?: string | null
  name?: string | null
  handicap?: number | string | null
  golfLinkNo?: string | null
  country?: string | null
  type?: string | null
}

/** A stored card as it is sent. Its lists were checked when they were posted. */
export function cardRecord(row: ScoredCard): CardRecord {
  // Built field by field rather than spread: an object spread with a field only sometimes there
  // makes a slow object, and the record is written as JSON on every score post.
  const record = Object.assign({}, row.details) as Record<string, unknown>
  record._id = row.id
  record.hash = Number(row.hash)
  record.scorer = row.scorer
  if (row.user_uid) record.user = row.user_uid
  record.status = row.status
  record.scoring = row.scoring as CardScoring
  return record as CardRecord
}

const SCORING_LISTS = ['score', 'putts', 'fairways', 'penalties', 'sand', 'water'] as const

/**
 * The putts list of a card with every entry below its hole's strokes, or null when it already is.
 * Lowering the strokes on the phone leaves the putts as they were, so a card can hold as many
 * putts as strokes or more. The strokes are what counts: such putts are lowered to the strokes
 * less one, and the card is kept. Putts on a hole without strokes are kept as they are, for
 * when its strokes are entered again.
 */
export function puttsBelowStrokes(score: unknown, putts: unknown): unknown[] | null {
  if (!Array.isArray(score) || !Array.isArray(putts)) return null
  let changed = false
  const capped = putts.map((value, hole) => {
    const strokes = score[hole]
    if (typeof value !== 'number' || typeof strokes !== 'number' || strokes < 1 || value < strokes)
      return value
    changed = true
    return strokes - 1
  })
  return changed ? capped : null
}

/** The scoring lists of a new card: one empty entry per hole. */
export function emptyScoring(): Record<string, unknown[]> {
  return Object.fromEntries(SCORING_LISTS.map((list) => [list, Array(18).fill(null)]))
}

/** Looks a join or view code up; the round it opens and what the caller becomes there. */
export async function roundOfCode(db: Db, code: string) {
  const found = await findCode(db, normaliseCode(code))
  if (!found) return null
  const round = await findTournament(db, found.hash)
  return round ? { round, role: found.kind === 'join' ? ('player' as const) : ('spectator' as const) } : null
}

/** The user record's `tournaments` entry: the user's rounds, latest first. */
export async function userTournaments(db: Db, uid: string): Promise<TournamentRecord[]> {
  const rows = await listUserTournaments(db, uid)
  return rows.map((row) => tournamentRecord(row, row.owner === uid ? 'owner' : 'player'))
}

/** The user record's `scoring` entry: the user's own cards of the latest rounds, by round hash. */
export async function userScoring(db: Db, uid: string): Promise<Record<string, CardRecord>> {
  const cards = await listUserCards(db, uid, 50)
  return Object.fromEntries(cards.map((card) => [card.hash, cardRecord(card)]))
}

/**
 * Cards for new player entries of one scorer. The scorer's own entry (`me`, or the scorer's uid as
 * `user`) becomes the scorer's card unless the scorer already has one; any other entry is a member
 * or guest, whose `user` is never taken from the request.
 */
export function newCards(
  hash: string,
  scorer: string,
  entries: PlayerEntry[],
  hasOwnCard: boolean,
  ownHandicap: number | null = null,
): NewCard[] {
  let own = hasOwnCard
  const cards: NewCard[] = []
  for (const entry of entries) {
    const mine = entry.me === true || entry.user === scorer
    if (mine && own) continue
    if (mine) own = true
    const details: Record<string, unknown> = {}
    for (const field of ['nickname', 'name', 'handicap', 'golfLinkNo', 'country', 'type'] as const) {
      if (entry[field] !== undefined && entry[field] !== null && entry[field] !== '')
        details[field] = entry[field]
    }
    // The scorer's own entry comes without a handicap: it takes the scorer's index.
    details.handicap ??= mine ? ownHandicap : null
    cards.push({ id: newId(), hash, scorer, user: mine ? scorer : null, details, scoring: emptyScoring() })
  }
  return cards
}
