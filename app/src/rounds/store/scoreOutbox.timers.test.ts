/*
 * Checks exactly when score posts leave, by moving a fake clock and noting each call to a replaced
 * `AppStore.api`. The tests fill the store directly, change a card and call `updateScores`,
 * leaving the store's own delays in force.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as TournamentStore from '@/rounds/store/tournamentStore'

// The trailing delay and the retries of score posts, on fake timers.

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  TournamentStore.resetForTests()
})

describe('score posts', () => {
  // Call this before giving `AppStore.api` an implementation: it installs the spy that `vi.mocked`
  // then relies on.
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
    // Has to precede the first change, so that the outbox sets its timers on the fake clock.
    vi.useFakeTimers()
    open()
    const posts: unknown[] = []
    vi.mocked(AppStore.api).mockImplementation(async (options) => {
      posts.push(options.data)
      return {}
    })
    const change = (position: number, strokes: number) => {
      TournamentStore.state.rounds[position].scoring!.score![0] = strokes
      return TournamentStore.updateScores(position)
    }
    await change(0, 4)
    await vi.advanceTimersByTimeAsync(1000)
    await change(0, 5)
    await change(1, 6)
    // The second change of card a, at 1000 ms, restarts its delay, and card b changes at the same
    // moment. Both are due at 2500 ms; the clock now reaches 2499.
    await vi.advanceTimersByTimeAsync(1499)
    expect(posts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(posts).toEqual([
      { socketId: null, scorecard: expect.objectContaining({ _id: 'a', scoring: { score: [5] } }) },
      { socketId: null, scorecard: expect.objectContaining({ _id: 'b', scoring: { score: [6] } }) },
    ])
    // Moves no time, but lets the code waiting on the answers run and take the accepted posts out
    // of the outbox.
    await vi.advanceTimersByTimeAsync(0)
    expect(TournamentStore.updating.value).toEqual({})
  })

  it('retries a post without answer, with growing delays, until it is accepted', async () => {
    vi.useFakeTimers()
    open()
    // These errors carry no HTTP status, so they count as a missing answer to be retried, not as a
    // refusal.
    const answers = [{ error: 'api error' }, { error: 'api error' }, {}]
    const sentAt: number[] = []
    vi.mocked(AppStore.api).mockImplementation(async () => {
      sentAt.push(Date.now())
      return answers.shift()
    })
    const start = Date.now()
    TournamentStore.state.rounds[0].scoring!.score![2] = 3
    await TournamentStore.updateScores(0)
    await vi.advanceTimersByTimeAsync(1500 + 2000 + 4000)
    // The first post leaves at 1500 ms; the retry delays of 2000 and then 4000 ms put the others
    // at 3500 and 7500.
    expect(sentAt.map((time) => time - start)).toEqual([1500, 3500, 7500])
    expect(TournamentStore.updating.value).toEqual({})
    await vi.waitFor(async () => expect(await AppStore.get('pendingScores', [])).toEqual([]))
  })
})
