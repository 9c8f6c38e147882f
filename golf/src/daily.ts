// Handicaps as golfers write them, and the daily handicap a player gets on a tee.

import { dailyHandicap } from './roundTee'
import type { DailyTee } from './types'

/**
 * A handicap as a number: a text with "+" is a plus handicap, so negative (+2.4 gives -2.4); a
 * decimal comma reads as a point ("12,4" gives 12.4).
 */
export function toNumber(value: unknown): number {
  const text = String(value).replace(',', '.')
  const number = parseFloat(text)
  return text.includes('+') ? -number : number
}

/**
 * The daily handicap on a tee: a whole number, or "-" when it cannot be worked out. With `display`,
 * a plus handicap is written as "+" and its magnitude.
 */
export function calculateDaily({
  handicap,
  tees,
  display = false,
}: {
  handicap: unknown
  tees: DailyTee | null | undefined
  display?: boolean
}): number | string {
  // No handicap (missing, empty or not a number: NaN below) or the number 0: no daily handicap.
  if (handicap === 0 || !tees) return '-'
  const h = toNumber(handicap)
  const slope = Number(tees.slopeRating)
  const rating = Number(tees.scratchRating)
  const par = Number(tees.par)
  if (![h, slope, rating, par].every(Number.isFinite)) return '-'
  // The same daily handicap as a round on the tee: a nine-hole tee ("9", 9, "9 holes") plays off
  // half the handicap.
  const holes = String(tees.teeHoles).includes('9') ? 9 : 18
  const d = dailyHandicap(h, { holes, par, rating, slope })
  if (display && d < 0) return `+${-d}`
  return d
}

/** A handicap index as golfers write it: one decimal, a plus handicap (negative here) as "+0.9"; "Err" for none. */
export function indexText(value: unknown): string {
  if (typeof value !== 'number' || Number.isNaN(value)) return 'Err'
  return value < 0 ? `+${(-value).toFixed(1)}` : value.toFixed(1)
}
