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

describe('a round followed from a live link', () => {
  it('keeps a score told while the catch-up read was under way, though the read predates it', async () => {
    // The first read answers at once; the read made on subscribing is held, and answers as the
    // server had the round before the score was entered.
    const reads: ((answer: unknown) => void)[] = []
    vi.spyOn(Api, 'request').mockImplementation(async ({ url, query }) => {
      if (url === '/tournament/code') return { hash: 47 }
      if (url === '/tournament/47') {
        const answer = { tournament: { hash: 47, status: null, rounds: [{ holes: 18 }] }, rounds: [card([])] }
        if (!reads.length) return (reads.push(() => {}), answer)
        return new Promise((resolve) => reads.push(() => resolve(answer)))
      }
      const params = new URLSearchParams(query ?? '')
      return sdk.authorizeChannel(params.get('socketId')!, params.get('channelName')!)
    })
    expect(await LiveRound.follow('VABCDE')).toBeNull()
    await vi.waitFor(() => expect(reads).toHaveLength(2))
    expect(LiveRound.state.following).toBe(true)

    await sdk.trigger(roundChannel(47), 'score-update', { _id: 'a', hash: 47, scoring: { score: [4] } })
    await vi.waitFor(() => expect(LiveRound.state.rounds[0].scoring).toEqual({ score: [4] }))
    reads[1](undefined)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(LiveRound.state.rounds.map((held) => [held._id, held.scoring])).toEqual([['a', { score: [4] }]])
  })
})
