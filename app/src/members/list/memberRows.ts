import type { HandicapFigures } from '@teevora/golf'
import type { MemberHandicapSummary } from '@/handicap/types'
import { noRoundsDate } from '../../handicap/memberSummary'
import type { OrderEntry } from '../membersStore'

// The rows of the members list: each player overlaid with his handicap data, sorted by one of the
// six sort choices, and the new orders after a drag in custom reorder mode.

export const SORT_CHOICES = [
  { value: 'hcpSort-asc', label: 'Handicap ASC' },
  { value: 'hcpSort-desc', label: 'Handicap DESC' },
  { value: 'nickname-asc', label: 'Name ASC' },
  { value: 'nickname-desc', label: 'Name DESC' },
  { value: 'last-desc', label: 'Last played' },
  { value: 'order-asc', label: 'Custom' },
] as const

export const DEFAULT_SORT = 'hcpSort-asc'

/** A player as the list shows him. */
export interface ListRow {
  _id?: string
  golfLinkNo: string
  nickname: string
  order?: number
  type?: string
  clubName?: string
  country?: string
  handicap?: Partial<HandicapFigures> & { new?: number | null }
  dots?: boolean[]
  last: string
  loading: boolean
  error: boolean
  hcpSort: number
  [key: string]: unknown
}

/** A player before his handicap data is added: a member record or the own row. */
export interface Player {
  golfLinkNo: string | number
  nickname?: string
  order?: number
  type?: string
  _id?: string
  [key: string]: unknown
}

/** What is known of a player's handicap: a member summary, or the user's own handicap record. */
export type PlayerData =
  | (MemberHandicapSummary & { rounds?: { date?: string }[] })
  | { handicap?: { new?: number | null; change?: number }; clubName?: string; rounds?: { date?: string }[] }
  | undefined

export interface PlayerState {
  data: PlayerData
  /** True while the data is still being fetched. */
  loading: boolean
}

/** The current value of a handicap, or null when there is none (absent or 0). */
export function currentValue(handicap: { new?: unknown } | undefined | null): number | null {
  const value = handicap?.new
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : null
}

/** A player overlaid with his handicap data and the fields the list sorts by. */
export function toRow(player: Player, { data, loading }: PlayerState, descending: boolean): ListRow {
  const error = !loading && (!data || (data as { error?: unknown }).error === true)
  const summary = (error || !data ? {} : data) as Record<string, unknown>
  const rounds = summary.rounds as { date?: string }[] | undefined
  const last =
    typeof summary.last === 'string'
      ? summary.last
      : Array.isArray(rounds) && rounds[0]?.date
        ? String(rounds[0].date)
        : noRoundsDate()
  const row: ListRow = {
    ...player,
    golfLinkNo: String(player.golfLinkNo),
    nickname: String(player.nickname ?? ''),
    clubName: summary.clubName as string | undefined,
    country: summary.country as string | undefined,
    handicap: summary.handicap as ListRow['handicap'],
    dots: summary.dots as boolean[] | undefined,
    last,
    loading,
    error,
    hcpSort: 0,
  }
  const value = loading || error ? null : currentValue(row.handicap)
  row.hcpSort = value ?? (descending ? -99 : 99)
  return row
}

/** The key a row sorts by, or null when the row has no value for the field. */
function sortKey(row: ListRow, field: string): number | string | null {
  switch (field) {
    case 'hcpSort':
      return row.hcpSort
    case 'last': {
      const time = Date.parse(row.last)
      return Number.isNaN(time) ? null : time
    }
    case 'nickname':
      return row.nickname === '' ? null : row.nickname
    default: {
      const value = row[field]
      if (value === undefined || value === null || value === '') return null
      return typeof value === 'number' || typeof value === 'string' ? value : null
    }
  }
}

/** Splits a sort choice such as "hcpSort-asc" into its field and direction. */
export function parseSort(choice: string | undefined): { field: string; descending: boolean } {
  const [field, direction] = String(choice || DEFAULT_SORT).split('-')
  return { field, descending: direction === 'desc' }
}

/**
 * Sorts rows by a sort choice. The sort is stable; rows without a value in the sort field come
 * last when ascending and first when descending. Texts compare in code-unit order (case-sensitive).
 */
export function sortRows(rows: ListRow[], choice: string | undefined): ListRow[] {
  const { field, descending } = parseSort(choice)
  const keyed = rows.map((row, index) => ({ row, index, key: sortKey(row, field) }))
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key === b.key) return a.index - b.index
      // Without a value: last ascending, first descending.
      return (a.key === null) !== descending ? 1 : -1
    }
    let compared = a.key < b.key ? -1 : a.key > b.key ? 1 : 0
    if (descending) compared = -compared
    return compared || a.index - b.index
  })
  return keyed.map((entry) => entry.row)
}

/**
 * The order of every displayed row after the row at `from` was dragged to `to` (positions from 0):
 * the moved row takes `to` + 1, the rows it passed shift by one, and the others keep position + 1.
 */
export function reorderEntries(rows: Pick<ListRow, 'golfLinkNo'>[], from: number, to: number): OrderEntry[] {
  return rows.map((row, position) => {
    let order = position + 1
    if (position === from) order = to + 1
    else if (from < to && position > from && position <= to) order = position
    else if (to < from && position >= to && position < from) order = position + 2
    return { golfLinkNo: row.golfLinkNo, order }
  })
}

/** The daily handicap a row plays off: only for a row with a current handicap value. */
export function dailyValue(
  row: Pick<ListRow, 'handicap'>,
  daily: (handicap: number) => number | string,
): number | string {
  const value = currentValue(row.handicap)
  return value === null ? '-' : daily(value)
}
