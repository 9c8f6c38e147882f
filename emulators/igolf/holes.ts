// Turns course geometry (hole lines, greens, tees, fairways, hazards) into the iGolf records:
// tees with measured yardages and ratings, scorecards, hole GPS records and the hole map vector.
import * as turf from '@turf/turf'
import type { Feature, LineString, Polygon, Position } from 'geojson'
import type { GpsVector, HoleGps, HoleVector, ScorecardRecord, ShapeGroup, IgolfTee } from './dataset'

/**
 * Positions are GeoJSON pairs, longitude first. A ring may arrive open or closed, because the
 * helpers below open it before they close it again.
 */
export type Ring = Position[]

export interface HoleInput {
  number: number
  par: number
  handicap: number
  name?: string
  /** The line of play, tee end first. */
  line: Position[]
}

/**
 * Features come as loose lists with no link to a hole; assignFeatures ties them to holes by
 * position. Only the boundary is optional, and without it the Background layer has no shape.
 */
export interface CourseGeometry {
  holes: HoleInput[]
  greens: Ring[]
  tees: Ring[]
  fairways: Ring[]
  bunkers: Ring[]
  water: Ring[]
  sand: Ring[]
  trees: Position[]
  cartpaths: Position[][]
  boundary?: Ring
  clubhouses: Ring[]
}

export interface TeeDefinition {
  id: number
  teeName: string
  teeColorName: string
  teeColorValue: string
  /** Share of the back tee's length played from this tee (1 for the back tee). */
  factor: number
  /**
   * A false flag gives that gender a rating and slope of 0 in the tee record.
   */
  men: boolean
  women: boolean
}

export interface CourseData {
  teesList: IgolfTee[]
  scorecardsList: ScorecardRecord[]
  gps: HoleGps[]
  gpsVector: GpsVector
}

const YARDS_PER_METRE = 1.0936133
const meters = { units: 'meters' as const }

/**
 * The sixth decimal of a degree is about 0.11 m of latitude, so rounding moves a point by
 * centimetres only.
 */
export const round6 = (value: number) => Math.round(value * 1e6) / 1e6
const round1 = (value: number) => Math.round(value * 10) / 10

/** An open ring: GeoJSON closes rings by repeating the first point, iGolf shapes do not. */
export function openRing(ring: Ring): Ring {
  // The ends must match exactly to count as closed. An open ring comes back as the same array, not
  // a copy, so callers must not alter the result in place.
  const [first, last] = [ring[0], ring[ring.length - 1]]
  return ring.length > 1 && first[0] === last[0] && first[1] === last[1] ? ring.slice(0, -1) : ring
}

/**
 * Opening first keeps an already closed ring from getting its first point a third time.
 */
const closeRing = (ring: Ring): Ring => [...openRing(ring), ring[0]]
const asPolygon = (ring: Ring): Feature<Polygon> => turf.polygon([closeRing(ring)])

export function pointsText(points: Position[]): string {
  return points.map(([lon, lat]) => `${round6(lon)} ${round6(lat)}`).join(',')
}

/** Drops vertices that change the outline by less than about half a metre. */
function thin(points: Position[]): Position[] {
  // Short outlines keep their points. Longer ones go through a polygon, so this suits rings only;
  // a path would be closed into a loop.
  if (points.length <= 12) return points
  const ring = turf.simplify(asPolygon(points), { tolerance: 0.000005, highQuality: true })
  return openRing(ring.geometry.coordinates[0])
}

export function shapeGroup(shapes: Position[][], simplify = true): ShapeGroup {
  // Pass false for paths and single points, since thinning treats a shape as a ring. An empty list
  // yields a count of 0 and an empty Shape array.
  if (simplify) shapes = shapes.map((shape) => (shape.length > 3 ? thin(shape) : shape))
  return {
    ShapeCount: shapes.length,
    Shapes: { Shape: shapes.map((points) => ({ Points: pointsText(points) })) },
  }
}

function lineLength(line: Position[]): number {
  return turf.length(turf.lineString(line), meters)
}

function distanceToLine(point: Position, line: Feature<LineString>): number {
  return turf.pointToLineDistance(point, line, meters)
}

