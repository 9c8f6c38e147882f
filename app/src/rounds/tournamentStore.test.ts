/*
 * Checks the round store in two styles. The hole arithmetic and the merging of channel events are
 * pure functions, run through tables of inputs and expected results. Hole changes, derived values
 * and score posts work on the store's module-level state, so those tests write to `state` directly
 * and then read the state, the stored preferences or the recorded requests. The post tests run on
 * fake timers with the API call replaced, which makes the send times exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as PositionTracker from '@/rounds/positionTracker'
import * as TournamentStore from '@/rounds/tournamentStore'
import { chooseHole, mergeEvent, nextHole } from '@/rounds/tournamentStore'
import type { PlayerCard } from '@teevora/golf'

// State, outbox and timers live at module level and outlast a test, so without this reset a post
// left waiting by one test could be sent during the next.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  TournamentStore.resetForTests()
  PositionTracker.resetForTests()
})

const eighteen = { holes: 18, startingHole: 1 }
const fromOne = { holes: 9, startingHole: 1 }
/**
 * The hole count is a string on purpose: `roundHoles` converts it with `Number`, and only a
 * numeric 9 together with a start on 10 makes 18 the last hole.
 */
const fromTen = { holes: '9', startingHole: 10 }

describe('changeHole', () => {
  // An 18-hole round wraps from 18 to 1 even when it starts on 10, while a nine wraps to its own
  // first hole. Stepping back from 10 on the back nine gives 9, which is below the first hole, so
  // the result is 18.
  it.each([
    ['18 holes, +1 from 18', eighteen, 18, 1, 1],
    ['18 holes, -1 from 1', eighteen, 1, -1, 18],
    ['18 holes from the 10th, +1 from 18', { holes: 18, startingHole: 10 }, 18, 1, 1],
    ['18 holes, +1 from 7', eighteen, 7, 1, 8],
    ['nine from 1, +1 from 9', fromOne, 9, 1, 1],
    ['nine from 1, -1 from 1', fromOne, 1, -1, 9],
    ['nine from 10, +1 from 18', fromTen, 18, 1, 10],
    ['nine from 10, -1 from 10', fromTen, 10, -1, 18],
    ['nine from 10, +1 from 12', fromTen, 12, 1, 13],
  ])('%s', (_case, round, from, step, to) => {
    expect(nextHole(from, step, round)).toBe(to)
  })

  it('saves the new hole', async () => {
    TournamentStore.state.currentRound = fromTen
    TournamentStore.state.currentHole = 18
    TournamentStore.changeHole(1)
    expect(TournamentStore.state.currentHole).toBe(10)
    // `changeHole` does not wait for the write: the state changes at once, but the stored entry
    // follows later and has to be polled for.
    await vi.waitFor(async () => expect(await AppStore.get('currentHole')).toBe(10))
  })
})

describe('the hole a selected round opens on', () => {
  // Only the upper end is clamped: a leftover 12 in a nine from 1 becomes 9, and a null current
  // hole falls back to the starting hole.
  it.each([
    ['nine from 10 restored on 14', fromTen, 14, 14],
    ['nine from 1 with a leftover 12', fromOne, 12, 9],
    ['18 holes restored on 18', eighteen, 18, 18],
    ['no current hole: the starting hole', { holes: 18, startingHole: 10 }, null, 10],
    ['no current hole, nine from 10', fromTen, null, 10],
  ])('%s', (_case, round, current, hole) => {
    expect(chooseHole(current, round)).toBe(hole)
  })
})

describe('round channel events', () => {
  const card = (id: string, extra: Partial<PlayerCard> = {}): PlayerCard => ({
    _id: id,
    hash: 42,
    scorer: 'u1',
    nickname: id,
    scoring: { score: [4] },
    ...extra,
  })

  // An update must match on scorer, id and hash together, compared as strings, so '42' finds 42.
  // If one differs, the update is appended as a further card, even when the id is already listed.
  it.each([
    [
      'an update overlays the card with the same scorer, id and hash (hash by value)',
      'score-update',
      { _id: 'a', hash: '42', scorer: 'u1', scoring: { score: [6] } },
      [card('a', { hash: '42', scoring: { score: [6] } }), card('b')],
    ],
    [
      'an update for an unknown card is appended',
      'score-update',
      { _id: 'c', hash: 42, scorer: 'u2' },
      [card('a'), card('b'), { _id: 'c', hash: 42, scorer: 'u2' }],
    ],
    [
      'an update from another scorer does not touch the card',
      'score-update',
      { _id: 'a', hash: 42, scorer: 'u9', nickname: 'X' },
      [card('a'), card('b'), { _id: 'a', hash: 42, scorer: 'u9', nickname: 'X' }],
    ],
    [
      'new cards are appended, twice when sent twice',
      'score-new',
      [card('b')],
      [card('a'), card('b'), card('b')],
    ],
    ['removal of unknown ids changes nothing', 'score-remove', ['x', 'y'], [card('a'), card('b')]],
    ['removal drops every card with a listed id', 'score-remove', ['a'], [card('b')]],
  ] as const)('%s', (_case, event, payload, expected) => {
    const cards = [card('a'), card('b')]
    // The snapshot would reveal a merge that changed the caller's array or its cards instead of
    // copies.
    const before = JSON.stringify(cards)
    expect(mergeEvent(cards, event, payload)).toEqual(expected)
    expect(JSON.stringify(cards)).toBe(before)
  })

  it('keeps the scores of a card that has an unsent change', () => {
    // Listing 'a' as unsent keeps the local [3, 5] over the server's shorter [3], while other
    // fields such as `status` are still taken over.
    const merged = mergeEvent(
      [card('a', { scoring: { score: [3, 5] } })],
      'score-update',
      { _id: 'a', hash: 42, scorer: 'u1', status: 'complete', scoring: { score: [3] } },
      new Set(['a']),
    )
    expect(merged).toEqual([card('a', { status: 'complete', scoring: { score: [3, 5] } })])
  })
})

