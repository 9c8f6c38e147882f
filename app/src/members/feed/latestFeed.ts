import dayjs from 'dayjs'

// The latest rounds feed: the user's latest rounds and all his members' rounds, newest first,
// grouped by the phone's local day.

/** Rounds at most in the feed. */
export const FEED_LIMIT = 75
/** Rounds in the home tab's summary. */
export const SUMMARY_LIMIT = 4

export interface FeedRound {
  id?: string
  date: string
  latest?: boolean
  nineHole?: boolean
  nineHoleDetails?: { location?: string }[]
  course?: string
  handicap?: { new?: number | null; change?: number }
  score?: number | string | null
  type?: string
  /** The member's nickname; the user's own rounds carry none. */
  nickname?: string
  [key: string]: unknown
}

export interface DayGroup {
  /** "DD/MM/YYYY", the grouping key. */
  date: string
  /** The date of the first round placed in the group. */
  rawDate: string
  rounds: FeedRound[]
}

export interface FeedInput {
  players: { golfLinkNo: string | number; nickname?: string }[]
  showOwn: boolean
  ownRounds?: FeedRound[] | null
  /** Inside a society: its handicap data and rounds by number. */
  society?: { handicapData: Record<string, unknown>; handicapRounds: Record<string, FeedRound[]> } | null
  storeRounds: Record<string, FeedRound[] | undefined>
  summary?: boolean
}

const time = (round: FeedRound) => {
  const value = Date.parse(round.date)
  return Number.isNaN(value) ? -Infinity : value
}

export function buildFeed(input: FeedInput): { groups: DayGroup[]; total: number } {
  const rounds: FeedRound[] = []
  if (input.showOwn && Array.isArray(input.ownRounds)) {
    rounds.push(...input.ownRounds.filter((round) => round.latest === true))
  }
  for (const player of input.players) {
    const number = String(player.golfLinkNo)
    const society = input.society
    const taken =
      society && society.handicapData[number] !== undefined
        ? society.handicapRounds[number]
        : input.storeRounds[number]
    if (!Array.isArray(taken)) continue
    for (const round of taken) rounds.push({ ...round, nickname: player.nickname })
  }
  const total = rounds.length

  const newest = rounds
    .map((round, index) => ({ round, index, at: time(round) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, FEED_LIMIT)
    .map((entry) => entry.round)

  const groups: DayGroup[] = []
  const byKey = new Map<string, DayGroup>()
  let placed = 0
  for (const round of newest) {
    const key = dayjs(round.date).format('DD/MM/YYYY')
    let group = byKey.get(key)
    if (!group) {
      group = { date: key, rawDate: round.date, rounds: [] }
      byKey.set(key, group)
      groups.push(group)
    }
    group.rounds.push(round)
    placed += 1
    if (input.summary && placed >= SUMMARY_LIMIT) break
  }
  groups.sort((a, b) => Date.parse(b.rawDate) - Date.parse(a.rawDate))
  return { groups, total }
}
