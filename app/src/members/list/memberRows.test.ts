/*
 * Exercises the pure functions behind the members list: turning a player and his handicap data
 * into a row, sorting rows, renumbering after a drag and choosing the daily value. Rows are built
 * through the real conversion, so the sorting tests also depend on the placeholder values it
 * assigns to rows without a handicap.
 */
import { describe, expect, it } from 'vitest'
import { dailyValue, reorderEntries, sortRows, toRow, type ListRow } from './memberRows'

// Building, sorting and reordering the rows of the members list.

const data = (value: number | null, last = '2024-05-01T10:00:00+10:00') => ({
  handicap: { new: value, change: 0 },
  clubName: 'Royal Pines',
  dots: [true, false],
  last,
})

/**
 * Three kinds of data come from the state: an error entry, none at all when the value is left out,
 * or a full summary. The direction must match the sort tested later, as it decides the
 * placeholder.
 */
function row(
  nickname: string,
  state: { value?: number | null; loading?: boolean; error?: boolean; last?: string; order?: number },
  descending = false,
): ListRow {
  const summary = state.error
    ? { error: true as const }
    : state.value === undefined
      ? undefined
      : data(state.value, state.last)
  return toRow(
    { golfLinkNo: nickname.length + '000000000', nickname, order: state.order },
    { data: summary, loading: Boolean(state.loading) },
    descending,
  )
}

const names = (rows: ListRow[]) => rows.map((r) => r.nickname)

describe('rows', () => {
  // A handicap of 0 is treated as having no current value and sorts at 99, but unlike missing data
  // it is no error.
  it.each([
    ['a current value', { value: 12.3 }, false, 12.3, false],
    ['no data while nothing loads', {}, false, 99, true],
    ['an error entry', { error: true }, false, 99, true],
    ['a value of 0', { value: 0 }, false, 99, false],
    ['a loading row, descending', { loading: true }, true, -99, false],
  ])('%s sorts by %s', (_, state, descending, hcpSort, error) => {
    const built = row('Ann', state, descending)
    expect(built.hcpSort).toBe(hcpSort)
    expect(built.error).toBe(error)
  })

  it('a player without rounds last played on 1 January 1960', () => {
    expect(new Date(row('Ann', {}).last).getFullYear()).toBe(1960)
  })
})

describe('sortRows', () => {
  // 'adam' is in small letters to show code-unit order, where 'Z' comes before 'a'. He has an
  // error entry and so no last date, which makes him the oldest in 'last-desc'; 'Cy' has no order
  // and ends 'order-asc'.
  const rows = () => [
    row('Zed', { value: 20.1, last: '2024-01-01T00:00:00Z', order: 3 }),
    row('adam', { error: true, order: 1 }),
    row('Bea', { value: 4.2, last: '2024-06-01T00:00:00Z', order: 2 }),
    row('Cy', { value: 11, last: '2024-03-01T00:00:00Z' }),
  ]

  it.each([
    ['hcpSort-asc', ['Bea', 'Cy', 'Zed', 'adam']],
    ['nickname-asc', ['Bea', 'Cy', 'Zed', 'adam']],
    ['nickname-desc', ['adam', 'Zed', 'Cy', 'Bea']],
    ['last-desc', ['Bea', 'Cy', 'Zed', 'adam']],
    ['order-asc', ['adam', 'Bea', 'Zed', 'Cy']],
  ])('%s', (choice, expected) => {
    expect(names(sortRows(rows(), choice))).toEqual(expected)
  })

  // Built as descending, the error row gets -99, so the keys run 20.1, 4.2, -99.
  it('handicap DESC also puts members without a handicap at the end', () => {
    const descending = [
      row('Zed', { value: 20.1 }, true),
      row('adam', { error: true }, true),
      row('Bea', { value: 4.2 }, true),
    ]
    expect(names(sortRows(descending, 'hcpSort-desc'))).toEqual(['Zed', 'Bea', 'adam'])
  })

  it('is stable for equal values', () => {
    const same = ['A', 'B', 'C', 'D'].map((n) => row(n, { value: 10 }))
    expect(names(sortRows(same, 'hcpSort-asc'))).toEqual(['A', 'B', 'C', 'D'])
    // Descending must not simply reverse the ascending result: equal rows keep the order they came
    // in.
    expect(names(sortRows(same, 'hcpSort-desc'))).toEqual(['A', 'B', 'C', 'D'])
  })
})

describe('reorderEntries', () => {
  const four = ['A', 'B', 'C', 'D'].map((golfLinkNo) => ({ golfLinkNo }))
  // Keyed by number, so the comparison does not depend on the order in which the entries are
  // returned.
  const orders = (entries: { golfLinkNo: unknown; order: number }[]) =>
    Object.fromEntries(entries.map((e) => [e.golfLinkNo, e.order]))

  // Moving A from position 0 to 2 gives it order 3; B and C, which it passed, each move up by one,
  // and D keeps 4.
  it.each([
    ['D to the top', 3, 0, { D: 1, A: 2, B: 3, C: 4 }],
    ['A to the third place', 0, 2, { B: 1, C: 2, A: 3, D: 4 }],
    ['nowhere', 1, 1, { A: 1, B: 2, C: 3, D: 4 }],
  ])('dragging %s', (_, from, to, expected) => {
    expect(orders(reorderEntries(four, from, to))).toEqual(expected)
  })
})

describe('dailyValue', () => {
  it('is "-" without a current value and the daily handicap otherwise', () => {
    // 0 means no current value here, so the daily calculation is skipped and its 7 must not
    // appear.
    expect(dailyValue({ handicap: { new: 0 } }, () => 7)).toBe('-')
    expect(dailyValue({ handicap: undefined }, () => 7)).toBe('-')
    expect(dailyValue({ handicap: { new: 10.2 } }, (h) => Math.round(h))).toBe(10)
  })
})
