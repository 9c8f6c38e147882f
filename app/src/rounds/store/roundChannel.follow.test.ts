import PusherServer from 'pusher'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningEmulator } from '../../../../emulators/shared/types'
import { startRealtimeStandIn } from '../../../test-support/realtimeStandIn'
import { roundChannel } from '@teevora/golf'
import * as Api from '@/core/api'
import * as RealtimeService from '@/core/realtimeService'
import * as Channel from './roundChannel'
import { resetStateForTests, state, timings } from './roundState'

// The open round's channel on the realtime stand-in: its events as the server tells them change the
// open round's cards and status.

let emulator: RunningEmulator
let sdk: PusherServer
/**
 * A copy of the values, because the setup writes into the shared timings object itself and the
 * teardown has to put them back.
 */
const kept = { ...timings }

beforeAll(async () => {
  ;({ emulator, sdk } = await startRealtimeStandIn('78', 'round-channel-secret'))
  // Two looks 20 ms apart replace eleven looks a second apart, so waiting for a connection doesn't
  // outlast the test.
  Object.assign(timings, { statusLooks: 2, pollStep: 20 })
})

afterEach(() => {
  // Cleared on its own, since resetting the channel leaves the registered reread in place.
  Channel.setReread(null)
  Channel.resetChannelForTests()
  RealtimeService.resetForTests()
  resetStateForTests()
  vi.restoreAllMocks()
})

afterAll(() => {
  Object.assign(timings, kept)
  return emulator?.close()
})

describe("the open round's channel", () => {
  it('overlays told cards, reads the round again once for new ones, and follows its status', async () => {
    vi.spyOn(Api, 'request').mockImplementation(async ({ query }) => {
      const params = new URLSearchParams(query ?? '')
      return sdk.authorizeChannel(params.get('socketId')!, params.get('channelName')!)
    })
    Object.assign(state, {
      currentTournament: { hash: 46, status: null, rounds: [{ holes: 18, status: null }] },
      currentRound: { holes: 18, status: null },
      rounds: [{ _id: 'a', hash: 46, scorer: 'me', user: 'me', nickname: 'Ann', scoring: { score: [] } }],
    })
    // Does nothing until the mock is first called; from then on it resolves the latest reread.
    // Holding that promise open keeps round 46 marked as being reread.
    let finishRead = () => {}
    const reread = vi.fn(() => new Promise<void>((done) => (finishRead = done)))
    Channel.setReread(reread)
    RealtimeService.connect()
    await Channel.subscriptionStep()
    // An event triggered before the subscription is confirmed would not reach this client, so
    // nothing is sent until then.
    await vi.waitFor(() =>
      expect(RealtimeService.pusher.value?.channel(roundChannel(46))?.subscribed).toBe(true),
    )

    const trigger = (event: string, data: unknown) => sdk.trigger(roundChannel(46), event, data)
    await trigger('score-update', {
      _id: 'a',
      hash: 46,
      nickname: 'Ann',
      status: null,
      scoring: { score: [4] },
    })
    await vi.waitFor(() => expect(state.rounds[0].scoring).toEqual({ score: [4] }))
    // The told card names neither scorer nor user; both survive because the update is spread over
    // the held card.
    expect(state.rounds[0]).toMatchObject({ scorer: 'me', user: 'me' })
    expect(reread).not.toHaveBeenCalled()

    // Two new cards while the first reread is under way: one reread, and another for a later card.
    await trigger('score-new', [{ _id: 'b', hash: 46, nickname: 'Ben', status: null, scoring: {} }])
    await trigger('score-new', [{ _id: 'c', hash: 46, nickname: 'Cy', status: null, scoring: {} }])
    await vi.waitFor(() => expect(state.rounds.map((card) => card._id)).toEqual(['a', 'b', 'c']))
    // Card c was merged while the read for b was still open, so its own request for a reread was
    // dropped.
    expect(reread).toHaveBeenCalledOnce()
    expect(reread).toHaveBeenCalledWith('46')
    finishRead()
    // Finishing the read removed the round's mark, so d, again a card not held, starts a second
    // one.
    await trigger('score-new', [{ _id: 'd', hash: 46, nickname: 'Di', status: null, scoring: {} }])
    await vi.waitFor(() => expect(reread).toHaveBeenCalledTimes(2))

    for (const status of ['complete', 'live', 'complete']) {
      await trigger('round-status', { hash: 46, status })
      // The tournament is saved before the current round, so both are polled together rather than
      // checked after the first changes.
      await vi.waitFor(() =>
        expect([state.currentTournament?.status, state.currentRound?.status]).toEqual([status, status]),
      )
    }
    expect(state.currentTournament?.rounds?.[0]).toMatchObject({ status: 'complete' })
    // Another round's status leaves this one as it is.
    await trigger('round-status', { hash: 47, status: 'live' })
    // Also serves as a marker: events are merged in order, so once d is gone the status event for
    // round 47 has been handled, and the check below cannot pass merely by running too early.
    await trigger('score-remove', ['d'])
    await vi.waitFor(() => expect(state.rounds).toHaveLength(3))
    expect(state.currentTournament?.status).toBe('complete')
  })
})