function ringDistanceToLine(ring: Ring, line: Feature<LineString>): number {
  // A line that crosses the ring or runs within it counts as distance 0. Otherwise the distance is
  // taken from the ring's vertices, not from points along its edges.
  if (turf.booleanIntersects(line, asPolygon(ring))) return 0
  return Math.min(...openRing(ring).map((point) => distanceToLine(point, line)))
}

/** A point of the ring's interior: its centroid when that lies inside, else a point on it. */
export function ringCentre(ring: Ring): Position {
  const polygon = asPolygon(ring)
  const centroid = turf.centroid(polygon).geometry.coordinates
  // The centroid of a bent shape, such as a kidney-shaped green, can fall outside its outline.
  if (turf.booleanPointInPolygon(centroid, polygon)) return centroid
  return turf.pointOnFeature(polygon).geometry.coordinates
}

const inside = (point: Position, ring: Ring) => turf.booleanPointInPolygon(point, asPolygon(ring))

/** The first part of the line of play, stretched 40 m behind its start: where tee boxes lie. */
function teeZone(line: Position[]): Feature<LineString> {
  const length = lineLength(line)
  const start = turf.point(line[0])
  // The bearing from the first to the second point, turned by 180 degrees, points away from the
  // green. The line therefore needs at least two points.
  const behind = turf.destination(start, 40, turf.bearing(start, turf.point(line[1])) + 180, meters)
  // The zone covers half the hole but no more than 220 m: 200 m of a 400 m hole, 220 m of a 500 m
  // one.
  const front = turf.lineSliceAlong(turf.lineString(line), 0, Math.min(length * 0.5, 220), meters)
  return turf.lineString([behind.geometry.coordinates, ...front.geometry.coordinates])
}

function nearestIndex<T>(items: T[], cost: (item: T) => number, limit: number): number {
  let best = -1
  // Starting from the limit rejects items beyond it, while an item exactly at the limit still
  // counts. The result is -1 when none qualifies, and on equal costs the later item wins.
  let bestCost = limit
  items.forEach((item, index) => {
    const value = cost(item)
    if (value <= bestCost) {
      best = index
      bestCost = value
    }
  })
  return best
}

interface HoleFeatures {
  green: Ring
  tees: Ring[]
  fairways: Ring[]
  bunkers: Ring[]
  water: Ring[]
  sand: Ring[]
}

/** Gives every green, tee, fairway and hazard to the hole (or holes, for water) it belongs to. */
function assignFeatures(geometry: CourseGeometry): HoleFeatures[] {
  const lines = geometry.holes.map((hole) => turf.lineString(hole.line))
  const zones = geometry.holes.map((hole) => teeZone(hole.line))
  const result: HoleFeatures[] = geometry.holes.map((hole) => {
    const end = hole.line[hole.line.length - 1]
    // A green that contains the end of the line wins over a nearer centre. Otherwise the closest
    // centre within 60 m is taken, and a hole without one stops the build. Greens are not used up,
    // so two holes can share one.
    let green = geometry.greens.find((ring) => inside(end, ring))
    if (!green) {
      const index = nearestIndex(geometry.greens, (ring) => turf.distance(end, ringCentre(ring), meters), 60)
      if (index < 0) throw new Error(`hole ${hole.number} has no green`)
      green = geometry.greens[index]
    }
    return { green, tees: [], fairways: [], bunkers: [], water: [], sand: [] }
  })
  for (const ring of geometry.tees) {
    const centre = ringCentre(ring)
    // Tee boxes are measured against the tee zones rather than the whole lines, so a box beside
    // another hole's green is not drawn to that hole. Boxes more than 35 m from each zone are
    // dropped.
    const hole = nearestIndex(zones, (zone) => distanceToLine(centre, zone), 35)
    if (hole >= 0) result[hole].tees.push(ring)
  }
  for (const [rings, key, limit] of [
    [geometry.fairways, 'fairways', 60],
    [geometry.bunkers, 'bunkers', 50],
  ] as const) {
    for (const ring of rings) {
      const centre = ringCentre(ring)
      // A fairway or bunker goes to a single hole, the one whose line passes closest to its
      // centre, or to none beyond the limit in metres.
      const hole = nearestIndex(lines, (line) => distanceToLine(centre, line), limit)
      if (hole >= 0) result[hole][key].push(ring)
    }
  }
  for (const [rings, key] of [
    [geometry.water, 'water'],
    [geometry.sand, 'sand'],
  ] as const) {
    for (const ring of rings) {
      lines.forEach((line, hole) => {
        // Water and sand are added to each hole whose line comes within 30 m, so a lake between
        // two holes appears on both. The later clipping cuts each copy to its own hole.
        if (ringDistanceToLine(ring, line) <= 30) result[hole][key].push(ring)
      })
    }
  }
  return result
}

