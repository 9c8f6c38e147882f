// The geometry of one hole for the hole map: its shapes as features, the projection that turns the
// hole so that it runs from the tee at the bottom to the green at the top, and the points the map
// measures between. Pure functions, no drawing.
import { geoMercator, type GeoProjection } from 'd3'
import { bearing, booleanPointInPolygon, point, polygon } from '@turf/turf'
import type { Feature, FeatureCollection, LineString } from 'geojson'

export type Point = [number, number]

/**
 * Layers drawn in the hole set, bottom to top; the perimeter also fills the background. The order
 * is fixed: stored records do not keep the order of their keys, and a fairway drawn after the green
 * would hide it.
 */
const HOLE_LAYERS = ['Perimeter', 'Fairway', 'Teebox', 'Green', 'Bunker']
/** Layers drawn only in the background, after the first pass. */
const BACKGROUND_LAYERS = ['Water', 'Sand']

export interface ShapeGroup {
  ShapeCount?: number
  Shapes?: { Shape?: { Points?: unknown }[] }
}

export type HoleVector = Record<string, ShapeGroup | unknown>

export type LayerFeature = Feature<LineString, { layer: string }>

export interface HoleFeatures {
  hole: LayerFeature[]
  background: LayerFeature[]
  green: Point | null
  tee: Point | null
  /** Middle point of a three-point line of play: the hole's default aiming point. */
  aimPoint: Point | null
}

function shapesOf(group: unknown): Point[][] {
  const shapes = (group as ShapeGroup | undefined)?.Shapes?.Shape
  if (!Array.isArray(shapes)) return []
  return shapes
    .map((shape) => shape?.Points)
    .filter((points): points is Point[] => Array.isArray(points) && points.length > 0)
}

function ring(points: Point[], layer: string): LayerFeature {
  return {
    type: 'Feature',
    properties: { layer },
    geometry: { type: 'LineString', coordinates: [...points, points[0]] },
  }
}

/** The hole's shapes as closed rings, its green and tee centres and its default aiming point. */
export function holeFeatures(vector: HoleVector | null | undefined): HoleFeatures {
  const result: HoleFeatures = { hole: [], background: [], green: null, tee: null, aimPoint: null }
  if (!vector) return result
  result.green = shapesOf(vector.Greencenter)[0]?.[0] ?? null
  result.tee = shapesOf(vector.Teeboxcenter)[0]?.[0] ?? null
  for (const layer of HOLE_LAYERS) {
    for (const shape of shapesOf(vector[layer])) {
      const feature = ring(shape, layer)
      result.hole.push(feature)
      if (layer === 'Perimeter') result.background.push(feature)
    }
  }
  const path = shapesOf(vector.Centralpath)[0]
  if (path?.length === 3) result.aimPoint = path[1]
  for (const layer of BACKGROUND_LAYERS) {
    for (const shape of shapesOf(vector[layer])) result.background.push(ring(shape, layer))
  }
  return result
}

/** Initial great-circle bearing from `from` to `to`, degrees clockwise from north (-180 to 180). */
export function bearingBetween(from: Point | null, to: Point | null): number | null {
  if (!from || !to) return null
  return bearing(point(from), point(to))
}

/**
 * North-up Mercator turned by the bearing, so that a line from the tee along the bearing points up
 * the screen, scaled and centred to fit the hole's shapes in a box of `width` by `height`.
 */
export function holeProjection(
  features: LayerFeature[],
  turn: number | null,
  width: number,
  height: number,
): GeoProjection {
  const collection: FeatureCollection<LineString> = { type: 'FeatureCollection', features }
  const projection = geoMercator().angle(turn ?? 0)
  if (features.length && width > 0 && height > 0) projection.fitSize([width, height], collection)
  return projection
}

/** Whether the point lies inside or on the edge of any of the layer's shapes. */
export function insideLayer(p: Point, vector: HoleVector | null | undefined, layer: string): boolean {
  for (const shape of shapesOf(vector?.[layer])) {
    if (shape.length < 3) continue
    try {
      if (booleanPointInPolygon(point(p), polygon([[...shape, shape[0]]]))) return true
    } catch {
      // A degenerate outline is not a place the player can stand on.
    }
  }
  return false
}

export interface MeasureInput {
  /** Where the player measures from. */
  from: Point | null
  green: Point | null
  aim: Point | null
  aimPoint: Point | null
  vector: HoleVector | null | undefined
  /** Where the player stood when touching the map, or null when the aim was not touched. */
  lastMarked: Point | null
  distance: (a: Point, b: Point) => number
}

/**
 * The points joined by the map's lines: player, aim (when it still serves) and green centre.
 * `dropAim` tells that a touched aim was left behind by more than 30 units and is to be forgotten.
 */
export function measuredPoints({ from, green, aim, aimPoint, vector, lastMarked, distance }: MeasureInput): {
  points: Point[]
  dropAim: boolean
} {
  const points: (Point | null)[] = [from, green]
  let onGreen = false
  if (aim) {
    points.splice(1, 0, aim)
    onGreen = insideLayer(aim, vector, 'Green')
  }
  const isDefault = aim && aimPoint && aim[0] === aimPoint[0] && aim[1] === aimPoint[1] && !lastMarked
  if (isDefault && !(from && insideLayer(from, vector, 'Teebox'))) points.splice(1, 1)
  else if (aim && onGreen && points.length === 3) points.pop()
  let dropAim = false
  if (lastMarked && aim && from && points.length > 2 && distance(lastMarked, from) > 30) {
    points.splice(1, 1)
    dropAim = true
  }
  return { points: points.filter((p): p is Point => Array.isArray(p) && p.every(Number.isFinite)), dropAim }
}
