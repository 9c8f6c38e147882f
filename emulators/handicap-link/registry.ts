import { readFileSync } from 'node:fs'
import { scryptSync, timingSafeEqual } from 'node:crypto'

// The official golfers the stand-in knows, as data/registry.json holds them (written by
// build-registry.ts), and the copy of a golfer's record that goes to the API server.

export type OfficialCountry = 'australia' | 'england' | 'scotland' | 'ireland'

export interface RegistryRound {
  historyId: string
  /** Days before today on which the round was played; dates move with the calendar. */
  daysAgo: number
  course: string
  tees: string
  type: 'Stroke' | 'Stableford'
  score: number
  holes: 9 | 18
  slope: number
  scratch: number
  par: number
  pcc: number
  scorecard: { par: number[]; score: number[]; distance: number[]; strokeIndex: number[] }
  nineHoleDetails?: Record<string, unknown>[]
  nineHoleRoundDetails?: Record<string, unknown>[]
}

export interface RegistryGolfer {
  country: OfficialCountry
  /** GolfLink number (Australia) or dotGolf membership number. */
  number: string
  /** Sign-in e-mail of a GolfLink account; dotGolf accounts sign in with the number. */
  email?: string
  name: string
  clubName: string
  password: { salt: string; hash: string }
  /**
   * How many link or sync attempts in a row answer a passing "try again" error before one goes
   * through; -1: every attempt does.
   */
  busyAttempts: number
  /** Copied to the API server when the stand-in starts. */
  seed: boolean
  /** The official Handicap Index of these rounds, as the service reports it to the API server. */
  index: number | null
  rounds: RegistryRound[]
}

export interface Registry {
  golfers: RegistryGolfer[]
}

export const registryFile = new URL('./data/registry.json', import.meta.url)

export function loadRegistry(): Registry {
  return JSON.parse(readFileSync(registryFile, 'utf8')) as Registry
}

export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex')
}

export function passwordMatches(golfer: RegistryGolfer, password: string): boolean {
  const hash = Buffer.from(hashPassword(password, golfer.password.salt), 'hex')
  const stored = Buffer.from(golfer.password.hash, 'hex')
  return hash.length === stored.length && timingSafeEqual(hash, stored)
}

/** The body of the API server's internal handicap endpoint for a golfer, dated from `today`. */
export function copyOf(golfer: RegistryGolfer, today = new Date()) {
  const morning = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 0, 0)
  return {
    golfLinkNo: golfer.number,
    country: golfer.country,
    clubName: golfer.clubName,
    // Official numbers: the API server keeps and shows this index, it does not recompute it.
    index: golfer.index,
    rounds: golfer.rounds.map(({ daysAgo, ...round }, i) => ({
      ...round,
      // Tee times through the morning, so two rounds never share a moment.
      date: new Date(morning - daysAgo * 86_400_000 + (7 * 60 + (i % 240)) * 60_000).toISOString(),
    })),
  }
}
