import { describe, expect, it } from 'vitest'
import { rankingMethod, standings } from './standings'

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
