// Following a round's live channel: the one loop behind the open round of the app and the round a
// shared live link shows. The channel's name and its events are the golf package's.
import { ROUND_EVENTS, roundChannel, type RoundEvent } from '@teevora/golf'
import * as RealtimeService from '@/core/realtimeService'

export interface FollowOptions {
  /** Looks at the connection before asking for a new one, and again after as many more. */
  looks?: number
  /** Milliseconds between two looks. */
  step?: number
  /** Waits one step after the look that finds the connection up, before subscribing. */
  settle?: boolean
  /** Asks for a connection before the first look. */
  connectFirst?: boolean
  /** Waiting goes on while this holds; once it does not, nothing is subscribed. */
  wanted?: () => boolean
  /** Each (re)subscription of the channel: the moment to catch up on events that were missed. */
  onSubscribed?: () => void
  /** The connection left "connected": events can be missed until the next subscription. */
  onLost?: () => void
}

/** Receives each event of the channel with its payload as it came (outside data, unchecked). */
export type RoundEventHandler = (event: RoundEvent, payload: unknown) => void

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// Channels already bound here: a channel is followed once, however often it is asked for.
const followed = new WeakSet<object>()

/**
 * Waits for the realtime connection, then subscribes the round's channel and hands its events on.
 * Resolves true once the channel is followed, false when it is no longer wanted (or the
 * connection went away again before the subscription).
 */
export async function follow(
  hash: string,
  onEvent: RoundEventHandler,
  options: FollowOptions = {},
): Promise<boolean> {
  const { looks = Infinity, step = 250, wanted = () => true } = options
  // The channel is encrypted: its cipher loads while the connection is awaited.
  const cipher = RealtimeService.loadCipher().then(
    () => true,
    (error: unknown) => (console.log(error instanceof Error ? error.message : String(error)), false),
  )
  if (options.connectFirst) RealtimeService.connect()
  waiting: for (;;) {
    for (let look = 0; look < looks; look++) {
      if (!wanted()) return false
      const up = RealtimeService.status.value
      if (up && !options.settle) break waiting
      await sleep(step)
      if (up) break waiting
    }
    RealtimeService.connect()
  }

  if (!(await cipher) || !wanted()) return false
  const client = RealtimeService.pusher.value
  if (!client || !RealtimeService.withCipher(client)) return false
  const name = roundChannel(hash)
  const current = client.channel(name) as
    (ReturnType<typeof client.subscribe> & { subscriptionCancelled?: boolean }) | undefined
  if (current && followed.has(current) && !current.subscriptionCancelled) return true
  const channel = client.subscribe(name)
  if (followed.has(channel)) return true
  followed.add(channel)
  const { onSubscribed, onLost } = options
  if (onSubscribed) channel.bind('pusher:subscription_succeeded', () => onSubscribed())
  if (onLost) {
    client.connection.bind('state_change', ({ current }: { current: string }) => {
      if (current !== 'connected') onLost()
    })
  }
  for (const event of ROUND_EVENTS) channel.bind(event, (payload: unknown) => onEvent(event, payload))
  return true
}

/** Leaves the round's channel while the connection is up (a connection that is down holds none). */
export function unfollow(hash: string): void {
  const client = RealtimeService.pusher.value
  if (RealtimeService.status.value && client) client.unsubscribe(roundChannel(hash))
}
