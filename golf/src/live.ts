// A round's live channel: its name and the events the server announces on it when cards change.
// The server publishes, the app follows; both take the names and payloads from here.
import type { PlayerCard } from './scoring'

/** The partner event: a fixed round that every signed-in user may open and follow. */
export const PARTNER_HASH = '2767339889929'

const CHANNEL_PREFIX = 'private-encrypted-event-'
const CHANNEL_NAME = /^private-encrypted-event-(\d{1,16})$/

/** The live channel of a round, named by the round's hash (encrypted end to end). */
export const roundChannel = (hash: string | number): string => `${CHANNEL_PREFIX}${hash}`

/** The round hash a live channel name stands for, or null for any other channel. */
export const hashOfChannel = (channel: string): string | null => CHANNEL_NAME.exec(channel)?.[1] ?? null

/** The events of a round's channel and what each carries. */
export interface RoundEvents {
  /** A card's scores or status changed: the card as stored. */
  'score-update': PlayerCard
  /** Cards were added to the round. */
  'score-new': PlayerCard[]
  /** Cards were removed from the round: their ids. */
  'score-remove': string[]
}

export type RoundEvent = keyof RoundEvents

export const ROUND_EVENTS: readonly RoundEvent[] = ['score-update', 'score-new', 'score-remove']
