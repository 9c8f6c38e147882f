// Draws the hole being played as SVG into the map container: the hole's shapes once per hole, and
// the player, aiming point, lines and distances over them whenever the position or the aim moves.
// A finger on the map moves the aim; redraws are coalesced to one per animation frame.
import { geoPath, select, type GeoProjection, type Selection } from 'd3'
import * as AppStore from '@/core/appStore'
import { distanceBetween, midpoint } from '@/core/helpers'
import * as PositionTracker from '@/rounds/positionTracker'
import * as TournamentStore from '@/rounds/tournamentStore'
import { PARTNER_HASH } from '@teevora/golf'
import {
  bearingBetween,
  holeFeatures,
  holeProjection,
  measuredPoints,
  type HoleVector,
  type Point,
} from '@/rounds/holeGeometry'

const PADDING = 10
const LABEL_W = 50
const LABEL_H = 30
const DOT_R = 10
const SVG_NS = 'http://www.w3.org/2000/svg'

interface Container {
  padding: number
  height: number
  width: number
  offset: number
  offsetTop: number
  offsetLeft: number
}

/**
 * Shared by drawing and touch handling. `aim` is the current target, which a finger moves or a
 * redraw drops; `aimPoint` comes from the hole's shapes. `lastMarked` is the player's position
 * when the aim was last set by touch.
 */
export const state = {
  container: {} as Partial<Container>,
  svg: null as Selection<SVGSVGElement, unknown, null, undefined> | null,
  projection: null as GeoProjection | null,
  bearing: null as number | null,
  green: null as Point | null,
  aim: null as Point | null,
  aimPoint: null as Point | null,
  lastMarked: null as Point | null,
}

/**
 * `element` is null while no container is attached, and `overlay` while nothing is drawn; the
 * functions below test these before working.
 */
let element: HTMLElement | null = null
let vector: HoleVector | null = null
let overlay: SVGGElement | null = null
/**
 * Id of the pending animation frame, 0 when none is pending.
 */
let frame = 0
let removeTouch: (() => void) | null = null

const isIos = () => AppStore.state.metadata?.platform === 'ios'

/** Records the container's geometry and draws the current hole. */
export function init(el: HTMLElement): void {
  element = el
  // `goto` takes its drawing size from here, so a resized container needs `init` again. On iOS 50
  // is taken off the height.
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

/** Draws the store's current hole from scratch. */
export function goto(): void {
  if (!element) return
  const { width = 0, height = 0, padding = PADDING } = state.container
  vector = TournamentStore.holeVector.value as HoleVector
  const shapes = holeFeatures(vector)
  // The touch state belongs to the previous hole and must not carry over to this one.
  state.lastMarked = null
  state.green = shapes.green
  state.bearing = bearingBetween(shapes.tee, shapes.green)
  state.aim = null
  // A hole with its own aiming point starts with the aim there, until a finger moves it.
  if (shapes.aimPoint) {
    state.aim = shapes.aimPoint
    state.aimPoint = shapes.aimPoint
  }
  // A height of 700 leaves 680 to draw in. The lower bound avoids a negative SVG height in a tiny
  // container.
  const boxHeight = Math.max(0, height - 2 * padding)
  state.projection = holeProjection(shapes.hole, state.bearing, width, boxHeight)

  // Must run before the new drawing is stored, because it also clears `state.svg` and `overlay`.
  removeDrawing()
  const partner = String(TournamentStore.state.currentTournament?.hash) === PARTNER_HASH
  const svg = select(element)
    .append('svg')
    .attr('id', 'svg')
    .attr('width', width)
    .attr('height', boxHeight)
    .attr('class', partner ? 'quillo' : null)
  state.svg = svg

  const path = geoPath(state.projection)
  // Draws one set of features in its own group. The lower-cased layer name becomes the CSS class
  // that styles the shape.
  const drawSet = (set: typeof shapes.hole, suffix: string) => {
    const group = svg.append('g')
    for (const feature of set) {
      group
        .append('path')
        .attr('class', `${feature.properties.layer.toLowerCase()} ${suffix}`)
        .attr('d', path(feature) ?? '')
    }
  }
  // SVG paints in document order: background first, then the hole, then the overlay with the
  // points on top.
  drawSet(shapes.background, 'vector')
  drawSet(shapes.hole, 'vector hole')
  overlay = svg.append('g').attr('class', 'overlay').node()

  // The logo is an HTML element beside the SVG, which is why `removeDrawing` selects it
  // separately.
  if (partner) {
    const logo = select(element)
      .append('div')
      .attr('class', 'logo')
      .style('width', '150px')
      .style('height', '100px')
      .style('left', '20px')
      .style('top', isIos() ? '150px' : '0px')
    logo.append('img').attr('src', '/images/Quillo/logo.png').attr('alt', 'Quillo').style('width', '75%')
  }

  installTouch()
  // The new overlay is empty, so the points are drawn at once instead of waiting for the next
  // movement.
  updateLocation()
}

function removeDrawing(): void {
  if (!element) return
  select(element).selectAll('svg, .logo').remove()
  state.svg = null
  overlay = null
}

/**
 * Turns presses and drags into a new aim. It runs for each drawn hole, so the earlier listeners
 * are taken off first; otherwise one touch would be handled several times.
 */
function installTouch(): void {
  removeTouch?.()
  const el = element
  if (!el) return
  let pressed = false
  const aimAt = (event: PointerEvent) => {
    // Read at event time, not when the listeners are installed, so that the current hole's
    // projection is used.
    const projection = state.projection
    if (!projection?.invert) return
    const box = el.getBoundingClientRect()
    // The drawing sits at the container's top-left corner; the padding is below the drawing.
    const at = projection.invert([event.clientX - box.left, event.clientY - box.top])
    // A screen point may have no usable place on the map; the old aim then stays.
    if (!at || !at.every(Number.isFinite)) return
    state.aim = at as Point
    state.lastMarked = PositionTracker.coordinates.value as Point | null
    requestRedraw()
  }
  const down = (event: PointerEvent) => {
    if (!event.isPrimary) return
    pressed = true
    // Not awaited: the aim is set straight away with the coordinates known now.
    void PositionTracker.instant()
    aimAt(event)
  }
  const move = (event: PointerEvent) => {
    // Moves count between press and release, so a hovering mouse leaves the aim alone; further
    // fingers are ignored.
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
    // Cleared before drawing, so that a request made during the redraw can book the next frame.
    frame = 0
    updateLocation()
  })
}

