/*
 * Checks roundStats first on single holes, where score and putts decide between a green hit, an up
 * and down and neither, and then on longer cards for totals, averages and distributions. The entry
 * lists run parallel by hole position, so the same index in score, putts or sand means the same
 * hole. A hole without a score is skipped along with its other entries, which several expected
 * figures depend on.
 */
import { describe, expect, it } from 'vitest'
import { roundStats } from './roundStats'

/**
 * Two identical nines of 36, 72 in all, with the par 5s at positions 3, 8, 12 and 17.
 */
const PAR = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
const R18 = { holes: 18, startingHole: 1 }

/** One-hole cards on a par 4 (hole 1): what the hole counts as. */
function hole(score: number, putts?: number, extra: Record<string, unknown> = {}) {
  // The round has nine holes but one score, so the other eight are skipped and the figures belong
  // to hole 1 alone. Leaving `putts` out gives an empty list, which reads as 0 putts.
  const s = roundStats({ holes: 9, startingHole: 1 }, [4], {
    score: [score],
    putts: putts === undefined ? [] : [putts],
    ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, [v]])),
  })
  // With one hole played a single class has a count above zero, and its key is the answer.
  return { gir: s.gir.hit, upanddown: s.upanddown, class: Object.entries(s.scoring).find(([, n]) => n)?.[0] }
}

