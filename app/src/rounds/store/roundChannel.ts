// The open round's live channel: followed once a realtime connection is up, its events merged
// into the cards one at a time.
import { follow, unfollow } from '@/core/follow'
import { statusChange, type RoundEvent } from '@teevora/golf'
import { bringsCard, mergeEvent, withRoundStatus } from './cardEvents'
import * as Outbox from './scoreOutbox'
import { clone, log, openHash, save, state, timings } from './roundState'

export { mergeEvent } from './cardEvents'

let events: Promise<void> = Promise.resolve()

/** Reads the open round again from the server, in the background. */
type Reread = (hash: string) => Promise<void>
let reread: Reread | null = null
// Rounds with a reread asked for and not yet done: more new cards meanwhile need no other.
const rereading = new Set<string>()

/** The store's reread of the round, for cards the channel brings without who scores them. */
export function setReread(read: Reread | null): void {
  reread = read
}

function readAgain(hash: string): void {
  if (!reread || rereading.has(hash)) return
  rereading.add(hash)
  void reread(hash)
    .catch(log)
    .finally(() => rereading.delete(hash))
}

/** The round was finished or reopened: its record and its definition take the new status. */
async function followStatus(hash: string, payload: unknown): Promise<void> {
  const status = statusChange(payload, hash)
  if (!status || !state.currentTournament) return
  await save('currentTournament', withRoundStatus(clone(state.currentTournament), status))
  if (state.currentRound) await save('currentRound', withRoundStatus(clone(state.currentRound), status))
}

// Events are merged one at a time, each saved before the next is looked at.
function onEvent(hash: string, event: RoundEvent, payload: unknown): void {
  events = events
    .then(async () => {
      if (openHash() !== hash) return
      if (event === 'round-status') return await followStatus(hash, payload)
      const incomplete = bringsCard(state.rounds, event, payload)
      await save('rounds', mergeEvent(clone(state.rounds), event, payload, Outbox.unsentIds(hash)))
      if (incomplete) readAgain(hash)
    })
    .catch(log)
}

let subscription: Promise<void> | null = null

/** Waits for a connection (asking for one every ~11 s) and subscribes the open round's channel. */
export function subscriptionStep(): Promise<void> {
  // Steps started while one waits share it: one connection request and one subscription.
  subscription ??= runSubscription()
  return subscription
}

async function runSubscription(): Promise<void> {
  try {
    // A round opened instead while this one waited is the one followed.
    for (let hash = openHash(); hash; hash = openHash()) {
      const opened = hash
      const wanted = () => openHash() === opened
      const handler = (event: RoundEvent, payload: unknown) => onEvent(opened, event, payload)
      if (
        await follow(opened, handler, {
          looks: timings.statusLooks,
          step: timings.pollStep,
          settle: true,
          wanted,
        })
      )
        return
      if (wanted()) return
    }
  } finally {
    subscription = null
  }
}

/** Leaves the round's channel when the connection is up. */
export function unsubscribe(hash: string): void {
  unfollow(hash)
}

export function resetChannelForTests(): void {
  subscription = null
  rereading.clear()
  events = Promise.resolve()
}
