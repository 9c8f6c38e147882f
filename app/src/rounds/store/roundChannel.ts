// The open round's live channel: waiting for a realtime connection, subscribing once, and merging
// its events into the cards one at a time.
import * as RealtimeService from '@/core/realtimeService'
import { channelName, mergeEvent, type ChannelEvent } from './cardEvents'
import * as Outbox from './scoreOutbox'
import { clone, log, openHash, save, sleep, state, timings } from './roundState'

export { channelName, mergeEvent, type ChannelEvent } from './cardEvents'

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