function outerRings(feature: Feature | null): Ring[] {
  if (!feature) return []
  const geometry = feature.geometry
  // Only the outer ring is kept, so an island in a lake is lost from the outline. No feature gives
  // an empty list.
  if (geometry.type === 'Polygon') return [openRing(geometry.coordinates[0])]
  if (geometry.type === 'MultiPolygon') return geometry.coordinates.map((polygon) => openRing(polygon[0]))
  return []
}

/** The outline of a hole: the hull of its features and a corridor along the line, widened. */
function perimeterOf(hole: HoleInput, features: HoleFeatures): Ring {
  // The corridor reaches 25 m to either side, which gives a hole without mapped fairways or tees a
  // usable outline too.
  const corridor = turf.buffer(turf.lineString(hole.line), 25, { ...meters, steps: 4 })
  // Water and sand are left out of the hull, so a large lake cannot stretch the outline; clipTo
  // trims them to it instead.
  const points = [
    ...outerRings(corridor ?? null).flat(),
    ...features.green,
    ...features.tees.flat(),
    ...features.fairways.flat(),
    ...features.bunkers.flat(),
  ]
  const hull = turf.convex(turf.featureCollection(points.map((point) => turf.point(point))))
  if (!hull) throw new Error(`hole ${hole.number} has no outline`)
  const widened = turf.buffer(hull, 10, { ...meters, steps: 3 })
  const simple = turf.simplify(widened ?? hull, { tolerance: 0.00002 })
  return outerRings(simple)[0]
}

function clipTo(rings: Ring[], outline: Ring): Ring[] {
  const area = asPolygon(outline)
  // One ring can become several pieces, or none when it does not overlap the outline. If the
  // intersection throws, the ring is kept whole.
  return rings.flatMap((ring) => {
    try {
      return outerRings(turf.intersect(turf.featureCollection([asPolygon(ring), area])))
    } catch {
      return [ring]
    }
  })
}

/** Front, centre and back of the green along the line by which the hole approaches it. */
function greenPoints(line: Position[], green: Ring): { front: Position; center: Position; back: Position } {
  const length = lineLength(line)
  // The approach is taken from 120 m before the end of the line, or from its start on a shorter
  // hole. This makes front and back follow the last stretch of a dogleg instead of the direction
  // from the tee.
  const from = turf.along(turf.lineString(line), Math.max(0, length - 120), meters).geometry.coordinates
  const middle = ringCentre(green)
  const heading = turf.bearing(from, middle)
  // Going 80 m past the middle lets the segment leave the green on its far side, so both edges can
  // be found.
  const beyond = turf.destination(middle, 80, heading, meters).geometry.coordinates
  const crossings = turf
    .lineIntersect(turf.lineString([from, beyond]), turf.polygonToLine(asPolygon(green)))
    .features.map((feature) => feature.geometry.coordinates)
    .sort((a, b) => turf.distance(from, a) - turf.distance(from, b))
  // Without two edge crossings, front and back are set 10 m either side of the middle; the
  // negative distance steps back towards the player.
  if (crossings.length < 2) {
    const step = (distance: number) =>
      turf.destination(middle, distance, heading, meters).geometry.coordinates
    return { front: step(-10), center: middle, back: step(10) }
  }
  // A concave green can be crossed more than twice; the outermost crossings then count. Halfway
  // between them may lie off the green, in which case the interior point replaces it.
  const front = crossings[0]
  const back = crossings[crossings.length - 1]
  const halfway = turf.midpoint(front, back).geometry.coordinates
  return { front, center: inside(halfway, green) ? halfway : middle, back }
}

