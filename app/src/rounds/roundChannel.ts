// The open round's live channel: waiting for a realtime connection, subscribing once, and merging
// its events into the cards one at a time.
import * as RealtimeService from '@/core/realtimeService'
import * as Outbox from './scoreOutbox'
import {
  clone,
  log,
  openHash,
  same,
  save,
  sleep,
  state,
  timings,
  type Id,
  type PlayerCard,
} from './roundState'

export const channelName = (hash: Id) => `private-encrypted-event-${hash}`

export type ChannelEvent = 'score-update' | 'score-new' | 'score-remove'

/**
 * A copy of `cards` with one channel event merged. Cards listed in `unsent` have changes the
 * server has not accepted yet: an update leaves their scores as they are on this device.
 */
export function mergeEvent(
  cards: PlayerCard[],
  event: ChannelEvent,
  payload: unknown,
  unsent: ReadonlySet<string> = new Set(),
): PlayerCard[] {
  const list = [...cards]
  if (event === 'score-update') {
    if (!payload || typeof payload !== 'object') return list
    const update = payload as PlayerCard
    const i = list.findIndex(
      (card) =>
        same(card.scorer, update.scorer) && same(card._id, update._id) && same(card.hash, update.hash),
    )
    if (i === -1) list.push(update)
    else if (unsent.has(String(list[i]._id))) list[i] = { ...list[i], ...update, scoring: list[i].scoring }
    else list[i] = { ...list[i], ...update }
    return list
  }
  if (!Array.isArray(payload)) return list
  if (event === 'score-new') return [...list, ...(payload as PlayerCard[])]
  const gone = new Set(payload.map(String))
  return list.filter((card) => !gone.has(String(card._id)))
}

const handled = new WeakSet<object>()
let events: Promise<void> = Promise.resolve()

// Events are merged one at a time, each saved before the next is looked at.
function onEvent(hash: string, event: ChannelEvent, payload: unknown): void {
  events = events
    .then(async () => {
      if (openHash() !== hash) return
      await save('rounds', mergeEvent(clone(state.rounds), event, payload, Outbox.unsentIds(hash)))
      Outbox.syncUpdating()
    })
    .catch(log)
}

function subscribeChannel(hash: string): void {
  const client = RealtimeService.pusher.value
  if (!client) return
  const name = channelName(hash)
  const current = client.channel(name) as
    (ReturnType<typeof client.subscribe> & Record<string, any>) | undefined
  if (current && handled.has(current) && !current.subscriptionCancelled) return
  const channel = client.subscribe(name)
  if (handled.has(channel)) return
  handled.add(channel)
  for (const event of ['score-update', 'score-new', 'score-remove'] as const) {
    channel.bind(event, (payload: unknown) => onEvent(hash, event, payload))
  }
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
    for (;;) {
      if (!state.currentTournament) return
      let up = false
      for (let look = 0; look < timings.statusLooks && !up; look++) {
        up = RealtimeService.status.value
        await sleep(timings.pollStep)
      }
      if (up) break
      RealtimeService.connect()
    }
    const hash = openHash()
    if (hash) subscribeChannel(hash)
  } finally {
    subscription = null
  }
}

/** Leaves the round's channel when the connection is up. */
export function unsubscribe(hash: string): void {
  const client = RealtimeService.pusher.value
  if (RealtimeService.status.value && client) client.unsubscribe(channelName(hash))
}

export function resetChannelForTests(): void {
  subscription = null
  events = Promise.resolve()
}