describe('derived hole data', () => {
  it('uses position 2 for hole 12 of a course with nine GPS holes', () => {
    // Nine entries have indexes 0 to 8, so hole 12 needs the offset -10: 12 - 10 = 2.
    const gps = Array.from({ length: 9 }, (_, i) => ({ centerLat: i }))
    TournamentStore.state.currentCourse = {
      gps,
      gpsVector: { Holes: { Hole: gps.map((_, i) => ({ n: i })) } },
    }
    TournamentStore.state.currentHole = 12
    expect(TournamentStore.offset.value).toBe(-10)
    expect(TournamentStore.holeGPS.value).toEqual({ centerLat: 2 })
    expect(TournamentStore.holeVector.value).toEqual({ n: 2 })
  })

  it('is in scoring mode with no round open', () => {
    expect(TournamentStore.mode.value).toBe('scoring')
    expect(TournamentStore.userIndex.value).toBe(-1)
    expect(TournamentStore.completed.value).toBe(false)
  })
})

describe('score posts', () => {
  const open = () => {
    TournamentStore.state.currentTournament = { hash: 7, settings: {} }
    TournamentStore.state.rounds = [
      { _id: 'a', hash: 7, scorer: 'u1', scoring: { score: [] } },
      { _id: 'b', hash: 7, scorer: 'u1', scoring: { score: [] } },
    ]
    // The channel is taken as subscribed: these tests are about the posts.
    vi.spyOn(AppStore, 'api')
  }

  it('posts each card once, 1.5 s after its last change, with the latest state', async () => {
    vi.useFakeTimers()
    open()
    const posts: unknown[] = []
    vi.mocked(AppStore.api).mockImplementation(async (options) => {
      posts.push(options.data)
      return {}
    })
    const change = (position: number, strokes: number) => {
      // The stroke goes into the reactive card first, because `updateScores` copies the card from
      // `state.rounds` into the outbox.
      TournamentStore.state.rounds[position].scoring!.score![0] = strokes
      return TournamentStore.updateScores(position)
    }
    await change(0, 4)
    await vi.advanceTimersByTimeAsync(1000)
    await change(0, 5)
    await change(1, 6)
    // The second change to 'a' at 1000 ms restarts its delay, so both cards are due at 2500 ms.
    // This stops at 2499, and one more millisecond releases both.
    await vi.advanceTimersByTimeAsync(1499)
    expect(posts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(posts).toEqual([
      { socketId: null, scorecard: expect.objectContaining({ _id: 'a', scoring: { score: [5] } }) },
      { socketId: null, scorecard: expect.objectContaining({ _id: 'b', scoring: { score: [6] } }) },
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(TournamentStore.state.updating).toEqual({})
  })

  it('retries a post without answer, with growing delays, until it is accepted', async () => {
    vi.useFakeTimers()
    open()
    // An answer with an error but no refusing status counts as a failed attempt and keeps the post
    // queued; the empty object counts as accepted.
    const answers = [{ error: 'api error' }, { error: 'api error' }, {}]
    const sentAt: number[] = []
    vi.mocked(AppStore.api).mockImplementation(async () => {
      sentAt.push(Date.now())
      return answers.shift()
    })
    const start = Date.now()
    TournamentStore.state.rounds[0].scoring!.score![2] = 3
    await TournamentStore.updateScores(0)
    // The first post goes out after 1500 ms, then the waits double from 2000 to 4000, giving sends
    // at 1500, 3500 and 7500.
    await vi.advanceTimersByTimeAsync(1500 + 2000 + 4000)
    expect(sentAt.map((time) => time - start)).toEqual([1500, 3500, 7500])
    expect(TournamentStore.state.updating).toEqual({})
    // The stored list must empty too, since `init` reads it back and would send a leftover post
    // again.
    await vi.waitFor(async () => expect(await AppStore.get('pendingScores', [])).toEqual([]))
  })
})
