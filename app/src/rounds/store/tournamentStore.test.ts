/*
 * Checks the hole arithmetic and the values the store derives from its state. `nextHole` and
 * `chooseHole` are called directly with tables of rounds, while the other tests write store state
 * and read the result. That state belongs to the module, so the store and the position tracker are
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as AppStore from '@/core/appStore'
import * as PositionTracker from '@/rounds/map/positionTracker'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { chooseHole, nextHole } from '@/rounds/store/tournamentStore'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  TournamentStore.resetForTests()
  PositionTracker.resetForTests()
})

const eighteen = { holes: 18, startingHole: 1 }
const fromOne = { holes: 9, startingHole: 1 }
/**
 * `holes` is text here because a round may hold it as a string; the store converts it before
 * comparing it with 9. This round plays holes 10 to 18.
 */
const fromTen = { holes: '9', startingHole: 10 }

describe('changeHole', () => {
  // Columns: title, round, current hole, step, expected hole. An 18-hole round wraps from 18 to 1
  // even when it started on the 10th, whereas nine holes from the 10th wrap within 10 to 18: a
  // step back from 10 gives 9, below the first hole, so 18.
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
    // The state has to change at once, as the call is not awaited; the preference entry follows
    // later, so it is waited for.
    expect(TournamentStore.state.currentHole).toBe(10)
    await vi.waitFor(async () => expect(await AppStore.get('currentHole')).toBe(10))
  })
})

describe('the hole a selected round opens on', () => {
  // A leftover hole past the end becomes the last hole, not the first: 12 in a round of nine gives
  // 9. Null is caught before conversion, since `Number(null)` is 0 and would pass as a hole.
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

describe('derived hole data', () => {
  it('uses position 2 for hole 12 of a course with nine GPS holes', () => {
    // Each entry holds its own index, so the result shows which position was read.
    const gps = Array.from({ length: 9 }, (_, i) => ({ centerLat: i }))
    TournamentStore.state.currentCourse = {
      gps,
      gpsVector: { Holes: { Hole: gps.map((_, i) => ({ n: i })) } },
    }
    TournamentStore.state.currentHole = 12
    // 12 - 10 = 2, the zero-based position of the third entry, in both the GPS list and the vector
    // data.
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
