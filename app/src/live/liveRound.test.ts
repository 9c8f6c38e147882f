import PusherServer from 'pusher'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningEmulator } from '../../../emulators/shared/types'
import { startRealtimeStandIn } from '../../test-support/realtimeStandIn'
import { roundChannel } from '@teevora/golf'
import * as Api from '@/core/api'
import * as RealtimeService from '@/core/realtimeService'
import * as LiveRound from './liveRound'

// A round followed from a live link, on the realtime stand-in: the reads of the round and the
// channel's events together give the cards as the server has them now.

let emulator: RunningEmulator
let sdk: PusherServer

beforeAll(async () => {
  ;({ emulator, sdk } = await startRealtimeStandIn('79', 'live-round-secret'))
})

afterEach(() => {
  RealtimeService.resetForTests()
  LiveRound.resetForTests()
  vi.restoreAllMocks()
})

afterAll(() => emulator?.close())

const card = (score: number[]) => ({ _id: 'a', hash: 47, scorer: '', nickname: 'Ann', scoring: { score } })

/** The live link's reads and the stand-in's channel authorisation; reads after the first are held. */
function serve() {
  const reads: ((cards: unknown[]) => void)[] = []
  const answer = (cards: unknown[]) => ({
    tournament: { hash: 47, status: null, rounds: [{ holes: 18 }] },
    rounds: cards,
  })
  vi.spyOn(Api, 'request').mockImplementation(async ({ url, query }) => {
    if (url === '/tournament/code') return { hash: 47 }
    if (url === '/tournament/47') {
      if (!reads.length) return (reads.push(() => {}), answer([card([])]))
      return new Promise((resolve) => reads.push((cards) => resolve(answer(cards))))
    }
    const params = new URLSearchParams(query ?? '')
    return sdk.authorizeChannel(params.get('socketId')!, params.get('channelName')!)
  })
  return reads
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
const held = () => LiveRound.state.rounds.map((one) => [one._id, one.scoring])

describe('a round followed from a live link', () => {
  it('keeps a score told while the catch-up read was under way, though the read predates it', async () => {
    const reads = serve()
    expect(await LiveRound.follow('VABCDE')).toBeNull()
    await vi.waitFor(() => expect(reads).toHaveLength(2))
    expect(LiveRound.state.following).toBe(true)

    await sdk.trigger(roundChannel(47), 'score-update', { _id: 'a', hash: 47, scoring: { score: [4] } })
    await vi.waitFor(() => expect(LiveRound.state.rounds[0].scoring).toEqual({ score: [4] }))
    // Read on the server before the score was entered.
    reads[1]([card([])])
    await settle()
    expect(held()).toEqual([['a', { score: [4] }]])
  })

  it('of two catch-up reads under way, the older answering last does not stand', async () => {
    const reads = serve()
    expect(await LiveRound.follow('VABCDE')).toBeNull()
    await vi.waitFor(() => expect(reads).toHaveLength(2))
    // The connection drops and comes back: the channel is subscribed again, and read again.
    const client = RealtimeService.pusher.value!
    client.disconnect()
    client.connect()
    await vi.waitFor(() => expect(reads).toHaveLength(3))
    reads[2]([card([4])])
    await settle()
    reads[1]([card([])])
    await settle()
    expect(held()).toEqual([['a', { score: [4] }]])
  })
})
