/*
 * Checks the handicap formulas one by one against hand-worked numbers, then runs computeHistory,
 * which chains them over a list of scores. Single figures are compared with toBe, so a result that
 * is off by one tenth fails. The replay cases build their scores with small local factories,
 * mostly at slope 113, where an 18-hole differential is simply adjusted gross less course rating.
 * Dates set the order of play, and computeHistory builds its working state afresh on each call, so
 * nothing carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import {
  adjustedGross,
  applyCaps,
  computeHistory,
  courseHandicap,
  exceptionalReduction,
  indexFromDifferentials,
  nineHoleDifferential,
  rankStrokeIndexes,
  roundTenth,
  scoreDifferential,
  strokesOnHole,
  type ScoreInput,
} from './whs'

describe('rounding in tenths, halves up', () => {
  // Halves go towards +∞, not away from zero: −1.55 becomes −15.5 tenths, which Math.round takes
  // to −15, while 4.85 becomes 48.5 tenths and goes up to 49. The 4.849 row shows that the
  // noise-clearing step must not lift a real value to the half: 48.49 tenths stays 48.
  it.each([
    [-1.55, -1.5],
    [-1.56, -1.6],
    [4.85, 4.9],
    [4.849, 4.8],
    [1.05, 1.1],
    [0, 0],
  ])('%d → %d', (value, expected) => expect(roundTenth(value)).toBe(expected))

  it('differential = 113 / slope × (AGS − rating − PCC)', () => {
    expect(scoreDifferential(85, 72.0, 113)).toBe(13)
    // PCC comes off before the slope is applied: 113/125 × (90 − 71.5 − 1) = 0.904 × 17.5 = 15.82,
    // so 15.8.
    expect(scoreDifferential(90, 71.5, 125, 1)).toBe(15.8)
    // 113/130 × (70 − 71.8) = −1.5646… → −1.6
    expect(scoreDifferential(70, 71.8, 130)).toBe(-1.6)
  })
})

describe('index from fewer than 20 differentials', () => {
  // The eight lowest add up to 388 tenths, so their average is exactly 4.85. Summing whole tenths
  // keeps that half intact and it rounds up to 4.9; the twelve 12.0 values only bring the count to
  // 20 and must not enter the average.
  const twentyLowestEightSum388 = [4.1, 4.5, 4.6, 4.8, 5.0, 5.1, 5.3, 5.4, ...Array(12).fill(12.0)]
  // The lengths touch both ends of each band in indexRule, so a boundary moved by one fails here.
  // In the runs of 10 + i, the n lowest average 10 + (n − 1) / 2: 18 scores use six and give 12.5,
  // 19 use seven and give 13. Three 60s give 60 − 2 = 58, which MAX_INDEX holds to 54.
  it.each([
    { diffs: [15.3, 15.2, 16.6], index: 13.2 },
    { diffs: [40.7, 42.4, 36.1, 45.9, 43.6, 45.0], index: 37.4 },
    { diffs: twentyLowestEightSum388, index: 4.9 },
    { diffs: [10, 11], index: null },
    { diffs: [10, 11, 12, 13], index: 9 },
    { diffs: [10, 11, 12, 13, 14], index: 10 },
    { diffs: [10, 11, 12, 13, 14, 15, 16], index: 10.5 },
    { diffs: [10, 11, 12, 13, 14, 15, 16, 17, 18], index: 11 },
    { diffs: Array.from({ length: 8 }, (_, i) => 10 + i), index: 10.5 },
    { diffs: Array.from({ length: 11 }, (_, i) => 10 + i), index: 11 },
    { diffs: Array.from({ length: 12 }, (_, i) => 10 + i), index: 11.5 },
    { diffs: Array.from({ length: 14 }, (_, i) => 10 + i), index: 11.5 },
    { diffs: Array.from({ length: 16 }, (_, i) => 10 + i), index: 12 },
    { diffs: Array.from({ length: 18 }, (_, i) => 10 + i), index: 12.5 },
    { diffs: Array.from({ length: 15 }, (_, i) => 10 + i), index: 12 },
    { diffs: Array.from({ length: 17 }, (_, i) => 10 + i), index: 12.5 },
    { diffs: Array.from({ length: 19 }, (_, i) => 10 + i), index: 13 },
    { diffs: [60, 60, 60], index: 54 },
  ])('$diffs.length scores → $index', ({ diffs, index }) => {
    expect(indexFromDifferentials(diffs)).toBe(index)
  })

  // The function slices from the end of the array, so callers must pass differentials oldest
  // first. If the five zeros were let in, the best eight would be five 0s and three 20s, an index
  // of 7.5 instead of 20.
  it('uses only the most recent 20', () => {
    const old = Array(5).fill(0)
    const recent = Array(20).fill(20)
    expect(indexFromDifferentials([...old, ...recent])).toBe(20)
  })
})

describe('caps and exceptional scores', () => {
  // A rise of 2.0 passes unchanged. A rise of 4.0 keeps 3.0 and half of the rest: 10 + 3 + 0.5 =
  // 13.5. A rise of 8.0 would reach 15.5 by the soft cap alone, so the hard cap of low + 5
  // decides. Without a low there is nothing to cap against.
  it.each([
    { index: 12.0, low: 10.0, capped: 12.0 },
    { index: 14.0, low: 10.0, capped: 13.5 },
    { index: 18.0, low: 10.0, capped: 15.0 },
    { index: 18.0, low: null, capped: 18.0 },
  ])('index $index with low $low → $capped', ({ index, low, capped }) => {
    expect(applyCaps(index, low)).toBe(capped)
  })

  // Both thresholds include their edge: exactly 7.0 below takes 1 and exactly 10.0 below takes 2.
  // Before a first index even a −12 earns nothing, because there is no index to measure it
  // against.
  it.each([
    { differential: 13.1, inForce: 20, reduction: 0 },
    { differential: 13.0, inForce: 20, reduction: 1 },
    { differential: 10.1, inForce: 20, reduction: 1 },
    { differential: 10.0, inForce: 20, reduction: 2 },
    { differential: 5, inForce: null, reduction: 0 },
    { differential: -12, inForce: null, reduction: 0 },
    // Judged unrounded: 13.04 is 6.96 below, although it rounds to 13.0.
    { differential: 13.04, inForce: 20, reduction: 0 },
    { differential: 10.01, inForce: 20, reduction: 1 },
    { differential: 9.999, inForce: 20, reduction: 2 },
  ])('differential $differential against $inForce → −$reduction', ({ differential, inForce, reduction }) => {
    expect(exceptionalReduction(differential, inForce)).toBe(reduction)
  })
})

describe('course handicap, strokes and net double bogey', () => {
  // A rank is one plus the number of lower indexes, plus the equal ones on earlier holes. In 3, 1,
  // 3, 2 the second 3 has two lower indexes and one earlier equal, so it ranks 4. Ranks therefore
  // stay distinct, which strokesOnHole relies on to hand out the right total.
  it.each([
    { indexes: [7, 1, 15, 3], ranks: [3, 1, 4, 2] },
    // Equal stroke indexes (a card typed twice): the earlier hole ranks first.
    { indexes: [3, 1, 3, 2], ranks: [3, 1, 4, 2] },
    { indexes: [2, 2, 2], ranks: [1, 2, 3] },
    { indexes: [11, 17, 1], ranks: [2, 3, 1] },
  ])('ranks the stroke indexes $indexes within the holes played', ({ indexes, ranks }) => {
    expect(rankStrokeIndexes(indexes)).toEqual(ranks)
  })

  it('rounds the course handicap and halves the index for nine holes', () => {
    expect(courseHandicap(10.4, 113, 72, 72)).toBe(10)
    // 10.4 × 130 / 113 = 11.96, plus 73.1 − 72 = 1.1, gives 13.06. The rating difference is added
    // before the single rounding.
    expect(courseHandicap(10.4, 130, 73.1, 72)).toBe(13)
    // Only the index is halved for nine holes; rating and par must already be those of the nine.
    expect(courseHandicap(20, 113, 36, 36, 9)).toBe(10)
    expect(courseHandicap(-2.1, 113, 72, 72)).toBe(-2)
  })

  // 20 strokes over 18 holes are one each and a second on ranks 1 and 2. For −2 the strokes are
  // given back from the far end, on ranks above 18 − 2 = 16. Where none is given back the result
  // has to be plain 0, since toBe tells 0 from −0.
  it.each([
    { ch: 20, rank: 1, received: 2 },
    { ch: 20, rank: 2, received: 2 },
    { ch: 20, rank: 3, received: 1 },
    { ch: 5, rank: 6, received: 0 },
    { ch: -2, rank: 16, received: 0 },
    { ch: -2, rank: 17, received: -1 },
    { ch: -2, rank: 18, received: -1 },
  ])('course handicap $ch on stroke index $rank → $received', ({ ch, rank, received }) => {
    expect(strokesOnHole(ch, rank)).toBe(received)
  })

  const par4s = { par: Array(18).fill(4), strokeIndex: Array.from({ length: 18 }, (_, i) => i + 1) }
  it('caps holes at par + 2 + strokes received, par + 5 before an index', () => {
    const blowUp = { ...par4s, strokes: [12, ...Array(17).fill(4)] }
    // The 12 is cut to 4 + 2 = 6 off a handicap of 0, to 7 with one stroke received, and to 4 + 5
    // = 9 with a null handicap. The other 17 pars add 68 in each case.
    expect(adjustedGross(blowUp, 0)).toBe(6 + 68)
    expect(adjustedGross(blowUp, 18)).toBe(7 + 68)
    expect(adjustedGross(blowUp, null)).toBe(9 + 68)
    // A plus-2 player gives strokes back on stroke indexes 17 and 18.
    const plus = { ...par4s, strokes: [...Array(16).fill(4), 9, 9] }
    expect(adjustedGross(plus, -2)).toBe(64 + 5 + 5)
  })

  // The net par includes the stroke received: handicap 18 gives one per hole, so the null hole
  // adds 4 + 1 = 5 to the 85 of the seventeen fives.
  it('counts a hole not played as net par', () => {
    const card = { ...par4s, strokes: [...Array(17).fill(5), null] }
    expect(adjustedGross(card, 18)).toBe(85 + 5)
  })
})

describe('nine-hole scores', () => {
  it('adds the expected nine to the played nine (Rule 5.1b)', () => {
    // nine: 113/113 × (45 − 36 − 0) = 9.0; expected for 10.0 = 0.52 × 10 + 1.2 = 6.4
    expect(nineHoleDifferential(45, 36, 113, 0, 10)).toBe(15.4)
    // PCC counts half on a nine
    expect(nineHoleDifferential(45, 36, 113, 2, 10)).toBe(14.4)
  })

  // Rounding the two parts separately would give 10.5 + 6.5 = 17.0, a tenth too low.
  it('rounds the nine plus the expected nine once (Rule 5.1b)', () => {
    // nine: 113/120 × (46 − 34.8) = 10.5467; expected for 10.2: 6.504 → 17.0507 → 17.1
    expect(nineHoleDifferential(46, 34.8, 120, 0, 10.2)).toBe(17.1)
  })
})

describe('a first index', () => {
  const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString()
  // With rating 36 and slope 113, a nine's own differential is the adjusted gross less 36, so 48
  // stands for 12.
  const nine = (n: number, adjusted: number): ScoreInput => ({
    id: `r${n}`,
    date: day(n),
    holes: 9,
    courseRating: 36,
    slope: 113,
    par: 36,
    adjustedGross: adjusted,
  })
  const eighteen = (n: number, adjusted: number): ScoreInput => ({
    ...nine(n, adjusted),
    holes: 18,
    courseRating: 72,
    par: 72,
  })

  it.each([
    {
      // Nines of 12, 10, 14, 11, 9, 13 over their ratings. At 54 holes the pairs 22, 25, 22 give
      // a provisional 22 − 2 = 20.0, so an expected nine of 0.52 × 20 + 1.2 = 11.6; the six
      // differentials 23.6 21.6 25.6 22.6 20.6 24.6 give (20.6 + 21.6) / 2 − 1 = 20.1.
      name: 'six nines: held until the sixth, then each gets its 18-hole differential',
      scores: [nine(1, 48), nine(2, 46), nine(3, 50), nine(4, 47), nine(5, 45), nine(6, 49)],
      differentials: [23.6, 21.6, 25.6, 22.6, 20.6, 24.6],
      indexes: [null, null, null, null, null, 20.1],
      pendingBefore: [true, true, true, true, true],
      index: 20.1,
    },
    {
      // 18 (20.0), nine (11), 18 (23.0): 45 holes, no index yet. The nine of 10 makes 54: the
      // provisional from 20.0, 23.0 and the pair 21 is 20 − 2 = 18.0, an expected nine of 10.56;
      // the nines become 21.6 and 20.6, and four differentials give 20.0 − 1 = 19.0.
      name: 'eighteens and nines: no index at three scores of 45 holes',
      scores: [eighteen(1, 92), nine(2, 47), eighteen(3, 95), nine(4, 46)],
      differentials: [20, 21.6, 23, 20.6],
      indexes: [null, null, null, 19],
      pendingBefore: [false, true, false],
      index: 19,
    },
  ])('$name (Rule 5.2, Rule 5.1b)', ({ scores, differentials, indexes, pendingBefore, index }) => {
    // Leaving out the last score stops the replay at 45 holes, one nine short of
    // FIRST_INDEX_HOLES, so the held state can be observed.
    const before = computeHistory(scores.slice(0, -1))
    expect(before.index).toBeNull()
    expect(before.scores.map((s) => s.pending)).toEqual(pendingBefore)
    before.scores.forEach((s) => expect(s.differential === null).toBe(s.pending))
    const history = computeHistory(scores)
    // The score that completes 54 holes also fills in the differentials of the earlier held nines.
    // Their handicap.new stays null, because no index existed after those rounds.
    expect(history.scores.map((s) => s.differential)).toEqual(differentials)
    expect(history.scores.map((s) => s.handicap.new)).toEqual(indexes)
    expect(history.scores.some((s) => s.pending)).toBe(false)
    expect(history.index).toBe(index)
  })

  // A starting index is in force before the first score, so the 54-hole holding stage is skipped.
  // It also stays the index until the window has three differentials.
  it('takes an index carried over as the expected score of a first nine (Rule 5.1b)', () => {
    // 113/113 × (47 − 36) = 11; expected for 10.0 = 6.4: 17.4 at once, nothing held.
    const history = computeHistory([nine(1, 47)], 10)
    expect(history.scores[0]).toMatchObject({ differential: 17.4, pending: false })
  })
})

describe('a round of 10 to 17 holes', () => {
  const par = Array(18).fill(4)
  const strokeIndex = Array.from({ length: 18 }, (_, i) => i + 1)
  // Fives on the first `played` holes and null on the rest. At the indexes used here no five
  // exceeds its hole's cap, so the adjusted gross is 5 × played.
  const part = (played: number, id = 'p'): ScoreInput => ({
    id,
    date: '2026-03-01T10:00:00Z',
    holes: 18,
    courseRating: 72,
    slope: 113,
    par: 72,
    scorecard: { par, strokeIndex, strokes: strokeIndex.map((_, i) => (i < played ? 5 : null)) },
  })

  it.each([
    // 14 fives (70) against 14/18 of 72 = 56: 14.0; the four holes left expect
    // (1.04 × 10 + 2.4) × 4/18 = 2.844: 16.8.
    { name: '14 holes, index 10.0', played: 14, index: 10, differential: 16.8, filled: [15, 16, 17, 18] },
    // 10 fives (50) against 40: 10.0; eight holes expect (1.04 × 20 + 2.4) × 8/18 = 10.311: 20.3.
    {
      name: '10 holes, index 20.0',
      played: 10,
      index: 20,
      differential: 20.3,
      filled: [11, 12, 13, 14, 15, 16, 17, 18],
    },
    // A plus index expects less than par: 17 fives (85) against 68: 17.0; one hole expects
    // (1.04 × −2 + 2.4) / 18 = 0.018: 17.0.
    { name: '17 holes, a plus 2.0 index', played: 17, index: -2, differential: 17, filled: [18] },
    // PCC 2 takes its share too: 70 − 56 − 2 × 14/18 = 12.444, plus 2.844: 15.3.
    {
      name: '14 holes, index 10.0, PCC 2',
      played: 14,
      index: 10,
      pcc: 2,
      differential: 15.3,
      filled: [15, 16, 17, 18],
    },
  ])(
    'counts with the expected score for the rest: $name (Rule 5.1b)',
    ({ played, index, pcc = 0, differential, filled }) => {
      expect(computeHistory([{ ...part(played), pcc }], index).scores[0]).toMatchObject({
        differential,
        filled,
        pending: false,
      })
    },
  )

  // A card with holes set to 18 is not treated as a nine, even with nine scores on it. It is
  // therefore not held as pending, stays out of the window and leaves the index as it was.
  it.each([
    { name: 'nine holes of an 18-hole card', played: 9, index: 10 as number | null },
    { name: 'no index to fill the rest from', played: 14, index: null },
  ])('does not count: $name (Rule 5.1b)', ({ played, index }) => {
    const history = computeHistory([part(played)], index)
    expect(history.scores[0]).toMatchObject({ differential: null, pending: false, latest: false, esr: 0 })
    expect(history.index).toBe(index)
  })

  it('counts no holes towards a first index without an index (Rule 5.2)', () => {
    // Each full round is 90 against 72, a differential of 18.0, so three of them give 18 − 2 = 16.
    // The date pattern only works for single-digit days.
    const full = (n: number): ScoreInput => ({ ...part(18, `f${n}`), date: `2026-03-0${n + 1}T10:00:00Z` })
    // Two full rounds and a part round make no 54 holes; the third full round does.
    expect(computeHistory([full(1), full(2), { ...part(14), date: '2026-03-05T10:00:00Z' }]).index).toBeNull()
    expect(computeHistory([full(1), full(2), full(3)]).index).toBe(16)
  })
})

describe('history replay', () => {
  const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 86_400_000).toISOString()
  const score = (n: number, adjusted: number, extra: Partial<ScoreInput> = {}): ScoreInput => ({
    id: `r${n}`,
    date: day(n),
    holes: 18,
    courseRating: 72,
    slope: 113,
    par: 72,
    adjustedGross: adjusted,
    ...extra,
  })

  // The input is out of order on purpose, as the replay sorts by date. The differentials are 15.3,
  // 15.2 and 16.6; with three scores only the lowest counts, so 15.2 − 2 = 13.2 and r2 alone is
  // flagged.
  it('gives an index from the third score, changes and flags', () => {
    const history = computeHistory([score(2, 87.2), score(1, 87.3), score(3, 88.6)])
    expect(history.scores.map((s) => s.id)).toEqual(['r1', 'r2', 'r3'])
    expect(history.scores.map((s) => s.handicap.new)).toEqual([null, null, 13.2])
    expect(history.index).toBe(13.2)
    expect(history.scores.filter((s) => s.top8).map((s) => s.id)).toEqual(['r2'])
    expect(history.scores.every((s) => s.latest)).toBe(true)
  })

  // Differentials cycle through 10 to 14, so the last 20 hold four of each and the best eight are
  // four 10s and four 11s: 10.5. That is 2.5 above the low of 8.0 set by the third score, so no
  // cap interferes.
  it('keeps only the 20 most recent as latest and counts the best 8 of them', () => {
    const scores = Array.from({ length: 25 }, (_, i) => score(i, 72 + 10 + (i % 5)))
    const history = computeHistory(scores)
    expect(history.scores.filter((s) => s.latest)).toHaveLength(20)
    expect(history.scores.slice(0, 5).some((s) => s.latest)).toBe(false)
    expect(history.scores.filter((s) => s.top8)).toHaveLength(8)
    expect(history.index).toBe(10.5)
  })

  it('applies an exceptional score reduction to the recent scores', () => {
    const steady = Array.from({ length: 10 }, (_, i) => score(i, 92))
    const before = computeHistory(steady).index
    const withExceptional = computeHistory([...steady, score(20, 80)])
    expect(before).toBe(20)
    // the 8.0 differential is 12.0 below the index in force: −2 on every recent score
    expect(withExceptional.scores.at(-1)?.esr).toBe(2)
    // Eleven scores use the lowest three. The reduction covers the exceptional score as well as
    // the earlier ones, so the whole average drops by 2: 16 − 2 = 14.
    expect(withExceptional.index).toBe(roundTenth((8 + 20 + 20) / 3 - 2))
  })

  it('judges an exceptional score on its unrounded differential', () => {
    const steady = Array.from({ length: 10 }, (_, i) => score(i, 92))
    // 113/125 × (85 − 70.6) = 13.0176: shown as 13.0, but less than 7.0 below the index 20.0
    const history = computeHistory([...steady, score(20, 85, { courseRating: 70.6, slope: 125 })])
    expect(history.scores.at(-1)).toMatchObject({ differential: 13, esr: 0 })
  })

  // Reduced, r4 stands at 8.0 − 2 = 6.0 and r5 at 7.0, so r4 is the single score that counts out
  // of five, although r5 shows the lower differential. Picking by the displayed value would flag
  // the wrong one.
  it('flags as counted the scores the index takes after an exceptional score lowered the earlier ones', () => {
    // r4 (differential 8.0, 10.0 below the index 18.0) takes 2 off r1..r4; r5's 7.0 comes after it
    const history = computeHistory([score(1, 92), score(2, 92), score(3, 92), score(4, 80), score(5, 79)])
    expect(history.scores.map((s) => s.esr)).toEqual([0, 0, 0, 2, 0])
    expect(history.index).toBe(6)
    expect(history.scores.filter((s) => s.top8).map((s) => s.id)).toEqual(['r4'])
  })

  it('gives no index and no counted scores below three, and nothing for no scores', () => {
    const two = computeHistory([score(1, 90), score(2, 91)])
    expect(two.index).toBeNull()
    // Scores still held for a first index are in no window, yet those with a differential are
    // flagged latest. None can be counted, as indexRule returns null below three.
    expect(two.scores.map((s) => [s.latest, s.top8, s.handicap.new])).toEqual([
      [true, false, null],
      [true, false, null],
    ])
    expect(computeHistory([])).toEqual({ index: null, lowIndex: null, scores: [] })
    expect(computeHistory([score(1, 90)], 12.3).index).toBe(12.3)
  })

  it('takes the Low Handicap Index from the year before the latest score only', () => {
    // 20 good scores two years ago, then 20 worse ones over the last weeks.
    const old = Array.from({ length: 20 }, (_, i) => score(i, 82))
    const recent = Array.from({ length: 20 }, (_, i) => score(800 + i, 86))
    const history = computeHistory([...old, ...recent])
    // By the twentieth old score the best eight are all 10.0, so this is the index in force when
    // the gap of more than two years begins.
    expect(history.scores[19].handicap.new).toBe(10)
    // The 3-score index of 8.0 is more than a year old: the low is the recent 10.0, whose soft
    // cap holds the raw 14.0 to 13.5.
    expect(history.lowIndex).toBe(10)
    expect(history.index).toBe(13.5)
  })

  // Caps start only at 20 differentials, but indexes reached earlier already enter the queue of
  // lows. That is why the 8.0 from the third score, in force for a single round, still limits the
  // index here.
  it('holds a rising index to the soft and hard caps once there are 20 scores', () => {
    const good = Array.from({ length: 20 }, (_, i) => score(i, 82))
    const bad = Array.from({ length: 20 }, (_, i) => score(30 + i, 102))
    const history = computeHistory([...good, ...bad])
    // the lowest index of the year is the 3-score index (10.0 − 2.0); the hard cap holds 8.0 + 5.0
    expect(history.lowIndex).toBe(8)
    expect(history.index).toBe(13)
    const soft = computeHistory([...good, ...Array.from({ length: 20 }, (_, i) => score(30 + i, 84))])
    // raw 12.0 is 4.0 above the low 8.0: the excess over 3.0 is halved
    expect(soft.index).toBe(11.5)
  })
})