/** The hole's default aiming point: the dogleg corner of the line when it has one, else the drive. */
function aimingPoint(hole: HoleInput): Position {
  const line = turf.lineString(hole.line)
  const length = lineLength(hole.line)
  if (hole.par > 3) {
    // The first inner vertex 150 to 300 m from the tee with at least 60 m left is the corner. On a
    // 400 m hole a bend at 250 m qualifies, while one at 350 m does not.
    for (const vertex of hole.line.slice(1, -1)) {
      const along = turf.nearestPointOnLine(line, vertex, meters).properties.location
      if (along >= 150 && along <= 300 && length - along >= 60) return vertex
    }
  }
  // A par 3 aims at half its length. Longer holes use 60 percent, capped at 230 m: 210 m for a 350
  // m hole, 230 m for a 450 m one.
  const drive = hole.par === 3 ? length / 2 : Math.min(230, length * 0.6)
  return turf.along(line, drive, meters).geometry.coordinates
}

interface TeePosition {
  position: Position
  yards: number
}

/** Where each tee plays from on a hole, and its length in yards along the line of play. */
function teePositions(hole: HoleInput, features: HoleFeatures, tees: TeeDefinition[]): TeePosition[] {
  const line = turf.lineString(hole.line)
  const length = lineLength(hole.line)
  const start = hole.line[0]
  // The box holding the start of the line belongs to the back tee, so it is taken out of the
  // choice for forward tees.
  const backBox = features.tees.find((ring) => inside(start, ring))
  const boxes = features.tees
    .filter((ring) => ring !== backBox)
    .map((ring) => {
      const centre = ringCentre(ring)
      return { centre, along: turf.nearestPointOnLine(line, centre, meters).properties.location }
    })
  // Each forward tee takes the tee box nearest its share of the length, ahead of the tee before it.
  let previous = 0
  // Tees must be listed from the back forwards, because each one builds on the distance of the tee
  // before it.
  return tees.map((tee) => {
    let along = 0
    let position = backBox ? ringCentre(backBox) : start
    if (tee.factor < 1) {
      // On a 400 m hole a factor of 0.9 wants 40 m, with a window of 30 m. A box at 35 m is taken
      // and leaves 365 m, or 399 yards. The next tee must then start at 45 m or further.
      const wanted = Math.max(length * (1 - tee.factor), previous + 10)
      const ahead = boxes.filter((candidate) => candidate.along >= previous + 10)
      const window = Math.min(30, length * 0.08)
      // When no box is close enough the index is -1, the lookup gives undefined, and the tee is
      // placed on the line at the wanted distance.
      const box = ahead[nearestIndex(ahead, (candidate) => Math.abs(candidate.along - wanted), window)]
      along = box ? box.along : wanted
      position = box ? box.centre : turf.along(line, wanted, meters).geometry.coordinates
    }
    previous = along
    return { position, yards: Math.max(60, Math.round((length - along) * YARDS_PER_METRE)) }
  })
}

/** Course and slope ratings that fit a tee's length and par (rough USGA-style estimates). */
export function ratings(yards: number, par: number, holes: number, tee: TeeDefinition) {
  // Scale is 1 for 18 holes and 0.5 for nine. It halves the base rating of a nine-hole card, and
  // dividing by it brings the gap to par back to 18-hole size for the slope.
  const scale = holes / 18
  const rate = (perYard: number, base: number, gender: boolean, slopeBase: number) => {
    if (!gender) return { rating: 0, slope: 0 }
    const rating = round1(yards / perYard + base * scale)
    // For men, 6600 yards at par 72 over 18 holes rate 30 + 40.9 = 70.9. The slope is 125 - 1.1 *
    // 5.5 = 118.95, rounded to 119. Results are held between 95 and 155.
    const slope = Math.round(Math.min(155, Math.max(95, slopeBase + ((rating - par) / scale) * 5.5)))
    return { rating, slope }
  }
  const men = rate(220, 40.9, tee.men, 125)
  const women = rate(180, 40.1, tee.women, 128)
  return { ratingMen: men.rating, slopeMen: men.slope, ratingWomen: women.rating, slopeWomen: women.slope }
}

