import { describe, expect, it } from 'vitest'
import { countBackHoles, rankingMethod, standings, winners } from './standings'

const entry = (name: string, adjustedRaw: number, points: number, holesPlayed = 18) => ({
  nickname: name,
  holesPlayed,
  toPar: { adjustedRaw },
  stableford: { total: points },
})
const rows = (list: ReturnType<typeof standings<ReturnType<typeof entry>>>) =>
  list.map((s) => `${s.tie ? 'T' : ''}${s.position} ${s.nickname}`)

describe('standings', () => {
  it.each([
    {
      name: 'stroke: lowest net to par first, 1 T2 T2 4',
      scoring: 'stroke',
      entries: [entry('d', 2, 0), entry('b', -1, 0), entry('a', -3, 0), entry('c', -1, 0)],
      expected: ['1 a', 'T2 b', 'T2 c', '4 d'],
    },
    {
      name: 'stableford: most points first, 1 T2 T2 4',
      scoring: 'stableford',
      entries: [entry('c', 0, 38), entry('d', 0, 35), entry('b', 0, 38), entry('a', 0, 40)],
      expected: ['1 a', 'T2 c', 'T2 b', '4 d'],
    },
    {
      name: 'equal net: more holes played first, both tied',
      scoring: 'stroke',
      entries: [entry('eight', -2, 0, 8), entry('ten', -2, 0, 10)],
      expected: ['T1 ten', 'T1 eight'],
    },
    {
      name: 'stableford: equal points, more holes first',
      scoring: 'stableford',
      entries: [entry('eight', 0, 20, 8), entry('ten', 0, 20, 10), entry('low', 0, 19, 18)],
      expected: ['T1 ten', 'T1 eight', '3 low'],
    },
    {
      name: 'a card without holes ranks after the even-par players who have played',
      scoring: 'stroke',
      entries: [
        entry('none', 0, 0, 0),
        entry('even', 0, 0, 12),
        entry('over', 1, 0, 12),
        entry('under', -1, 0, 5),
      ],
      expected: ['1 under', 'T2 even', 'T2 none', '4 over'],
    },
    {
      name: 'skins rank by strokes, entries equal on both keys keep their order',
      scoring: 'skins',
      entries: [entry('first', 1, 30, 9), entry('second', 1, 40, 9), entry('best', -4, 0, 9)],
      expected: ['1 best', 'T2 first', 'T2 second'],
    },
  ])('$name', ({ scoring, entries, expected }) => {
    expect(rows(standings(entries, scoring))).toEqual(expected)
  })

  it('leaves the leaderboard as it was and keeps the entry fields', () => {
    const board = [entry('b', 3, 0), entry('a', -3, 0)]
    const [first] = standings(board, 'stroke')
    expect(board.map((e) => e.nickname)).toEqual(['b', 'a'])
    expect(first).toMatchObject({ nickname: 'a', toPar: { adjustedRaw: -3 }, position: 1, tie: false })
    expect(standings([], 'stroke')).toEqual([])
  })

  it.each([
    ['stableford', 'stableford'],
    ['stroke', 'stroke'],
    ['stableford-skins', 'stroke'],
    [undefined, 'stroke'],
  ] as const)('%s ranks by %s', (scoring, method) => expect(rankingMethod(scoring)).toBe(method))
})

/** A finished card: points or gross per position, the strokes received per position. */
function card(
  name: string,
  holes: { points?: number[]; gross?: number[]; strokes?: number[]; from?: number },
) {
  const from = holes.from ?? 0
  const at = (list: number[] | undefined) => {
    const out: (number | undefined)[] = []
    list?.forEach((value, i) => (out[from + i] = value))
    return out
  }
  const gross = at(holes.gross ?? holes.points?.map(() => 4))
  const strokes = at(holes.strokes ?? holes.points?.map(() => 0)).map((s) => s ?? 0)
  const sum = (list: (number | undefined)[]) => list.reduce<number>((total, v) => total + (v ?? 0), 0)
  const par = sum(gross.map((g) => (g === undefined ? undefined : 4)))
  return {
    nickname: name,
    holesPlayed: gross.filter((g) => g).length,
    score: { holeByHole: gross },
    handicap: { holeByHole: strokes },
    stableford: { holeByHole: at(holes.points), total: sum(at(holes.points)) },
    toPar: { adjustedRaw: sum(gross) - sum(strokes) - par },
  }
}
const twos = Array(9).fill(2)
const R18 = { holes: 18, startingHole: 1 }
const marks = (list: ReturnType<typeof standings<ReturnType<typeof card>>>) =>
  list.map((s) => `${s.tie ? 'T' : ''}${s.position}${s.countBack ? '*' : ''} ${s.nickname}`)

