import dayjs from 'dayjs'
import type { HandicapEntry, MemberHandicapSummary } from './types'

/** When a member without rounds last played: the local start of 1 January 1960, with its offset. */
export function noRoundsDate(): string {
  return dayjs('1960-01-01T00:00:00').format()
}

/** The member summary kept for a handicap entry; an entry with `error` becomes the error marker. */
export function memberSummary(entry: HandicapEntry): MemberHandicapSummary {
  if (entry.error !== undefined && entry.error !== null) return { error: true }
  const rounds = entry.rounds ?? []
  return {
    country: entry.country,
    clubName: entry.clubName,
    handicap: entry.handicap,
    dots: entry.dots,
    last: rounds.length > 0 ? rounds[0].date : noRoundsDate(),
  }
}
