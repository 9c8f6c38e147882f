// How the events of a round's live channel change the list of cards. No state of its own, so
// that a page following a round from a shared link can use it without the round store.
import type { PlayerCard, RoundEvent, RoundEvents } from '@teevora/golf'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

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
  if (event === 'score-update') {
    if (!payload || typeof payload !== 'object') return list
    const update = payload as RoundEvents['score-update']
    const i = list.findIndex(
      (card) =>
        // A follower of the live link is not told who scores a card (its `scorer` is empty).
        (card.scorer === '' || same(card.scorer, update.scorer)) &&
        same(card._id, update._id) &&
        same(card.hash, update.hash),
    )
    if (i === -1) list.push(update)
    else if (unsent.has(String(list[i]._id))) list[i] = { ...list[i], ...update, scoring: list[i].scoring }
    else list[i] = { ...list[i], ...update }
    return list
  }
  if (!Array.isArray(payload)) return list
  if (event === 'score-new') return [...list, ...(payload as RoundEvents['score-new'])]
  const gone = new Set(payload.map(String))
  return list.filter((card) => !gone.has(String(card._id)))
}