/**
 * SVG elements need their namespace; with plain createElement the browser would not draw them.
 */
function svgEl<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>) {
  const el = document.createElementNS(SVG_NS, name)
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value))
  return el
}

/** Redraws the points, lines and distance labels over the current drawing. */
export function updateLocation(): void {
  const projection = state.projection
  if (!overlay || !projection) return
  // Decides which points are joined, in order, and whether the aim has served its purpose. All
  // that follows works from this list.
  const { points, dropAim } = measuredPoints({
    from: PositionTracker.coordinates.value as Point | null,
    green: state.green,
    aim: state.aim,
    aimPoint: state.aimPoint,
    vector,
    lastMarked: state.lastMarked,
    distance: distanceBetween,
  })
  // Forgets the aim for later redraws; this one already has its final points.
  if (dropAim) {
    state.aim = null
    state.lastMarked = null
  }
  // Plain DOM in one fragment: the whole overlay is replaced in a single change.
  const fragment = document.createDocumentFragment()
  // A point that cannot be projected becomes NaN instead of being left out, so indexes still match
  // `points`.
  const projected = points.map((p) => projection(p) ?? [NaN, NaN])
  const labelShift = isIos() ? 120 : 0
  // Joins neighbours: three points give two lines and two labels, while a single point gives
  // neither.
  for (let i = 0; i + 1 < points.length; i++) {
    const [x1, y1] = projected[i]
    const [x2, y2] = projected[i + 1]
    fragment.append(svgEl('line', { class: 'lines', x1, y1, x2, y2 }))
  }
  for (let i = 0; i + 1 < points.length; i++) {
    // The middle is taken on the map and then projected, not halfway between the screen positions.
    const mid = projection(midpoint(points[i], points[i + 1]).geometry.coordinates as Point)
    if (!mid) continue
    // The label is centred sideways by half its width of 50, and its top edge lies at the
    // midpoint, or 120 lower on iOS.
    const group = svgEl('g', {
      class: 'distance',
      transform: `translate(${mid[0] - LABEL_W / 2},${mid[1] + labelShift})`,
    })
    group.append(svgEl('rect', { width: LABEL_W, height: LABEL_H, rx: 5, ry: 5 }))
    const text = svgEl('text', {
      x: LABEL_W / 2,
      y: LABEL_H / 2,
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
    })
    text.textContent = String(distanceBetween(points[i], points[i + 1]))
    group.append(text)
    fragment.append(group)
  }
  // Appended last so that the dots cover the line ends.
  projected.forEach(([cx, cy], i) =>
    fragment.append(svgEl('circle', { class: `dots dot-${i}`, r: DOT_R, cx, cy })),
  )
  overlay.replaceChildren(fragment)
}

/** Stops drawing into the container (the map left the screen). */
export function detach(): void {
  // A frame still waiting would otherwise fire after the map has gone.
  if (frame) cancelAnimationFrame(frame)
  frame = 0
  removeTouch?.()
  removeTouch = null
  removeDrawing()
  // Cleared after `removeDrawing`, which does nothing without an element. From here on `goto`
  // returns early until `init` supplies a container.
  element = null
  state.projection = null
}
