import { isEmailAddress } from '@teevora/golf'
import { convertLength, distance, midpoint as turfMidpoint, point } from '@turf/turf'
import type { Feature, Point } from 'geojson'
import dayjs from 'dayjs'
import * as Hooks from '@/core/hooks'

/** A position as [longitude, latitude] in degrees. */
export type Position = [number, number] | number[]

type DistanceUnit = 'yards' | 'meters'

const DAY_MS = 86_400_000

function userUnit(): DistanceUnit {
  return Hooks.distanceUnit() === 'meters' ? 'meters' : 'yards'
}

// Math.round rounds halves up, which is the rounding the app shows everywhere.
function inUserUnit(value: number, from: 'miles' | 'yards'): number {
  const unit = userUnit()
  return Math.round(from === unit ? value : convertLength(value, from, unit))
}

/** Great-circle distance between two positions, as a whole number in the user's distance unit. */
export function distanceBetween(from: Position, to: Position): number {
  return inUserUnit(distance(point(from), point(to), { units: 'miles' }), 'miles')
}

/** Geodesic midpoint of two positions. */
export function midpoint(from: Position, to: Position): Feature<Point> {
  return turfMidpoint(point(from), point(to))
}

/** A distance in yards as a whole number in the user's distance unit. */
export function distanceConvert(yards: number): number {
  return inUserUnit(yards, 'yards')
}

/**
 * The value cut to the minute as a local date-time, plus `days` fixed-length days
 * (so crossing a daylight-saving change shifts the clock time by the change).
 */
export function getDate(value: dayjs.ConfigType, days: number | null = 0): Date {
  const source = dayjs(value)
  const local = new Date(source.year(), source.month(), source.date(), source.hour(), source.minute())
  return new Date(local.getTime() + (days ?? 0) * DAY_MS)
}

export function dateFormat(value: dayjs.ConfigType, pattern: string): string {
  return dayjs(value).format(pattern)
}

/** The shortened display form of a club or course name; nothing is trimmed. */
export function shortCourse(name: string): string {
  return name
    .replaceAll(' and ', ' & ')
    .replaceAll(' and ', ' & ')
    .replaceAll(' And ', ' & ')
    .replaceAll('Country Club', 'CC')
    .replaceAll('Golf Course', '')
    .replaceAll('Golf Club', '')
    .replaceAll('GC', '')
    .replaceAll('& Bowls Club', '')
}

/** The shared rule of an e-mail address (the server applies the same one). */
export function validEmail(text: string): boolean {
  return isEmailAddress(text)
}

/**
 * A name as the course and club services send it, with HTML character references ("&amp;",
 * "&#39;", "&eacute;"), as text to show. The browser's own HTML parser reads the references;
 * nothing in the name is ever taken for markup.
 */
export function decodeEntities(text: unknown): string {
  const value = String(text ?? '')
  if (!value.includes('&')) return value
  // A text area's content is read as text with character references; with every "<" written as a
  // reference, nothing in the name can be taken for markup.
  const area = document.createElement('textarea')
  area.innerHTML = value.replace(/</g, '&lt;')
  return area.value
}
