import { convertLength, distance, midpoint as turfMidpoint, point } from '@turf/turf'
import type { Feature, Point } from 'geojson'
import * as Hooks from '@/core/hooks'

// Distances on the course, in the user's unit. Only the round's screens measure: the distance
// library loads with them, not with the first screen.

/** A position as [longitude, latitude] in degrees. */
export type Position = [number, number] | number[]

type DistanceUnit = 'yards' | 'meters'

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
