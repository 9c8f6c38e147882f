/*
 * Checks the hole geometry as numbers, without drawing. A synthetic hole with known metre offsets
 * goes through holeFeatures, whose tee, green and shapes then feed the projection checks or the
 * choice of measured points. The stored Augusta holes pass through the same projection check, so
 * both kinds of data must meet one standard.
 */
import { describe, expect, it } from 'vitest'
import type { JsonRecord } from '@/core/api'
import { destination, distance, point } from '@turf/turf'
import courses from '../../../../emulators/igolf/data/courses.json'
import { formatPoints } from '../../courses/courseData'
import {
  bearingBetween,
  holeFeatures,
  holeProjection,
  measuredPoints,
  type HoleVector,
  type Point,
} from './holeGeometry'

const W = 390
const H = 600

/** A straight hole of about 400 m from `tee` along `heading`, with a fairway and a round green. */
function syntheticHole(tee: Point, heading: number): HoleVector {
  // Walks `metres` along the heading, then `side` metres to its right, or left when negative:
  // at(150, -20) is 150 m out and 20 m left. Turf counts in kilometres by default, hence the
  // division by 1000.
  const at = (metres: number, side = 0): Point => {
    const along = destination(point(tee), metres / 1000, heading).geometry.coordinates
    return destination(point(along), side / 1000, heading + 90).geometry.coordinates as Point
  }
  const green = at(400)
  // Twelve points at 30 degree steps, 15 m from the centre. The outline stays open because
  // holeFeatures and insideLayer append the first point themselves.
  const circle = Array.from({ length: 12 }, (_, i) => {
    const p = destination(point(green), 0.015, i * 30).geometry.coordinates
    return p as Point
  })
  const group = (shapes: Point[][]) => ({
    ShapeCount: shapes.length,
    Shapes: { Shape: shapes.map((Points) => ({ Points })) },
  })
  // The middle of the three Centralpath points, 250 m out, becomes the default aim; a path of any
  // other length would give none.
  return {
    Perimeter: group([[at(-10, -40), at(-10, 40), at(430, 40), at(430, -40)]]),
    Fairway: group([[at(150, -20), at(150, 20), at(370, 20), at(370, -20)]]),
    Teebox: group([[at(-5, -5), at(-5, 5), at(5, 5), at(5, -5)]]),
    Green: group([circle]),
    Greencenter: group([[green]]),
    Teeboxcenter: group([[tee]]),
    Centralpath: group([[tee, at(250), green]]),
  }
}

function expectTeeBelowGreen(vector: HoleVector, label: string) {
  const shapes = holeFeatures(vector)
  const turn = bearingBetween(shapes.tee, shapes.green)
  const projection = holeProjection(shapes.hole, turn, W, H)
  const [tx, ty] = projection(shapes.tee!)!
  const [gx, gy] = projection(shapes.green!)!
  // The green is at the top and the tee at the bottom, one above the other.
  expect(ty - gy, label).toBeGreaterThan(H * 0.5)
  // The great-circle bearing at the tee and the straight line on the map differ slightly, so a
  // small sideways offset is allowed.
  expect(Math.abs(tx - gx), label).toBeLessThan(2)
  // Every shape fits the box.
  for (const feature of shapes.hole) {
    for (const p of feature.geometry.coordinates) {
      const [x, y] = projection(p as Point)!
      expect(x, label).toBeGreaterThanOrEqual(-0.5)
      expect(x, label).toBeLessThanOrEqual(W + 0.5)
      expect(y, label).toBeGreaterThanOrEqual(-0.5)
      expect(y, label).toBeLessThanOrEqual(H + 0.5)
    }
  }
}