describe('round statistics', () => {
  // The strokes before the first putt decide the green: on a par 4 they must be 1 or 2. Bogey with
  // three putts gives 5 − 3 = 2, a hit; four strokes with five putts give −1, no hit. An up and
  // down needs a missed green, par or better and at most one putt, so a hole is not counted as
  // both.
  it.each([
    { name: 'par in 4 with 2 putts: green in regulation', score: 4, putts: 2, gir: 1, upanddown: 0 },
    { name: 'par in 4 with 1 putt: up and down', score: 4, putts: 1, gir: 0, upanddown: 1 },
    { name: 'bogey 5 with 3 putts: on in two, a green hit', score: 5, putts: 3, gir: 1, upanddown: 0 },
    { name: 'bogey 5 with 2 putts: neither', score: 5, putts: 2, gir: 0, upanddown: 0 },
    { name: 'birdie without putts: up and down, no green', score: 3, putts: undefined, gir: 0, upanddown: 1 },
    { name: 'birdie with a putt: green', score: 3, putts: 1, gir: 1, upanddown: 0 },
    { name: 'eagle, whatever the putts: green', score: 2, putts: 0, gir: 1, upanddown: 0 },
    { name: 'par without putts: up and down', score: 4, putts: undefined, gir: 0, upanddown: 1 },
    // On the green in par − 2 strokes or fewer: driven in one, the green is hit however many putts.
    { name: 'driven in one and five putts: a green hit', score: 6, putts: 5, gir: 1, upanddown: 0 },
    { name: 'on in one and two putts: a green hit', score: 3, putts: 2, gir: 1, upanddown: 0 },
    { name: 'on in three and one putt: no green', score: 4, putts: 1, gir: 0, upanddown: 1 },
    { name: 'more putts than strokes is no green', score: 4, putts: 5, gir: 0, upanddown: 0 },
  ])('$name (Definitions: green in regulation)', ({ score, putts, gir, upanddown }) => {
    expect(hole(score, putts)).toMatchObject({ gir, upanddown })
  })

  // Putts stay at 2 because they have no part in the class. Both ends are open: an ace, three
  // under, is still an eagle, and a 9, five over, is still a doublebogey.
  it.each([
    [1, 'eagle'],
    [2, 'eagle'],
    [3, 'birdie'],
    [4, 'par'],
    [5, 'bogey'],
    [6, 'doublebogey'],
    [9, 'doublebogey'],
  ])('%i on a par 4 is a %s', (score, name) => expect(hole(score, 2).class).toBe(name))

  it('a round of pars without putts: 0 putts everywhere, no greens, all up and downs', () => {
    // No putts list is passed, so each hole reads 0 putts and lands in bucket 0. All strokes then
    // count as approach, which is more than par − 2, so no green is hit and each par becomes an up
    // and down.
    const s = roundStats(R18, PAR, { score: [...PAR] })
    expect(s).toMatchObject({
      holesPlayed: 18,
      strokes: 72,
      toPar: 0,
      putts: { total: 0, average: 0, breakdown: { 0: 18, 1: 0, 2: 0, 3: 0 } },
      gir: { hit: 0, total: 18, percentage: 0 },
      upanddown: 18,
      scoring: { par: 18 },
    })
  })

  it('averages per par, putt buckets, fairways, sand and hazards', () => {
    // Positions 5 and 6 (0 and null) are unplayed, which leaves seven holes: 5 + 4 + 3 + 6 + 4 + 4
    // + 5 = 31 against a par of 29.
    const score = [5, 4, 3, 6, 4, 0, null, 4, 5]
    const s = roundStats({ holes: 9, startingHole: 1 }, PAR, {
      score,
      putts: [2, 1, 2, 4, null, 2, 2, 3, 2],
      fairways: ['left', 'center', null, 'right', 'center', 'left', 'left', '', undefined],
      sand: [true, false, true, false, false, true],
      penalties: [true, null, false, true],
      water: [false, true],
    })
    expect(s.holesPlayed).toBe(7)
    expect(s.strokes).toBe(31)
    expect(s.toPar).toBe(31 - (4 + 4 + 3 + 5 + 4 + 4 + 5))
    expect(s.byPar[4]).toEqual({ strokes: [5, 4, 4, 4], average: 4.25 })
    expect(s.byPar[3]).toEqual({ strokes: [3], average: 3 })
    expect(s.byPar[5]).toEqual({ strokes: [6, 5], average: 5.5 })
    // The played holes have 2, 1, 2, 4, none, 3 and 2 putts. The four-putt adds 4 to the total but
    // shares bucket 3 with the three-putt, and the null falls in bucket 0.
    expect(s.putts).toMatchObject({ total: 14, breakdown: { 0: 1, 1: 1, 2: 3, 3: 2 } })
    expect(s.putts.average).toBe(2)
    // Unplayed holes (0, none) do not count their fairway, bunker or putts.
    expect(s.fairways).toEqual({ hit: 2, total: 4, breakdown: { left: 1, center: 2, right: 1 } })
    // Of the three bunker marks, the one at position 5 is on an unplayed hole. The bogey at
    // position 0 is no save and the par at position 2 is one, so 1 of 2.
    expect(s.sand).toEqual({ saves: 1, total: 2, percentage: 50 })
    expect([s.penalties, s.water]).toEqual([2, 1])
  })

  it('a bunker hole in bogey: no save, 0 %', () => {
    const s = roundStats({ holes: 9, startingHole: 1 }, [4], { score: [5], putts: [2], sand: [true] })
    expect(s.sand).toEqual({ saves: 0, total: 1, percentage: 0 })
  })

  it('a course without par 5s has no par-5 average; three birdies in 18 are counted', () => {
    const par = PAR.map((p) => (p === 5 ? 4 : p))
    const s = roundStats(R18, par, { score: par.map((p, i) => (i < 3 ? p - 1 : p)) })
    // The average is left out rather than set to 0, so an empty list is not mistaken for a real
    // average.
    expect(s.byPar[5]).toEqual({ strokes: [] })
    expect(s.scoring).toEqual({ eagle: 0, birdie: 3, par: 15, bogey: 0, doublebogey: 0 })
  })

  it('a nine from the tenth counts holes 10 to 18 only', () => {
    // The nines on the front would spoil both strokes and toPar if a hole before the tenth were
    // counted.
    const score = [...Array(9).fill(9), ...PAR.slice(9)]
    const s = roundStats({ holes: 9, startingHole: 10 }, PAR, { score })
    expect(s).toMatchObject({ holesPlayed: 9, toPar: 0, strokes: PAR.slice(9).reduce((a, b) => a + b) })
  })

  it('no card, or no scores: nothing played and no averages', () => {
    // The missing card returns at once, while the empty list goes through the loop with all holes
    // skipped. Averages are worked out when at least one hole was played, so both cases give 0 and
    // not NaN.
    for (const s of [roundStats(R18, PAR, undefined), roundStats(R18, PAR, { score: [] })]) {
      expect(s).toMatchObject({ holesPlayed: 0, putts: { average: 0 }, gir: { percentage: 0 } })
      expect(s.byPar[4].average).toBeUndefined()
    }
  })
})