describe('count-back in a finished round', () => {
  it.each([
    {
      // 36 points each: the last nine (10 to 18) are 18 against 14.
      name: 'Stableford on the last nine',
      scoring: 'stableford',
      round: R18,
      entries: [
        card('b', { points: [4, 2, 2, 2, 2, 2, 2, 2, 4, 2, 1, 2, 1, 2, 2, 2, 1, 1] }),
        card('a', { points: [...twos, ...twos] }),
      ],
      expected: ['1* a', '2* b'],
    },
    {
      // Last nine 18 each; the last six (13 to 18) 12 against 9.
      name: 'Stableford on the last six',
      scoring: 'stableford',
      round: R18,
      entries: [
        card('b', { points: [...twos, 3, 3, 3, 1, 1, 1, 2, 2, 2] }),
        card('a', { points: [...twos, ...twos] }),
      ],
      expected: ['1* a', '2* b'],
    },
    {
      // Last nine, six and three level; the last hole 2 against 1.
      name: 'Stableford on the last hole',
      scoring: 'stableford',
      round: R18,
      entries: [
        card('b', { points: [...twos, 2, 2, 2, 2, 2, 2, 1, 3, 1] }),
        card('a', { points: [...twos, 2, 2, 2, 2, 2, 2, 1, 2, 2] }),
      ],
      expected: ['1* a', '2* b'],
    },
    {
      // Started at the 10th: the last nine are holes 1 to 9, 18 for a against 16 for b (from the
      // 1st, b's 20 on 10 to 18 would have won).
      name: 'Stableford, a round started at the 10th',
      scoring: 'stableford',
      round: { holes: 18, startingHole: 10 },
      entries: [
        card('b', { points: [...Array(8).fill(2), 0, ...Array(8).fill(2), 4] }),
        card('a', { points: [...twos, ...twos] }),
      ],
      expected: ['1* a', '2* b'],
    },
    {
      // Net 72 each. a (daily 9, its strokes on 1 to 9) has 40 on the last nine, less half of 9:
      // 35.5 against b's 36 (daily 0). Counting a's strokes on those holes (none) would give 40.
      name: 'net stroke play takes half the daily handicap off the last nine',
      scoring: 'stroke',
      round: R18,
      entries: [
        card('b', { gross: Array(18).fill(4) }),
        card('a', {
          gross: [5, 5, 5, 5, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 5, 5],
          strokes: [...Array(9).fill(1), ...Array(9).fill(0)],
        }),
      ],
      expected: ['1* a', '2* b'],
    },
    {
      // Net 72 each: a (daily 18, a stroke a hole, fives) and b (daily 0, fours) are level on
      // every span: 45 − 9 = 36, 30 − 6 = 24, 15 − 3 = 12, 5 − 1 = 4.
      name: 'level on every span stays tied',
      scoring: 'stroke',
      round: R18,
      entries: [
        card('a', { gross: Array(18).fill(5), strokes: Array(18).fill(1) }),
        card('b', { gross: Array(18).fill(4) }),
      ],
      expected: ['T1 a', 'T1 b'],
    },
    {
      // A nine from the 10th (positions 9 to 17), 18 points each: the last six (13 to 18) are 12
      // against 10.
      name: 'a nine-hole round on its last six',
      scoring: 'stableford',
      round: { holes: 9, startingHole: 10 },
      entries: [
        card('b', { points: [3, 3, 2, 2, 2, 1, 2, 2, 1], from: 9 }),
        card('a', { points: twos, from: 9 }),
      ],
      expected: ['1* a', '2* b'],
    },
    {
      // Three on 36: a wins the last nine; b and c are level on every span and share second.
      name: 'three level: one set apart, two still tied',
      scoring: 'stableford',
      round: R18,
      entries: [
        card('b', { points: [3, 3, ...Array(7).fill(2), 1, 1, ...Array(7).fill(2)] }),
        card('c', { points: [3, 3, ...Array(7).fill(2), 1, 1, ...Array(7).fill(2)] }),
        card('a', { points: [...twos, ...twos] }),
      ],
      expected: ['1* a', 'T2* b', 'T2* c'],
    },
  ])('$name (Committee Procedures 5A(6))', ({ scoring, round, entries, expected }) => {
    expect(marks(standings(entries, scoring, { complete: true, round }))).toEqual(expected)
    // Live, level players stay tied, in their order.
    const live = standings(entries, scoring, { round })
    expect(live.every((s) => s.position === 1 && !s.countBack)).toBe(true)
  })

  it('names every player still tied after count-back as the winners (Committee Procedures 5A(6))', () => {
    const level = [
      card('a', { points: [...twos, ...twos] }),
      card('b', { points: [...twos, ...twos] }),
      card('c', { points: [...twos, 1, ...twos.slice(1)] }),
    ]
    const rows = standings(level, 'stableford', { complete: true, round: R18 })
    expect(winners(rows).map((s) => s.nickname)).toEqual(['a', 'b'])
    expect(
      winners(standings([level[2], level[0]], 'stableford', { complete: true, round: R18 })).map(
        (s) => s.nickname,
      ),
    ).toEqual(['a'])
  })

  it.each([
    // a: +1 over 17 holes (a blank on the 18th); b: +2 over all 18.
    {
      name: 'finished: the card with a blank ranks after every complete card',
      complete: true,
      expected: ['1 b', '2 a'],
    },
    { name: 'live: the blank is a hole still to play', complete: false, expected: ['1 a', '2 b'] },
  ])('stroke play, $name (Rule 3.3c)', ({ complete, expected }) => {
    const a = card('a', { gross: [...Array(16).fill(4), 5] })
    const b = card('b', { gross: [...Array(16).fill(4), 5, 5] })
    expect(marks(standings([a, b], 'stroke', { complete, round: R18 }))).toEqual(expected)
  })

  it('counts a Stableford blank as no points, and still counts back (Rule 21.1b, Committee Procedures 5A(6))', () => {
    // 34 points each: b's blank 18th is 0; on the last nine a has 16 (a 0 on the 10th), b 16 too;
    // on the last six 12 against 10: a first.
    const a = card('a', { points: [...twos, 0, ...Array(8).fill(2)] })
    const b = card('b', { points: [...twos, 2, 2, 2, 2, 2, 2, 2, 2] })
    b.score.holeByHole[17] = undefined
    expect(marks(standings([b, a], 'stableford', { complete: true, round: R18 }))).toEqual(['1* a', '2* b'])
  })

  it.each([
    [18, [9, 6, 3, 1]],
    [9, [6, 3, 1]],
  ])('%i holes count back over the last %j (Committee Procedures 5A(6))', (holes, spans) =>
    expect(countBackHoles(holes)).toEqual(spans),
  )
})
