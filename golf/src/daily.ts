// Handicaps as golfers write them, and the daily handicap a player gets on a tee.

import type { DailyTee } from './types'

/** A handicap as a number: a text with "+" is a plus handicap, so negative (+2.4 gives -2.4). */
export function toNumber(value: unknown): number {
  const text = String(value)
  const number = parseFloat(text.replace('+', ''))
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
  if (handicap === undefined || handicap === null || handicap === '' || handicap === 0 || !tees) return '-'
  let h = Number(handicap)
  // A nine-hole tee ("9", 9, "9 holes") plays off half the handicap.
  if (String(tees.teeHoles).includes('9')) h = h / 2
  let v = h * (Number(tees.slopeRating) / 113)
  v = v + (Number(tees.scratchRating) - Number(tees.par))
  v = v * 0.93
  // .50 and below round down, .51 and above up.
  const d = Math.floor(v + 0.49)
  if (Number.isNaN(d)) return '-'
  if (display && d < 0) return `+${-d}`
  return d
}

/** A handicap index as golfers write it: one decimal, a plus handicap (negative here) as "+0.9"; "Err" for none. */
export function indexText(value: unknown): string {
  if (typeof value !== 'number' || Number.isNaN(value)) return 'Err'
  return value < 0 ? `+${(-value).toFixed(1)}` : value.toFixed(1)
}
