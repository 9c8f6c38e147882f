// Score changes made on this phone and how they meet the cards the server sends: a card changed
// here keeps this phone's scores until the server has them, whatever a reload brings.
import * as Outbox from './scoreOutbox'
import { clone, openHash, same, save, state, type PlayerCard } from './roundState'

/** When each card was last changed on this device. */
const changedAt = new Map<string, number>()

/** Stores the changed card at `position` at once and queues its post. */
export async function recordEdit(hash: string, position: number): Promise<void> {
  await save('rounds', clone(state.rounds))
  const card = state.rounds[position]
  if (!card) return
  changedAt.set(Outbox.postKey(hash, card, position), performance.now())
  Outbox.enqueue(hash, position)
}

/** The keys of a round's unsent posts, taken before a request for its cards. */
export function unsentBefore(hash: string): Set<string> {
  return new Set(Outbox.postsOf(hash).map((post) => post.key))
}

/**
 * The fetched cards, except that a card changed on this device since before the request keeps this
 * device's scores: its change is unsent, or was sent after the server wrote its answer.
 */
export function withUnsent(cards: PlayerCard[], hash: string, pendingBefore: Set<string>, requested: number) {
  return cards.map((card) => {
    const key = Outbox.postKey(hash, card, -1)
    const local =
      Outbox.pending(key) !== undefined ||
      pendingBefore.has(key) ||
      (changedAt.get(key) ?? -Infinity) >= requested
    if (!local) return card
    const mine =
      (openHash() === hash && state.rounds.find((own) => same(own._id, card._id))) ||
      Outbox.pending(key)?.card
    return mine ? { ...card, scoring: clone(mine.scoring) } : card
  })
}

/** Puts the unsent scores of the open round back on its cards (after a restart). */
export async function carryUnsent(): Promise<void> {
  const hash = openHash()
  if (!hash) return
  const cards = clone(state.rounds)
  let changed = false
  for (const post of Outbox.postsOf(hash)) {
    if (!post.id) continue
    const i = cards.findIndex((card) => same(card._id, post.id))
    if (i >= 0 && JSON.stringify(cards[i].scoring) !== JSON.stringify(post.card.scoring)) {
      cards[i] = { ...cards[i], scoring: clone(post.card.scoring) }
      changed = true
    }
  }
  if (changed) await save('rounds', cards)
}

export function resetEditsForTests(): void {
  changedAt.clear()
}
