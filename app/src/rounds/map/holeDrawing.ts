// The SVG of a hole: its shapes (drawn once per hole) and the overlay of points, lines and
// distance labels (redrawn on every move). No state of its own, so it can be measured alone.
import { geoPath, select, type GeoProjection, type Selection } from 'd3'
import type { Feature, Point as GeoPoint } from 'geojson'
import type { HoleFeatures, Point } from './holeGeometry'

const LABEL_W = 50
const LABEL_H = 30
const DOT_R = 10
const SVG_NS = 'http://www.w3.org/2000/svg'

export type HoleSvg = Selection<SVGSVGElement, unknown, null, undefined>

export interface DrawOptions {
  width: number
  height: number
  /** The partner event's look: its class and logo. */
  partner: boolean
  ios: boolean
}

/** Draws the background set, then the hole set, into a new SVG element in `container`. */
export function drawHole(
  container: HTMLElement,
  shapes: Pick<HoleFeatures, 'hole' | 'background'>,
  projection: GeoProjection,
  { width, height, partner, ios }: DrawOptions,
): { svg: HoleSvg; overlay: SVGGElement } {
  const svg = select(container)
    .append('svg')
    .attr('id', 'svg')
    .attr('width', width)
    .attr('height', height)
    .attr('class', partner ? 'quillo' : null)
  const path = geoPath(projection)
  const drawSet = (set: HoleFeatures['hole'], suffix: string) => {
    const group = svg.append('g')
    for (const feature of set) {
      group
        .append('path')
        .attr('class', `${feature.properties.layer.toLowerCase()} ${suffix}`)
        .attr('d', path(feature) ?? '')
    }
  }
  drawSet(shapes.background, 'vector')
  drawSet(shapes.hole, 'vector hole')
  const overlay = svg.append('g').attr('class', 'overlay').node() as SVGGElement

  if (partner) {
    const logo = select(container)
      .append('div')
      .attr('class', 'logo')
      .style('width', '150px')
      .style('height', '100px')
      .style('left', '20px')
      .style('top', ios ? '150px' : '0px')
    logo.append('img').attr('src', '/images/Quillo/logo.png').attr('alt', 'Quillo').style('width', '75%')
  }
  return { svg, overlay }
}

function svgEl<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>) {
  const el = document.createElementNS(SVG_NS, name)
  for (const [key, value] of Object.entries(attrs)) el.setAttribute(key, String(value))
  return el
}

export interface OverlayOptions {
  distance: (a: Point, b: Point) => number
  midpoint: (a: Point, b: Point) => Feature<GeoPoint>
  /** How far the labels sit below their point (the label layer is offset on iOS). */
  labelShift: number
}

/** Replaces the overlay with lines between the points, their distances and a dot at each point. */
export function drawOverlay(
  overlay: SVGGElement,
  projection: GeoProjection,
  points: Point[],
  { distance, midpoint, labelShift }: OverlayOptions,
): void {
  // Plain DOM in one fragment: the whole overlay is replaced in a single change.
  const fragment = document.createDocumentFragment()
  const projected = points.map((p) => projection(p) ?? [NaN, NaN])
  for (let i = 0; i + 1 < points.length; i++) {
    const [x1, y1] = projected[i]
    const [x2, y2] = projected[i + 1]
    fragment.append(svgEl('line', { class: 'lines', x1, y1, x2, y2 }))
  }
  for (let i = 0; i + 1 < points.length; i++) {
    const mid = projection(midpoint(points[i], points[i + 1]).geometry.coordinates as Point)
    if (!mid) continue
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
    text.textContent = String(distance(points[i], points[i + 1]))
    group.append(text)
    fragment.append(group)
  }
  projected.forEach(([cx, cy], i) =>
    fragment.append(svgEl('circle', { class: `dots dot-${i}`, r: DOT_R, cx, cy })),
  )
  overlay.replaceChildren(fragment)
}

/**
 * Runs the drawing's geometry once without touching the page, so that the browser has compiled it
 * before the first real draw: the map calls this while it waits to be laid out.
 */
export function warmUp(shapes: Pick<HoleFeatures, 'hole'>, projection: GeoProjection): void {
  const path = geoPath(projection)
  for (const feature of shapes.hole) path(feature)
}
