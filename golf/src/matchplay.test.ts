import { describe, expect, it } from 'vitest'
import { matchStatus, matchStrokes, matchText } from './matchplay'

const HCP = [7, 1, 15, 3, 11, 17, 5, 13, 9, 8, 2, 16, 4, 12, 18, 6, 14, 10]
const R18 = { holes: 18, startingHole: 1 }
const card = (score: (number | null)[]) => ({ scoring: { score } })
const flat = (n: number, value = 4) => Array<number | null>(n).fill(value)

describe('match play', () => {
  it('gives the difference of the daily handicaps to the higher, on the hardest holes played', () => {
    const [a, b] = matchStrokes([12, 9], [...Array(18).keys()], HCP)
    expect(b.every((s) => s === 0)).toBe(true)
    expect(HCP.filter((_, p) => a[p] === 1).sort((x, y) => x - y)).toEqual([1, 2, 3])
    // A nine from the tenth ranks its own indexes: 2, 4 and 6 are its hardest three.
    const [, nine] = matchStrokes([0, 3], [9, 10, 11, 12, 13, 14, 15, 16, 17], HCP)
    expect(HCP.filter((_, p) => nine[p] === 1).sort((x, y) => x - y)).toEqual([2, 4, 6])
    // No daily handicap counts as 0; more strokes than holes go round again, hardest first.
    expect(matchStrokes([undefined, 5], [0, 1], HCP)[1].slice(0, 2)).toEqual([2, 3])
  })

  it.each([
    { name: 'all square before a hole is played', a: [], b: [], text: 'All square', thru: 0 },
    { name: 'one up after winning the first', a: [3], b: [4], text: '1 UP', leader: 0, thru: 1 },
    {
      name: 'a hole only one has scored does not count',
      a: [3, 4],
      b: [4],
      text: '1 UP',
      leader: 0,
      thru: 1,
    },
    {
      name: 'won 3 & 2: three up with two to play',
      a: [...flat(16, 4)],
      b: [5, 5, 5, ...flat(13, 4)],
      text: '3 & 2',
      leader: 0,
      decided: true,
    },
    {
      name: 'won on the last hole',
      a: flat(18, 5),
      b: [...flat(17, 5), 4],
      text: '1 UP',
      leader: 1,
      decided: true,
    },
    { name: 'halved over 18', a: flat(18, 4), b: flat(18, 4), text: 'Halved', decided: true },
  ])('$name', ({ a, b, text, leader = null, thru, decided = false }) => {
    const status = matchStatus(
      R18,
      { hcp: HCP },
      [{ dailyHandicap: 0 }, { dailyHandicap: 0 }],
      [card(a), card(b)],
    )!
    expect(matchText(status)).toBe(text)
    expect(status.leader).toBe(leader)
    expect(status.decided).toBe(decided)
    if (thru !== undefined) expect(status.thru).toBe(thru)
  })

  // A wins holes 1 to 5 (4 against 5) and then the match is over: five up with four to play after
  // the 14th (halves from 6 to 14). B's wins on 15 to 18, typed in afterwards, change nothing.
  const decidedEarly = {
    a: [...flat(5, 4), ...flat(9, 4), ...flat(4, 6)],
    b: [...flat(5, 5), ...flat(9, 4), ...flat(4, 4)],
  }
  it.each([
    {
      name: 'won 5 & 4, the last four holes entered after',
      ...decidedEarly,
      round: R18,
      text: '5 & 4',
      thru: 14,
    },
    {
      // From the 10th: holes 10 to 14 won by A, 15 to 18 and 1 to 5 halved, 6 to 9 entered later.
      name: 'won 5 & 4 from the 10th, in playing order',
      a: [...flat(5, 4), ...flat(4, 6), ...flat(5, 4), ...flat(4, 4)],
      b: [...flat(5, 4), ...flat(4, 4), ...flat(5, 5), ...flat(4, 4)],
      round: { holes: 18, startingHole: 10 },
      text: '5 & 4',
      thru: 14,
    },
  ])('stands still at the deciding hole: $name (Rule 3.2a(3))', ({ a, b, round, text, thru }) => {
    for (const complete of [false, true]) {
      const status = matchStatus(
        round,
        { hcp: HCP },
        [{ dailyHandicap: 0 }, { dailyHandicap: 0 }],
        [card(a), card(b)],
        complete,
      )!
      expect(matchText(status)).toBe(text)
      expect(status).toMatchObject({ leader: 0, decided: true, thru })
    }
  })

  it.each([
    // Hole 2 scored by A only: live it is pending (thru counts holes both scored), finished the
    // blank is a pick-up and loses it: A 1 up over 18 holes, not halved.
    {
      name: 'live: pending, thru 17',
      complete: false,
      text: 'All square',
      leader: null,
      thru: 17,
      decided: false,
    },
    {
      name: 'finished: the blank loses the hole',
      complete: true,
      text: '1 UP',
      leader: 0,
      thru: 18,
      decided: true,
    },
  ])(
    'a hole one player left blank: $name (Rule 3.2a(1), Rule 3.2b)',
    ({ complete, text, leader, thru, decided }) => {
      const a = flat(18, 4)
      const b = flat(18, 4).map((s, p) => (p === 1 ? null : s))
      const status = matchStatus(R18, { hcp: HCP }, [{}, {}], [card(a), card(b)], complete)!
      expect(matchText(status)).toBe(text)
      expect(status).toMatchObject({ leader, thru, decided })
    },
  )

  it('gives a finished hole to the one who scored it, whichever card left the blank (Rule 3.2b)', () => {
    const blank = flat(18, 4).map((s, p) => (p === 0 ? null : s))
    const status = matchStatus(R18, { hcp: HCP }, [{}, {}], [card(blank), card(flat(18, 4))], true)!
    expect(status).toMatchObject({ leader: 1, up: 1, decided: true })
  })

  it.each([
    // Two up with two to play is dormie, not yet won; three up with two to play is.
    { name: 'dormie: two up with two to play', lost: 2, decided: false, text: '2 UP' },
    { name: 'three up with two to play', lost: 3, decided: true, text: '3 & 2' },
  ])(
    'is decided once the lead is larger than the holes left: $name (Rule 3.2a(3))',
    ({ lost, decided, text }) => {
      const a = flat(16, 4)
      const b = flat(16, 4).map((s, p) => (p < lost ? 5 : s))
      const status = matchStatus(R18, { hcp: HCP }, [{}, {}], [card(a), card(b)])!
      expect(status).toMatchObject({ decided, toPlay: 2 })
      expect(matchText(status)).toBe(text)
    },
  )

  it('halves a hole both left blank in a finished round (Rule 3.2a(1))', () => {
    const blank = (s: number | null, p: number) => (p === 17 ? null : s)
    const status = matchStatus(
      R18,
      { hcp: HCP },
      [{}, {}],
      [card(flat(18, 4).map(blank)), card(flat(18, 4).map(blank))],
      true,
    )!
    expect(matchText(status)).toBe('Halved')
  })

  it('the stroke received turns a lost hole into a half', () => {
    // Stroke index 1 is hole 2: the 4 of the higher handicap is a net 3 against a 3.
    const status = matchStatus(
      R18,
      { hcp: HCP },
      [{ dailyHandicap: 1 }, { dailyHandicap: 0 }],
      [card([4, 4]), card([4, 3])],
    )!
    expect(matchText(status)).toBe('All square')
  })

  it('gives the second card its strokes when it has the higher handicap (Rule 3.2c)', () => {
    // Stroke index 1 is hole 2: the second card's 4 is a net 3 against a 3.
    const status = matchStatus(
      R18,
      { hcp: HCP },
      [{ dailyHandicap: 0 }, { dailyHandicap: 1 }],
      [card([4, 3]), card([4, 4])],
    )!
    expect(matchText(status)).toBe('All square')
  })

  it('is only a match between two cards', () => {
    expect(matchStatus(R18, { hcp: HCP }, [], [card([4]), card([4]), card([4])])).toBeUndefined()
  })
})
