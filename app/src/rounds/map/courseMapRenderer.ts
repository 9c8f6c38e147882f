// Draws the hole being played as SVG into the map container: the hole's shapes once per hole, and
// the player, aiming point, lines and distances over them whenever the position or the aim moves.
// A finger on the map moves the aim; redraws are coalesced to one per animation frame.
import { select, type GeoProjection } from 'd3'
import * as AppStore from '@/core/appStore'
import { distanceBetween, midpoint } from '@/core/distances'
import * as PositionTracker from '@/rounds/map/positionTracker'
import * as TournamentStore from '@/rounds/store/tournamentStore'
import { coordinates } from '@/rounds/map/measuringPoint'
import { PARTNER_HASH } from '@teevora/golf'
import {
  bearingBetween,
  holeFeatures,
  holeProjection,
  measuredPoints,
  type HoleVector,
  type Point,
} from '@/rounds/map/holeGeometry'
import { drawHole, drawOverlay, warmUp, type HoleSvg } from '@/rounds/map/holeDrawing'

const PADDING = 10

interface Container {
  padding: number
  height: number
  width: number
  offset: number
  offsetTop: number
  offsetLeft: number
}

export const state = {
  container: {} as Partial<Container>,
  svg: null as HoleSvg | null,
  projection: null as GeoProjection | null,
  bearing: null as number | null,
  green: null as Point | null,
  aim: null as Point | null,
  aimPoint: null as Point | null,
  lastMarked: null as Point | null,
}

let element: HTMLElement | null = null
let vector: HoleVector | null = null
let overlay: SVGGElement | null = null
let frame = 0
let removeTouch: (() => void) | null = null

const isIos = () => AppStore.state.metadata?.platform === 'ios'

/** Records the container's geometry and draws the current hole. */
export function init(el: HTMLElement): void {
  element = el
  state.container = {
    padding: PADDING,
    height: el.clientHeight - (isIos() ? 50 : 0),
    width: el.clientWidth,
    offset: el.offsetTop,
    offsetTop: el.offsetTop,
    offsetLeft: el.offsetLeft,
  }
  goto()
}

/** Computes the current hole's drawing once, off the page, so that the first real draw is quick. */
export function prepare(): void {
  const shapes = holeFeatures(TournamentStore.holeVector.value as HoleVector)
  warmUp(shapes, holeProjection(shapes.hole, bearingBetween(shapes.tee, shapes.green), 390, 600))
  measuredPoints({
    from: shapes.tee,
    green: shapes.green,
    aim: shapes.aimPoint,
    aimPoint: shapes.aimPoint,
    vector: TournamentStore.holeVector.value as HoleVector,
    lastMarked: null,
    distance: distanceBetween,
  })
}

/** Draws the store's current hole from scratch. */
export function goto(): void {
  if (!element) return
  const { width = 0, height = 0, padding = PADDING } = state.container
  vector = TournamentStore.holeVector.value as HoleVector
  const shapes = holeFeatures(vector)
  state.lastMarked = null
  state.green = shapes.green
  state.bearing = bearingBetween(shapes.tee, shapes.green)
  state.aim = null
  // A par 3 is played to the green: a lay-up point on its line of play would only mislead.
  const par = (TournamentStore.scorecard.value as { par?: number[] }).par?.[
    (Number(TournamentStore.state.currentHole) || 1) - 1
  ]
  if (shapes.aimPoint && Number(par) !== 3) {
    state.aim = shapes.aimPoint
    state.aimPoint = shapes.aimPoint
  }
  const boxHeight = Math.max(0, height - 2 * padding)
  state.projection = holeProjection(shapes.hole, state.bearing, width, boxHeight)

  removeDrawing()
  const partner = String(TournamentStore.state.currentTournament?.hash) === PARTNER_HASH
  const drawn = drawHole(element, shapes, state.projection, {
    width,
    height: boxHeight,
    partner,
    ios: isIos(),
  })
  state.svg = drawn.svg
  overlay = drawn.overlay

  installTouch()
  updateLocation()
}

function removeDrawing(): void {
  if (!element) return
  select(element).selectAll('svg, .logo').remove()
  state.svg = null
  overlay = null
}

function installTouch(): void {
  removeTouch?.()
  const el = element
  if (!el) return
  let pressed = false
  const aimAt = (event: PointerEvent) => {
    const projection = state.projection
    if (!projection?.invert) return
    const box = el.getBoundingClientRect()
    // The drawing sits at the container's top-left corner; the padding is below the drawing.
    const at = projection.invert([event.clientX - box.left, event.clientY - box.top])
    if (!at || !at.every(Number.isFinite)) return
    state.aim = at as Point
    state.lastMarked = coordinates.value as Point | null
    requestRedraw()
  }
  const down = (event: PointerEvent) => {
    if (!event.isPrimary) return
    pressed = true
    void PositionTracker.instant()
    aimAt(event)
  }
  const move = (event: PointerEvent) => {
    if (pressed && event.isPrimary) aimAt(event)
  }
  const up = () => (pressed = false)
  el.addEventListener('pointerdown', down)
  el.addEventListener('pointermove', move)
  el.addEventListener('pointerup', up)
  el.addEventListener('pointercancel', up)
  removeTouch = () => {
    el.removeEventListener('pointerdown', down)
    el.removeEventListener('pointermove', move)
    el.removeEventListener('pointerup', up)
    el.removeEventListener('pointercancel', up)
  }
}

/** At most one redraw of the points per animation frame, however fast the finger moves. */
export function requestRedraw(): void {
  if (frame) return
  frame = requestAnimationFrame(() => {
    frame = 0
    updateLocation()
  })
}

/** Redraws the points, lines and distance labels over the current drawing. */
export function updateLocation(): void {
  const projection = state.projection
  if (!overlay || !projection) return
  const { points, dropAim } = measuredPoints({
    from: coordinates.value as Point | null,
    green: state.green,
    aim: state.aim,
    aimPoint: state.aimPoint,
    vector,
    lastMarked: state.lastMarked,
    distance: distanceBetween,
  })
  if (dropAim) {
    state.aim = null
    state.lastMarked = null
  }
  drawOverlay(overlay, projection, points, {
    distance: distanceBetween,
    midpoint,
    labelShift: isIos() ? 120 : 0,
  })
}

/** Stops drawing into the container (the map left the screen). */
export function detach(): void {
  if (frame) cancelAnimationFrame(frame)
  frame = 0
  removeTouch?.()
  removeTouch = null
  removeDrawing()
  element = null
  state.projection = null
}
