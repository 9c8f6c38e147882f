// How the events of a round's live channel change the list of cards and the round's status. No
// state of its own, so that a page following a round from a shared link can use it without the
// round store.
import type { PlayerCard, RoundDefinition, RoundEvent, RoundStatusChange } from '@teevora/golf'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/**
 * Whether an update is about this card. The channel does not tell who scores a card, nor does the
 * live link (its cards have an empty `scorer`): a card is known by its id and round, which no
 * other card shares. An update that does name its scorer must name the card's.
 */
function matches(card: PlayerCard, update: { _id?: unknown; hash?: unknown; scorer?: unknown }): boolean {
  const scorerTold = update.scorer !== undefined && update.scorer !== null && update.scorer !== ''
  return (
    (!scorerTold || card.scorer === '' || same(card.scorer, update.scorer)) &&
    same(card._id, update._id) &&
    same(card.hash, update.hash)
  )
}

const isCard = (value: unknown): value is PlayerCard => !!value && typeof value === 'object'

/**
 * Whether an event brings a card that `cards` does not hold yet: told as the channel tells it,
 * without who scores it, so a player's phone reads the round again to have the whole card.
 */
export function bringsCard(cards: readonly PlayerCard[], event: RoundEvent, payload: unknown): boolean {
  const told = event === 'score-new' ? payload : event === 'score-update' ? [payload] : []
  if (!Array.isArray(told)) return false
  return told.some((update) => isCard(update) && !cards.some((card) => matches(card, update)))
}

/**
 * `list` with a told card in the place of the one it is about, or added at the end. The held
 * card keeps what the channel does not tell (who scores it), and its scores while it has a change
 * the server has not accepted yet.
 */
function put(list: PlayerCard[], update: PlayerCard, unsent: ReadonlySet<string>): void {
  const i = list.findIndex((card) => matches(card, update))
  if (i === -1) list.push(update)
  else if (unsent.has(String(list[i]._id))) list[i] = { ...list[i], ...update, scoring: list[i].scoring }
  else list[i] = { ...list[i], ...update }
}

/**
 * A copy of `cards` with one channel event merged. Cards listed in `unsent` have changes the
 * server has not accepted yet: an update leaves their scores as they are on this device.
 */
export function mergeEvent(
  cards: PlayerCard[],
  event: RoundEvent,
  payload: unknown,
  unsent: ReadonlySet<string> = new Set(),
): PlayerCard[] {
  const list = [...cards]
  // The channel's cards (`RoundEvents`), as this list holds cards.
  if (event === 'score-update') {
    if (isCard(payload)) put(list, payload, unsent)
    return list
  }
  if (event === 'round-status' || !Array.isArray(payload)) return list
  // A new card can already be here: the round was read just as it was added.
  if (event === 'score-new') {
    for (const card of payload) if (isCard(card)) put(list, card, unsent)
    return list
  }
  const gone = new Set(payload.map(String))
  return list.filter((card) => !gone.has(String(card._id)))
}

interface WithStatus {
  status?: unknown
  rounds?: RoundDefinition[]
  [field: string]: unknown
}

/** A copy of a round's record, or of its first round's definition, with the round's new status. */
export function withRoundStatus<T extends WithStatus>(record: T, status: RoundStatusChange['status']): T {
  const rounds = record.rounds?.map((round, i) => (i === 0 ? { ...round, status } : round))
  return { ...record, status, ...(rounds ? { rounds } : {}) }
}
