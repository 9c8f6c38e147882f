// A round's live channel: its name and the events the server announces on it when cards change.
// The server publishes, the app follows; both take the names and payloads from here.
import type { CardScoring, PlayerCard } from './scoring'

/** The partner event: a fixed round that every signed-in user may open and follow. */
export const PARTNER_HASH = '2767339889929'

const CHANNEL_PREFIX = 'private-encrypted-event-'
const CHANNEL_NAME = /^private-encrypted-event-(\d{1,16})$/

/** The live channel of a round, named by the round's hash (encrypted end to end). */
export const roundChannel = (hash: string | number): string => `${CHANNEL_PREFIX}${hash}`

/** The round hash a live channel name stands for, or null for any other channel. */
export const hashOfChannel = (channel: string): string | null => CHANNEL_NAME.exec(channel)?.[1] ?? null

/**
 * A card as the channel tells it. Players and followers of the live link hear the same events, so
 * a card says what the board and the cards show (the name, the handicap it plays off, its status
 * and scores) and never whose account scores it or plays it, nor any handicap number: a phone
 * matches it to the card it holds by `_id` and `hash`, and the round's players read the whole card
 * from the round itself.
 */
export interface LiveCard<Hash extends number | string = number | string> {
  _id: string
  hash: Hash
  nickname?: string
  name?: string
  handicap?: PlayerCard['handicap']
  type?: string
  status: string | null
  scoring: CardScoring
}

const LIVE_CARD_FIELDS = ['nickname', 'name', 'handicap', 'type'] as const

/** The channel's form of a card: the fields of `LiveCard` and nothing else. */
export function liveCard<Hash extends number | string>(
  card: PlayerCard & { _id: string; hash: Hash },
): LiveCard<Hash> {
  const told: LiveCard<Hash> = {
    _id: card._id,
    hash: card.hash,
    status: card.status ?? null,
    scoring: card.scoring ?? {},
  }
  for (const field of LIVE_CARD_FIELDS) {
    const value = card[field]
    if (value !== undefined) (told as unknown as Record<string, unknown>)[field] = value
  }
  return told
}

/** The events of a round's channel and what each carries. */
export interface RoundEvents {
  /** A card's scores, status or handicap changed. */
  'score-update': LiveCard
  /** Cards were added to the round. */
  'score-new': LiveCard[]
  /** Cards were removed from the round: their ids. */
  'score-remove': string[]
  /** The round was finished, or reopened to edit its scores. */
  'round-status': RoundStatusChange
}

/** A round's new status: "complete" once finished, "live" again when reopened. */
export interface RoundStatusChange {
  hash: number | string
  status: 'complete' | 'live'
}

export type RoundEvent = keyof RoundEvents

export const ROUND_EVENTS: readonly RoundEvent[] = [
  'score-update',
  'score-new',
  'score-remove',
  'round-status',
]

/** The status a "round-status" payload gives the round of `hash`, or null when it is not one. */
export function statusChange(payload: unknown, hash: number | string): RoundStatusChange['status'] | null {
  if (!payload || typeof payload !== 'object') return null
  const { hash: round, status } = payload as Partial<RoundStatusChange>
  if (round === undefined || round === null || String(round) !== String(hash)) return null
  return status === 'complete' || status === 'live' ? status : null
}
