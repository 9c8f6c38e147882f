/*
 * Drives finishSignIn on fake timers to pin its order and timing: the modal closes first, then the
 * user record is polled, and the next step runs only for a signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as UserStore from './userStore'
import { finishSignIn } from './signInFlow'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  UserStore.resetForTests()
})

describe('finishSignIn', () => {
  // Looks happen every 2500 ms, so a record loaded at 6000 is noticed at 7500; six looks end the
  // wait at 15000, and the step still runs because the uid is set.
  it.each([
    ['already loaded', null, 2500],
    ['loaded after 6 s', 6000, 7500],
    ['still loading after 15 s', null, 15000],
  ])('user record %s: the next step runs after %s ms', async (label, loadedAt, runsAt) => {
    UserStore.state.profile = { uid: 'u1' }
    UserStore.state.loadingUser = label !== 'already loaded'
    if (loadedAt !== null) setTimeout(() => (UserStore.state.loadingUser = false), loadedAt)
    const order: string[] = []
    const done = finishSignIn({
      dismissModal: async () => void order.push('dismissed'),
      nextStep: () => void order.push(`next at ${Date.now() - start}`),
    })
    const start = Date.now()
    // One millisecond short of the expected time, to prove the step does not run early.
    await vi.advanceTimersByTimeAsync(runsAt - 1)
    expect(order).toEqual(['dismissed'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(order).toEqual(['dismissed', `next at ${runsAt}`])
  })

  // No uid is set and loadingUser is false, so the wait ends at the first look and loggedIn blocks
  // the step.
  it('runs no next step when the user record failed to load', async () => {
    const order: string[] = []
    const done = finishSignIn({
      dismissModal: async () => void order.push('dismissed'),
      nextStep: () => void order.push('next'),
    })
    await vi.advanceTimersByTimeAsync(2500)
    await done
    expect(order).toEqual(['dismissed'])
  })
})