/** Stroke indexes by difficulty (length for the par): odd ones on the front nine, even on the back. */
export function strokeIndexes(holes: { par: number; length: number }[]): number[] {
  // Lengths must be in the same unit as these values. A par 4 of 407 scores 1.1 and a par 3 of 170
  // scores 1.0, so the par 4 ranks as harder. Other pars are measured against 370.
  const nominal: Record<number, number> = { 3: 170, 4: 370, 5: 480 }
  const difficulty = holes.map((hole) => hole.length / (nominal[hole.par] ?? 370))
  const result = new Array<number>(holes.length).fill(0)
  // The hardest hole gets the first index, and equal difficulty favours the lower hole number. The
  // sort reorders the given array, so callers pass a fresh one.
  const allot = (positions: number[], first: number, step: number) =>
    positions
      .sort((a, b) => difficulty[b] - difficulty[a] || a - b)
      .forEach((position, rank) => (result[position] = first + rank * step))
  const front = holes.slice(0, 9).map((_, index) => index)
  // With nine holes or fewer the indexes run 1, 2, 3 and so on; only a longer card splits odd and
  // even.
  if (holes.length <= 9) {
    allot(front, 1, 1)
  } else {
    allot(front, 1, 2)
    allot(
      holes.slice(9).map((_, index) => index + 9),
      2,
      2,
    )
  }
  return result
}

/** Per-hole lists always have 18 places; a nine-hole card has 0 beyond hole 9. */
export function eighteen(values: number[]): number[] {
  // Values past the eighteenth are cut off.
  return Array.from({ length: 18 }, (_, index) => values[index] ?? 0)
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)

export function teeRecord(tee: TeeDefinition, yards: number[], par: number): IgolfTee {
  // The rating needs the real number of holes, so it is read before the list is padded to 18.
  const holes = yards.length
  const ydsHole = eighteen(yards)
  return {
    id_courseTeeType: tee.id,
    teeName: tee.teeName,
    teeColorName: tee.teeColorName,
    teeColorValue: tee.teeColorValue,
    ...ratings(sum(yards), par, holes, tee),
    ydsHole,
    ydsOut: sum(ydsHole.slice(0, 9)),
    ydsIn: sum(ydsHole.slice(9)),
    ydsTotal: sum(ydsHole),
  }
}

export function scorecards(pars: number[], indexes: number[]): ScorecardRecord[] {
  const parHole = eighteen(pars)
  const hcpHole = eighteen(indexes)
  const card = {
    parHole,
    hcpHole,
    parOut: sum(parHole.slice(0, 9)),
    parIn: sum(parHole.slice(9)),
    parTotal: sum(parHole),
  }
  // Both cards hold the same figures, but the women's card gets its own arrays so that a change to
  // one does not show in the other.
  return [
    { gender: 'men', ...card },
    { gender: 'women', ...card, parHole: [...parHole], hcpHole: [...hcpHole] },
  ]
}

const emptyLayers = ['Perimeter', 'Fairway', 'Teebox', 'Green', 'Bunker', 'Water', 'Tree', 'Sand']

