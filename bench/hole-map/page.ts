// Runs in the browser: draws holes with the app's own hole drawing and times each draw.
import { distance, midpoint, point } from '@turf/turf'
import {
  bearingBetween,
  holeFeatures,
  holeProjection,
  measuredPoints,
  type HoleVector,
  type Point,
} from '../../app/src/rounds/map/holeGeometry'
import { drawHole, drawOverlay, warmUp } from '../../app/src/rounds/map/holeDrawing'

const yards = (a: Point, b: Point) => Math.round(distance(point(a), point(b), { units: 'yards' }))
const mid = (a: Point, b: Point) => midpoint(point(a), point(b))

interface Timing {
  /** Milliseconds of each full draw of the hole, shapes to labels, layout included. */
  draws: number[]
  /** Milliseconds of each redraw of the overlay for a moved aim, layout included. */
  moves: number[]
}

function drawOnce(container: HTMLElement, vector: HoleVector) {
  const width = container.clientWidth
  const height = container.clientHeight - 20
  const shapes = holeFeatures(vector)
  const projection = holeProjection(shapes.hole, bearingBetween(shapes.tee, shapes.green), width, height)
  container.replaceChildren()
  const { overlay } = drawHole(container, shapes, projection, { width, height, partner: false, ios: false })
  const { points } = measuredPoints({
    from: shapes.tee,
    green: shapes.green,
    aim: shapes.aimPoint,
    aimPoint: shapes.aimPoint,
    vector,
    lastMarked: null,
    distance: yards,
  })
  drawOverlay(overlay, projection, points, { distance: yards, midpoint: mid, labelShift: 0 })
  return { shapes, projection, overlay, height, width }
}

;(window as unknown as { measure: unknown }).measure = (holes: HoleVector[], reps: number) => {
  const container = document.getElementById('map') as HTMLElement
  // As the map does while it waits to be laid out: the geometry of the first hole, off the page.
  const warming = performance.now()
  const first = holeFeatures(holes[0])
  warmUp(first, holeProjection(first.hole, bearingBetween(first.tee, first.green), 390, 540))
  measuredPoints({
    from: first.tee,
    green: first.green,
    aim: first.aimPoint,
    aimPoint: first.aimPoint,
    vector: holes[0],
    lastMarked: null,
    distance: yards,
  })
  const warm = performance.now() - warming
  const timings: Timing[] = holes.map((vector) => {
    const timing: Timing = { draws: [], moves: [] }
    for (let rep = 0; rep < reps; rep++) {
      const started = performance.now()
      const drawn = drawOnce(container, vector)
      // Style and layout of the new drawing are part of the cost of showing it.
      container.getBoundingClientRect()
      ;(container.querySelector('svg') as SVGSVGElement).getBBox()
      timing.draws.push(performance.now() - started)

      const { shapes, projection, overlay, height, width } = drawn
      const moved = performance.now()
      const aim = projection.invert?.([width / 2 + (rep % 7) - 3, height / 3]) as Point
      const { points } = measuredPoints({
        from: shapes.tee,
        green: shapes.green,
        aim,
        aimPoint: shapes.aimPoint,
        vector,
        lastMarked: shapes.tee,
        distance: yards,
      })
      drawOverlay(overlay, projection, points, { distance: yards, midpoint: mid, labelShift: 0 })
      container.getBoundingClientRect()
      timing.moves.push(performance.now() - moved)
    }
    return timing
  })
  return { warm, timings }
}
