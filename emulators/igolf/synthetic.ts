// Small made-up courses for the cases real map data does not cover: a nine-hole course, a nine-hole
// card played over 18, names with " - " parts and character references, courses without GPS data.
import * as turf from '@turf/turf'
import type { Position } from 'geojson'
import type { CourseGeometry, HoleInput, Ring } from './holes'
import { openRing, parForLength } from './holes'

const meters = { units: 'meters' as const }

const move = (from: Position, distance: number, bearing: number): Position =>
  turf.destination(from, distance, bearing, meters).geometry.coordinates

/** A ring around `centre`, `along` metres long in the direction `bearing` and `across` wide. */
function oval(centre: Position, along: number, across: number, bearing: number, steps = 14): Ring {
  return Array.from({ length: steps }, (_, k) => {
    const angle = (2 * Math.PI * k) / steps
    return move(
      move(centre, (along / 2) * Math.cos(angle), bearing),
      (across / 2) * Math.sin(angle),
      bearing + 90,
    )
  })
}

function box(centre: Position, along: number, across: number, bearing: number): Ring {
  const corner = (a: number, b: number) => move(move(centre, a * along, bearing), b * across, bearing + 90)
  return [corner(-0.5, -0.5), corner(0.5, -0.5), corner(0.5, 0.5), corner(-0.5, 0.5)]
}

export interface SyntheticHole {
  length: number
  par?: number
}

/**
 * Lays the holes out as a loop from `start`: each tee a little beside the previous green, doglegs
 * on the longer holes, tee boxes at the given shares of the length, a green, fairway and bunkers,
 * and a pond on every fourth hole.
 */
export function layOut(
  start: Position,
  heading: number,
  holes: SyntheticHole[],
  teeShares: number[],
): CourseGeometry {
  const geometry: CourseGeometry = {
    holes: [],
    greens: [],
    tees: [],
    fairways: [],
    bunkers: [],
    water: [],
    sand: [],
    trees: [],
    cartpaths: [],
    clubhouses: [box(move(start, 60, heading + 180), 30, 20, heading)],
  }
  let tee = start
  holes.forEach((hole, index) => {
    const par = hole.par ?? parForLength(hole.length)
    const bearing = heading + index * (330 / holes.length) + (index % 3) * 7
    const side = index % 2 === 0 ? 1 : -1
    const green = move(tee, hole.length, bearing)
    const line: Position[] =
      par === 3
        ? [tee, green]
        : [tee, move(move(tee, hole.length * 0.6, bearing), 18 * side, bearing + 90), green]
    const lineFeature = turf.lineString(line)
    const along = (distance: number) => turf.along(lineFeature, distance, meters).geometry.coordinates
    const length = turf.length(lineFeature, meters)

    geometry.holes.push({ number: index + 1, par, handicap: 0, line } satisfies HoleInput)
    geometry.greens.push(oval(green, 34, 26, bearing, 16))
    for (const share of teeShares) geometry.tees.push(box(along(length * (1 - share)), 18, 10, bearing))
    if (par > 3) {
      const fairway = turf.lineSliceAlong(lineFeature, par === 4 ? 160 : 180, length - 35, meters)
      const outline = turf.buffer(fairway, 17, { ...meters, steps: 3 })
      if (outline?.geometry.type === 'Polygon')
        geometry.fairways.push(openRing(outline.geometry.coordinates[0]))
      geometry.bunkers.push(
        oval(move(along(Math.min(240, length - 80)), 22, bearing - 90 * side), 14, 9, bearing, 8),
      )
    }
    geometry.bunkers.push(oval(move(green, 22, bearing + 90 * side), 12, 8, bearing, 8))
    if (index % 4 === 2)
      geometry.water.push(oval(move(along(length * 0.45), 40, bearing - 90), 60, 35, bearing, 12))
    geometry.cartpaths.push([move(tee, 15, bearing - 90), move(green, 30, bearing - 90)])
    tee = move(green, 45, bearing + 100)
  })
  return geometry
}

export const nineHoleLayout: SyntheticHole[] = [340, 155, 455, 365, 310, 175, 390, 470, 350].map(
  (length) => ({
    length,
  }),
)
export const eighteenHoleLayout: SyntheticHole[] = [
  360, 395, 160, 480, 345, 330, 185, 410, 465, 375, 150, 400, 490, 335, 380, 170, 420, 505,
].map((length) => ({ length }))
