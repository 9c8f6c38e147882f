/*
 * Runs the realtime connection and `follow` against a local server, with the real client library
 * and real sockets. Only the API request is mocked: it signs channel authorisations with `sdk`,
 * which also triggers the events the client should receive. The connection is module state shared
 * by the tests, so it is reset after each one, while the server runs for the whole file.
 */
import PusherServer from 'pusher'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningEmulator } from '../../../emulators/shared/types'
import { startRealtimeStandIn } from '../../test-support/realtimeStandIn'
import { ROUND_EVENTS, roundChannel } from '@teevora/golf'
import * as Api from '@/core/api'
import { follow } from '@/core/follow'
import * as RealtimeService from '@/core/realtimeService'

// The app's own key and secret layout, on a stand-in of its own port.
let emulator: RunningEmulator
/**
 * The server's side of the connection: it authorises channels in place of the API and sends
 * events.
 */
let sdk: PusherServer

beforeAll(async () => {
  ;({ emulator, sdk } = await startRealtimeStandIn('77', 'connector-test-secret'))
})

// Closes the held client and clears its state at once, so the next test starts unconnected.
afterEach(() => {
  RealtimeService.resetForTests()
  vi.restoreAllMocks()
})

// `emulator` is still undefined when start-up failed, and closing must not hide that error.
afterAll(() => emulator?.close())

/**
 * `connect` returns before the library is loaded or the socket open, so the status is polled; once
 * it is true, the client is set.
 */
async function connected() {
  RealtimeService.connect()
  await vi.waitFor(() => expect(RealtimeService.status.value).toBe(true), { timeout: 5000 })
  return RealtimeService.pusher.value!
}

describe('RealtimeService', () => {
  it('connects, authorises an encrypted channel through GET /pusher and decrypts its events', async () => {
    // Plays the API server: the signature covers the socket id and channel name found in the
    // query, so a wrong query would be refused.
    const api = vi.spyOn(Api, 'request').mockImplementation(async ({ query }) => {
      const params = new URLSearchParams(query ?? '')
      return sdk.authorizeChannel(params.get('socketId')!, params.get('channelName')!)
    })
    const client = await connected()
    expect(RealtimeService.state.socketId).toMatch(/^\d+\.\d+$/)

    const channel = client.subscribe(roundChannel(42))
    // Authorisation is asynchronous, so binding right after `subscribe` cannot miss the event.
    await new Promise((done) => channel.bind('pusher:subscription_succeeded', done))
    expect(api).toHaveBeenCalledWith({
      url: '/pusher',
      bypass: true,
      query: `socketId=${RealtimeService.state.socketId}&channelName=${roundChannel(42)}`,
    })
    const seen: unknown[] = []
    channel.bind('score-update', (data: unknown) => seen.push(data))
    await sdk.trigger(roundChannel(42), 'score-update', { position: 3 })
    await vi.waitFor(() => expect(seen).toEqual([{ position: 3 }]))
  })

  it('fails the subscription when the API answers an error record', async () => {
    // The record reaches the client as an ordinary answer with a null error, so the refusal comes
    // from the client finding no authorisation in it.
    vi.spyOn(Api, 'request').mockResolvedValue({ error: 'api error' })
    const client = await connected()
    const channel = client.subscribe(roundChannel(43))
    // Either event settles the promise, so a wrongly accepted subscription fails at once and not
    // by time-out.
    const outcome = await new Promise((done) => {
      channel.bind('pusher:subscription_succeeded', () => done('subscribed'))
      channel.bind('pusher:subscription_error', () => done('refused'))
    })
    expect(outcome).toBe('refused')
  })

  it('clears the socket id and status once the connection reports "disconnected"', async () => {
    await connected()
    // This only asks the client to close; the state is cleared in the "disconnected" handler,
    // hence the wait.
    RealtimeService.disconnect()
    await vi.waitFor(() => expect(RealtimeService.state.socketId).toBeNull())
    expect(RealtimeService.status.value).toBe(false)
    expect(RealtimeService.pusher.value).toBeNull()
  })
})

describe('follow', () => {
  const authorise = () =>
    vi.spyOn(Api, 'request').mockImplementation(async ({ query }) => {
      const params = new URLSearchParams(query ?? '')
      return sdk.authorizeChannel(params.get('socketId')!, params.get('channelName')!)
    })

  it('asks for a connection after its looks, follows the channel once however often asked, and hands on its events', async () => {
    authorise()
    // The spy still calls through, so a real connection opens.
    const connect = vi.spyOn(RealtimeService, 'connect')
    const seen: unknown[] = []
    let subscribed = 0
    const options = { looks: 2, step: 20, onSubscribed: () => subscribed++ }
    expect(await follow('44', (event, payload) => seen.push([event, payload]), options)).toBe(true)
    expect(connect).toHaveBeenCalledOnce()
    // A second listener for the same round. Its entries would start with 'again', and the final
    // comparison shows that none arrive.
    expect(await follow('44', (event, payload) => seen.push(['again', event, payload]), options)).toBe(true)
    await vi.waitFor(() => expect(subscribed).toBe(1))

    for (const event of ROUND_EVENTS) await sdk.trigger(roundChannel(44), event, { event })
    // Sent last and not expected in `seen`, which should hold just the round's events in order.
    await sdk.trigger(roundChannel(44), 'client-other', { event: 'other' })
    await vi.waitFor(() => expect(seen).toHaveLength(ROUND_EVENTS.length))
    expect(seen).toEqual(ROUND_EVENTS.map((event) => [event, { event }]))
  })

  it('gives up, asking for no connection, once the round is no longer wanted', async () => {
    const connect = vi.spyOn(RealtimeService, 'connect')
    let looks = 0
    // True for the first two calls and false from the third, so the round is dropped before the
    // five looks are used up.
    const wanted = () => ++looks < 3
    expect(await follow('45', () => {}, { looks: 5, step: 5, wanted })).toBe(false)
    expect(connect).not.toHaveBeenCalled()
    expect(RealtimeService.pusher.value).toBeNull()
  })
})
