import dayjs from 'dayjs'
import type { HandicapSummary } from '@teevora/golf'
import type { MemberHandicapSummary, SavedHandicap } from './types'

/** When a member without rounds last played: the local start of 1 January 1960, with its offset. */
export function noRoundsDate(): string {
  return dayjs('1960-01-01T00:00:00').format()
}

/** The member summary kept for a handicap entry; an entry with `error` becomes the error marker. */
export function memberSummary(entry: SavedHandicap): MemberHandicapSummary {
  const { error } = entry as { error?: unknown }
  if (error !== undefined && error !== null) return { error: true }
  const summary = entry as Partial<HandicapSummary>
  const rounds = summary.rounds ?? []
  return {
    country: summary.country,
    clubName: summary.clubName,
    handicap: summary.handicap,
    dots: summary.dots,
    last: rounds.length > 0 ? rounds[0].date : noRoundsDate(),
  }
}
