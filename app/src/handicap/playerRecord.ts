import type { JsonRecord } from '@/core/api'
import * as UserStore from '@/account/userStore'
import * as HandicapStore from './handicapStore'
import * as Slots from './slots'
import type { HandicapRecord, HandicapRound } from '@teevora/golf'

// The player record the handicap screens show: the signed-in user's profile and handicap, or a
// member's record, last known handicap and rounds, completed by a fresh lookup.

export type PlayerRecord = JsonRecord & {
  golfLinkNo?: string | number | null
  rounds?: HandicapRound[]
  loadingUser?: boolean
  loadingHandicap?: boolean
}

type MemberEntry = Record<string, unknown> & { golfLinkNo?: unknown }

/** The signed-in user with the session's loading flags. */
export function userRecord(): PlayerRecord {
  return {
    ...UserStore.state.profile,
    ...UserStore.state.handicap,
    loadingUser: UserStore.state.loadingUser,
    loadingHandicap: UserStore.state.loadingHandicap,
  } as PlayerRecord
}

export function isOwnNumber(golfLinkNo: unknown): boolean {
  const own = UserStore.state.profile.golfLinkNo
  return own !== undefined && own !== null && own !== '' && String(own) === String(golfLinkNo)
}

/** The rounds of both lists, the first of each key kept (a missing list counts as empty). */
export function joinRounds(
  first: readonly HandicapRound[] | undefined,
  second: readonly HandicapRound[] | undefined,
  key: 'historyId' | 'id',
): HandicapRound[] {
  const seen = new Set<string>()
  const joined: HandicapRound[] = []
  for (const round of [...(first ?? []), ...(second ?? [])]) {
    const value = String(round?.[key])
    if (seen.has(value)) continue
    seen.add(value)
    joined.push(round)
  }
  return joined
}

/**
 * The record of a player by number. For the user's own number, the user; for any other, the
 * member with that number, its last known handicap and the lookup, later ones winning, with the
 * kept rounds followed by the looked-up ones. The members are the list given, else the one the
 * wiring lends.
 */
export function playerRecord(
  golfLinkNo: string,
  lookup: HandicapRecord | Record<string, never>,
  key: 'historyId' | 'id',
  listed: unknown = Slots.members(),
): PlayerRecord {
  if (isOwnNumber(golfLinkNo)) return userRecord()
  const members = (Array.isArray(listed) ? listed : []) as MemberEntry[]
  const member = members.find((entry) => String(entry.golfLinkNo) === String(golfLinkNo)) ?? {}
  const summary = HandicapStore.state.handicapData[golfLinkNo] ?? {}
  const kept = HandicapStore.state.handicapRounds[golfLinkNo] as HandicapRound[] | undefined
  return {
    ...member,
    ...summary,
    ...lookup,
    golfLinkNo,
    rounds: joinRounds(kept, (lookup as HandicapRecord).rounds, key),
    loadingHandicap: HandicapStore.state.handicapsUpdating,
  } as PlayerRecord
}