describe('hole projection', () => {
  it.each([
    ['north', 0],
    ['north-east', 45],
    ['east', 90],
    ['south-east', 135],
    ['south', 180],
    ['south-west', -135],
    ['west', -90],
    ['north-west', -45],
  ])('puts the tee at the bottom and the green at the top of a hole played %s', (name, heading) => {
    const vector = syntheticHole([151.2, -33.8], heading)
    // Headings in the table stay within -180 to 180 because bearingBetween answers in that range:
    // west is -90, not 270. Zero digits allow a difference under half a degree.
    expect(bearingBetween(holeFeatures(vector).tee, holeFeatures(vector).green)).toBeCloseTo(heading, 0)
    expectTeeBelowGreen(vector, name)
  })

  it('turns every hole of Augusta National upright and fits it to the box', () => {
    const augusta = structuredClone(courses.courses[0])
    formatPoints(augusta.gpsVector as JsonRecord)
    const holes = (augusta.gpsVector as JsonRecord).Holes.Hole as HoleVector[]
    expect(holes).toHaveLength(18)
    holes.forEach((hole, i) => expectTeeBelowGreen(hole, `hole ${i + 1}`))
  })

  it('draws the green above the fairway whatever order the stored layers come in', () => {
    const vector = syntheticHole([0, 51], 10)
    // Reversing puts Green before Fairway among the keys, so the check below passes only if the
    // drawing order comes from the fixed layer list.
    const shuffled = Object.fromEntries(Object.entries(vector).reverse())
    const layers = holeFeatures(shuffled).hole.map((f) => f.properties.layer)
    expect(layers.indexOf('Green')).toBeGreaterThan(layers.lastIndexOf('Fairway'))
    expect(layers.indexOf('Bunker')).toBe(-1)
    expect(holeFeatures(shuffled).background.map((f) => f.properties.layer)).toEqual(['Perimeter'])
  })
})

describe('measured points', () => {
  const vector = syntheticHole([0, 51], 0)
  const shapes = holeFeatures(vector)
  const tee = shapes.tee!
  const green = shapes.green!
  const aimPoint = shapes.aimPoint!
  const metres = (a: Point, b: Point) => Math.round(distance(point(a), point(b), { units: 'meters' }))
  const fairway = destination(point(tee), 0.2, 0).geometry.coordinates as Point
  // 8 m from the centre lies well within the 15 m green, so an aim here counts as on the green.
  const onGreen = destination(point(green), 0.008, 90).geometry.coordinates as Point
  const base = { green, aimPoint, vector, lastMarked: null, distance: metres }

  // Touched cases are told apart by lastMarked, even where the aim equals the default point. With
  // the player 200 m out, a mark at 220 m is 20 away and keeps the aim; a mark on the tee is 200
  // away, over 30, and drops it.
  it.each([
    ['on the tee: player, default aim, green', { from: tee, aim: aimPoint }, [tee, aimPoint, green], false],
    ['off the tee: the default aim is left out', { from: fairway, aim: aimPoint }, [fairway, green], false],
    [
      'a touched aim on the green ends the line',
      { from: fairway, aim: onGreen, lastMarked: fairway },
      [fairway, onGreen],
      false,
    ],
    [
      'a touched aim stays within 30 units of where it was set',
      {
        from: fairway,
        aim: aimPoint,
        lastMarked: destination(point(fairway), 0.02, 0).geometry.coordinates as Point,
      },
      [fairway, aimPoint, green],
      false,
    ],
    [
      'a touched aim is dropped after walking more than 30 units',
      { from: fairway, aim: aimPoint, lastMarked: tee },
      [fairway, green],
      true,
    ],
    ['no aim: straight to the green', { from: fairway, aim: null }, [fairway, green], false],
  ] as const)('%s', (_name, input, points, dropAim) => {
    const result = measuredPoints({ ...base, ...input } as Parameters<typeof measuredPoints>[0])
    expect(result.points).toEqual(points)
    // Leaving out the default aim does not set dropAim: it is only hidden for this position,
    // whereas true makes the renderer forget the aim.
    expect(result.dropAim).toBe(dropAim)
  })
})
