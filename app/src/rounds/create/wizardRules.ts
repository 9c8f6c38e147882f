// The rules of the round creation wizard and the player editor: form rules, the player limit,
// choosing players, guest handicaps, the create button and the shortened names of the results.
import type { JsonRecord } from '@/core/api'
import { decodeEntities } from '@/core/helpers'

export interface PlayerEntry {
  user?: string
  nickname?: string
  name?: string
  me?: boolean
  country?: string
  golfLinkNo?: string | number | null
  handicap?: string | number | null
  type?: string
  _id?: string
  [key: string]: unknown
}

export interface WizardForm {
  id_course: string | number
  courseName: string
  courseData: JsonRecord
  tees: JsonRecord[] | null
  scorecards: JsonRecord[] | null
  players: PlayerEntry[]
  scoring: string
  holes: number
  startingHole: number
  gps: boolean
  tee: string | null
  scorecard: number | null
  date: string
}

/** ISO 8601 local date-time with the local offset, to the second. */
export function localIso(date: Date): string {
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0')
  const offset = -date.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  )
}

export function playerLimit(scoring: string | null | undefined): number {
  return scoring === 'matchplay' ? 2 : 4
}

/** Applied after every change: a nine-hole round starts on 1 or 10; women's tees use card 1. */
export function applyFormRules(form: Pick<WizardForm, 'holes' | 'startingHole' | 'tee' | 'scorecard'>): void {
  if (Number(form.holes) === 9 && ![1, 10].includes(Number(form.startingHole))) form.startingHole = 1
  form.scorecard = String(form.tee ?? '').includes('womens') ? 1 : 0
}

/** Adds or removes a player: choosing a listed nickname (or the creator again) removes it. */
export function togglePlayer(
  players: PlayerEntry[],
  entry: PlayerEntry,
  limit: number,
  options: { editor?: boolean; uid?: string | null } = {},
): PlayerEntry[] {
  const isMe = (p: PlayerEntry) =>
    p.me === true || (options.editor === true && !!options.uid && p.user === options.uid)
  if (isMe(entry)) {
    const mine = players.findIndex(isMe)
    if (mine >= 0) return players.filter((_, i) => i !== mine)
    return players.length < limit ? [...players, entry] : players
  }
  const same = players.findIndex((p) => p.nickname === entry.nickname)
  if (same >= 0) return players.filter((_, i) => i !== same)
  if (players.length >= limit) return players
  const added: PlayerEntry = options.editor
    ? {
        nickname: entry.nickname,
        golfLinkNo: entry.golfLinkNo,
        handicap: entry.handicap,
        type: entry.type ?? 'guest',
      }
    : {
        nickname: entry.nickname,
        country: entry.country ?? 'australia',
        golfLinkNo: entry.golfLinkNo,
        handicap: entry.handicap,
        type: entry.type ?? 'guest',
      }
  return [...players, added]
}

/** A typed ".5" reads "0.5". */
export function typedHandicap(text: string): string {
  return text.length >= 2 && text.startsWith('.') ? `0${text}` : text
}

/** A guest handicap: a decimal from 0 to 54, optionally after one "+"; no exponents. */
export function validHandicap(text: string): boolean {
  if (!text || /e/i.test(text)) return false
  const bare = text.startsWith('+') ? text.slice(1) : text
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(bare)) return false
  const value = Number(bare)
  return value >= 0 && value <= 54
}

export function canCreate(scoring: string, count: number, guestOpen: boolean, loading: boolean): boolean {
  if (guestOpen || loading) return false
  if (scoring === 'stroke' || scoring === 'stableford') return true
  if (scoring === 'matchplay') return count === 2
  if (scoring.includes('skins')) return count > 1
  return false
}

/** Members whose nickname holds the text (any case, taken literally), then the user when named so. */
export function searchPlayers<T extends { nickname?: string }>(
  members: T[],
  text: string,
  me: { name?: { first?: string; last?: string } | null } | null,
  myEntry: PlayerEntry,
): (T | PlayerEntry)[] {
  const needle = text.toLowerCase()
  const found: (T | PlayerEntry)[] = members.filter((m) =>
    String(m.nickname ?? '')
      .toLowerCase()
      .includes(needle),
  )
  const full = `${me?.name?.first ?? ''} ${me?.name?.last ?? ''}`.toLowerCase()
  if (full.includes(needle)) found.push(myEntry)
  return found
}

/** "Club - Course" shows as "Course - Club", with the usual abbreviations. */
export function shortCourseName(name: string): string {
  const parts = String(name ?? '').split(' - ')
  const swapped = parts.length > 1 ? `${parts[1]} - ${parts[0]}` : parts[0]
  return swapped
    .replaceAll(' and ', ' & ')
    .replaceAll('Golf Club', 'GC')
    .replaceAll('Golf Course', 'GC')
    .replaceAll('Country Club', 'CC')
}

export function shortCountry(country: string): string {
  if (country === 'United States of America') return 'USA'
  return String(country ?? '').split(' - ')[0]
}

/** The round's last hole: an 18-hole round from hole 5 ends on 4, nine from 10 on 18. */
export function lastHole(round: { startingHole?: unknown; holes?: unknown } | null | undefined): number {
  const last = (Number(round?.startingHole) || 1) + (Number(round?.holes) || 18) - 1
  return last > 18 ? last - 18 : last
}

/** Course names may carry HTML character references; they are shown as plain text. */
export function decodeName(text: string): string {
  return decodeEntities(text)
}
