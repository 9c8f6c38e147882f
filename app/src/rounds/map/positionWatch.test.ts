import { afterEach, describe, expect, it, vi } from 'vitest'

// The position service is replaced by a small fake that fails every watch, to see the restarts.
const calls: number[] = []
vi.mock('@/core/native/position', () => ({
  watch: vi.fn(async (_options: unknown, listener: (p: null, e?: unknown) => void) => {
    calls.push(Date.now())
    setTimeout(() => listener(null, new Error('position unavailable')), 0)
    return `w${calls.length}`
  }),
  clearWatch: vi.fn(async () => undefined),
  current: vi.fn(),
}))

const tracker = await import('./positionTracker')

afterEach(() => {
  tracker.resetForTests()
  vi.useRealTimers()
})

describe('position watch restarts', () => {
  it('backs off after repeated failures instead of spinning', async () => {
    vi.useFakeTimers()
    await tracker.start()
    await vi.advanceTimersByTimeAsync(10_000)
    // 250, 500, 1000, 2000, 4000 ms between restarts: a handful of watches in 10 s, not thousands
    expect(calls.length).toBeGreaterThan(3)
    expect(calls.length).toBeLessThan(8)
    const gaps = calls.slice(1).map((t, i) => t - calls[i])
    expect(gaps.every((gap, i) => i === 0 || gap >= gaps[i - 1])).toBe(true)
    expect(tracker.state.watcher.length).toBeLessThanOrEqual(1)
    expect(tracker.state.location).toBeNull()
  })
})