/** Every record of a course with GPS data, built from its geometry. */
export function courseData(geometry: CourseGeometry, tees: TeeDefinition[]): CourseData {
  // The first tee must be the back tee, since its position feeds the tee centre and the central
  // path below. A hole that gets no green or outline makes the whole call throw.
  const assigned = assignFeatures(geometry)
  const gps: HoleGps[] = []
  const holeVectors: HoleVector[] = []
  // Indexed by tee, then by hole, while the loop below runs hole by hole and appends one yardage
  // per tee.
  const yardsPerTee = tees.map(() => [] as number[])

  geometry.holes.forEach((hole, index) => {
    const features = assigned[index]
    const perimeter = perimeterOf(hole, features)
    const green = greenPoints(hole.line, features.green)
    const positions = teePositions(hole, features, tees)
    positions.forEach((tee, n) => yardsPerTee[n].push(tee.yards))

    // Positions hold longitude first, so index 1 is the latitude.
    const record: HoleGps = {
      holeNumber: hole.number,
      frontLat: round6(green.front[1]),
      frontLon: round6(green.front[0]),
      centerLat: round6(green.center[1]),
      centerLon: round6(green.center[0]),
      backLat: round6(green.back[1]),
      backLon: round6(green.back[0]),
    }
    // The numbering starts at 1 and follows the order of the tee list, so teeLat1 belongs to the
    // first tee record.
    positions.forEach((tee, n) => {
      record[`teeLat${n + 1}`] = round6(tee.position[1])
      record[`teeLon${n + 1}`] = round6(tee.position[0])
    })
    gps.push(record)

    const outline = asPolygon(perimeter)
    // Of the trees inside the outline, the 12 closest to the line of play are kept and drawn as
    // hexagons of 4 m radius.
    const trees = geometry.trees
      .filter((tree) => turf.booleanPointInPolygon(tree, outline))
      .map((tree) => ({ tree, distance: distanceToLine(tree, turf.lineString(hole.line)) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, 12)
      .map(({ tree }) => openRing(turf.circle(tree, 4, { ...meters, steps: 6 }).geometry.coordinates[0]))
    const back = positions[0].position
    const vector: HoleVector = { HoleNumber: hole.number }
    // Adding the layers here fixes their order in the record; the assignment below replaces the
    // values without moving the keys.
    for (const layer of emptyLayers) vector[layer] = shapeGroup([])
    Object.assign(vector, {
      Perimeter: shapeGroup([perimeter]),
      Fairway: shapeGroup(features.fairways),
      Teebox: shapeGroup(features.tees),
      Green: shapeGroup([features.green]),
      Bunker: shapeGroup(features.bunkers),
      Water: shapeGroup(clipTo(features.water, perimeter)),
      Sand: shapeGroup(clipTo(features.sand, perimeter)),
      Tree: shapeGroup(trees),
      Greencenter: shapeGroup([[green.center]], false),
      Teeboxcenter: shapeGroup([[back]], false),
      Centralpath: shapeGroup([[back, aimingPoint(hole), green.center]], false),
    })
    holeVectors.push(vector)
  })

  const pars = geometry.holes.map((hole) => hole.par)
  const par = sum(pars)
  const gpsVector: GpsVector = {
    attribution: '© OpenStreetMap contributors',
    HoleCount: geometry.holes.length,
    Holes: { Hole: holeVectors },
    Cartpath: shapeGroup(geometry.cartpaths, false),
    Clubhouse: shapeGroup(geometry.clubhouses),
    Background: shapeGroup(geometry.boundary ? [geometry.boundary] : []),
  }
  return {
    teesList: tees.map((tee, n) => teeRecord(tee, yardsPerTee[n], par)),
    scorecardsList: scorecards(
      pars,
      geometry.holes.map((hole) => hole.handicap),
    ),
    gps,
    gpsVector,
  }
}

/** Hole order for lines without numbers: the chain whose greens lie closest to the next tees. */
export function chainHoles(lines: Position[][]): number[] {
  const n = lines.length
  // The cost is the walk in metres from one line's end to another's start, so it differs by
  // direction.
  const cost = lines.map((from) => lines.map((to) => turf.distance(from[from.length - 1], to[0], meters)))
  const full = (1 << n) - 1
  // For each set of visited holes, held as bits, and each last hole, this keeps the shortest total
  // walk. The table grows as 2^n * n, which is 4,718,592 entries for 18 holes.
  const best = new Float64Array((1 << n) * n).fill(Infinity)
  const parent = new Int8Array((1 << n) * n).fill(-1)
  // A chain may begin at any hole without cost.
  for (let i = 0; i < n; i++) best[(1 << i) * n + i] = 0
  // Adding a hole always gives a larger mask, so going upwards means each entry is final before it
  // is read.
  for (let mask = 1; mask <= full; mask++) {
    for (let last = 0; last < n; last++) {
      const here = best[mask * n + last]
      if (!(mask & (1 << last)) || here === Infinity) continue
      for (let next = 0; next < n; next++) {
        if (mask & (1 << next)) continue
        const key = (mask | (1 << next)) * n + next
        const value = here + cost[last][next]
        if (value < best[key]) {
          best[key] = value
          parent[key] = last
        }
      }
    }
  }
  // The end of the cheapest full chain is picked here, and the parents lead back from it to the
  // first hole, whose parent is -1. If 0 to 1 costs 50 and 1 to 0 costs 300, the chain ends at 1
  // and the order is 0, 1.
  let last = 0
  for (let i = 1; i < n; i++) if (best[full * n + i] < best[full * n + last]) last = i
  const order: number[] = []
  for (let mask = full; last >= 0;) {
    order.unshift(last)
    const previous = parent[mask * n + last]
    mask &= ~(1 << last)
    last = previous
  }
  return order
}

/** Par from the length of the line of play. */
export const parForLength = (length: number) => (length < 230 ? 3 : length < 430 ? 4 : 5)

export { lineLength }
