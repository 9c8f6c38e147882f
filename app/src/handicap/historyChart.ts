import { axisLeft, curveMonotoneX, line, scaleLinear, select } from 'd3'
import dayjs from 'dayjs'
import { getDate } from '@/core/helpers'
import type { HandicapRound } from '@teevora/golf'

// The handicap history graph: the handicap index over the player's rounds as SVG, either the
// "latest" rounds by position with their differentials, or "all time" by date.

export type Timeline = 'latest' | 'all time'

export interface GraphPoint {
  date: Date
  handicap: number
  slope: number
  top8: boolean
}

const MINUTE_MS = 60_000
/** Space kept free at the left for the value labels. */
const LEFT = 35
const RIGHT = 3
// Room above the top line for its value.
const TOP = 14
/** Height a tick's value needs above its line. */
const LABEL_ROOM = 12
const BOTTOM = 25

const PRIMARY = 'var(--ion-color-primary)'
const SECONDARY = 'var(--ion-color-secondary)'
const MUTED = 'var(--ion-color-medium)'
const GRID = 'var(--ion-color-light-shade)'

type RoundLike = Partial<HandicapRound> | null | undefined

/** The points of the graph, oldest first; no two consecutive points share a time. */
export function graphPoints(rounds: readonly RoundLike[], timeline: Timeline): GraphPoint[] {
  const ordered = [...rounds].sort((a, b) => dayjs(a?.date).valueOf() - dayjs(b?.date).valueOf())
  const points: GraphPoint[] = []
  for (const round of ordered) {
    if (!round) continue
    const handicap = round.handicap?.new
    if (handicap === undefined || handicap === null || Number(handicap) === 0) continue
    if (timeline === 'latest' && round.latest !== true) continue
    let date = getDate(round.date)
    const previous = points[points.length - 1]
    if (previous && date.getTime() <= previous.date.getTime()) {
      date = new Date(previous.date.getTime() + MINUTE_MS)
    }
    points.push({
      date,
      handicap: Number(handicap),
      slope: Number(round.slopePlayedTo),
      top8: round.top8 === true,
    })
  }
  return points
}

/** The vertical domain around lo..hi and the tick-count hint the axis is asked for. */
/** A value as golfers write it: below zero is a plus figure, "+1.5". */
export function plusText(value: number, format: (value: number) => string = String): string {
  return value < 0 ? `+${format(-value)}` : format(value)
}

export function valueScale(lo: number, hi: number): { domain: [number, number]; ticks: number } {
  const span = hi - lo
  let domain: [number, number] = [lo - 0.5, hi + 0.5]
  if (span > 1.5) domain = [Math.floor(lo - 0.5), Math.ceil(hi + 0.5)]
  let ticks: number
  if (span <= 2.5) ticks = Math.round(span / 0.25)
  else if (span <= 7.5) ticks = Math.round(span)
  else if (span <= 15) ticks = Math.round(span / 2)
  else ticks = Math.round(span / 10)
  return { domain, ticks }
}

/** Tick-count hint and label format of the date axis, by whole months between the first and last point. */
export function dateAxis(first: Date, last: Date): { ticks: number; format: string } {
  const months = dayjs(last).diff(dayjs(first), 'month')
  if (months >= 36) return { ticks: Math.round(months / 12), format: '%Y' }
  if (months >= 12) return { ticks: Math.round(months / 4), format: "%b '%y" }
  if (months >= 3) return { ticks: Math.round(months), format: '%b' }
  return { ticks: Math.round((30 * months) / 11), format: '%e %b' }
}

function sizeOf(container: Element): { width: number; height: number } {
  const box = container.getBoundingClientRect()
  return {
    width: (container as HTMLElement).clientWidth || box.width,
    height: (container as HTMLElement).clientHeight || box.height,
  }
}

/** Removes the SVG drawn before into every element of the class (and into the container). */
function clear(className: string, container: Element): void {
  const holders = new Set<Element>([container])
  if (className) {
    for (const element of container.ownerDocument.querySelectorAll(`.${CSS.escape(className)}`)) {
      holders.add(element)
    }
  }
  for (const holder of holders) select(holder).selectAll(':scope > svg').remove()
}

/** The latest drawing asked of each container: one that an earlier drawing must not replace. */
const drawings = new WeakMap<Element, number>()

/**
 * Draws the graph into `container`, replacing what was drawn for `className` before. Nothing is
 * drawn, and `error` is true, when no round has a handicap for the timeline. The "latest" graph is
 * drawn before this returns; "all time" once its date axis has loaded (the first time), unless
 * another drawing of the container was asked for meanwhile (`replaced`: nothing drawn).
 */
export async function history({
  className,
  container,
  rounds,
  timeline = 'latest',
}: {
  className: string
  container: Element
  rounds: readonly RoundLike[]
  timeline?: Timeline
}): Promise<{ error?: true; replaced?: true }> {
  const drawing = (drawings.get(container) ?? 0) + 1
  drawings.set(container, drawing)
  const points = graphPoints(rounds ?? [], timeline)
  const latest = timeline === 'latest'
  const dates = latest || points.length === 0 ? null : await import('./historyDates')
  if (drawings.get(container) !== drawing) return { replaced: true }
  clear(className, container)
  if (points.length === 0) return { error: true }

  const { width: W, height: H } = sizeOf(container)
  const svg = select(container)
    .append('svg')
    .attr('width', W)
    .attr('height', H)
    .attr('viewBox', `0 0 ${W} ${H}`)
    .attr('class', `history-chart ${latest ? 'latest' : 'all-time'}`)

  const values = points.map((point) => point.handicap)
  if (latest) values.push(...points.map((point) => point.slope).filter((slope) => Number.isFinite(slope)))
  const { domain, ticks } = valueScale(Math.min(...values), Math.max(...values))
  const y = scaleLinear()
    .domain(domain)
    .range([H - BOTTOM, TOP])

  const last = points.length - 1
  const byIndex = scaleLinear()
    .domain([0, last])
    .range([LEFT, W - RIGHT])
  const byDate = dates?.dateAxisOf(points[0].date, points[last].date, [LEFT, W - RIGHT])
  const x = (point: GraphPoint, index: number) => (byDate ? byDate.x(point.date) : byIndex(index))

  // A plus handicap (below zero here) is labelled as golfers write it: "+1".
  const tickText = y.tickFormat(ticks)
  // Light dashed lines across the whole graph, each with its value at the left edge.
  const grid = svg
    .append('g')
    .attr('class', 'y-axis')
    .attr('transform', `translate(${W + 2.5},0)`)
    .call(
      axisLeft(y)
        .ticks(ticks)
        .tickSize(W)
        .tickPadding(0)
        .tickFormat((value) => plusText(Number(value), tickText)),
    )
  grid.select('.domain').remove()
  grid.selectAll('.tick line').style('stroke', GRID).attr('stroke-dasharray', '4')
  // Each value sits just above its line; the top line has the graph's top margin for its value.
  // A line with no room above at all puts its value below it, or leaves it out when the next line
  // is too close for that.
  const tickYs = y.ticks(ticks).map((value) => y(value))
  const roomBelow = (at: number) => Math.min(...tickYs.filter((other) => other > at + 0.5), H) - at >= 24
  grid
    .selectAll<SVGTextElement, number>('.tick text')
    .attr('x', -W)
    .attr('dy', (value) => (y(value) < LABEL_ROOM ? '1em' : '-0.25em'))
    .attr('display', (value) => (y(value) < LABEL_ROOM && !roomBelow(y(value)) ? 'none' : null))
    .attr('text-anchor', 'start')
    .style('fill', MUTED)
    .style('font-size', '10px')

  if (byDate) {
    byDate.draw(svg, H - BOTTOM, { grid: GRID, text: MUTED })
  } else {
    const differentials = points
      .map((point, index) => ({ point, index }))
      .filter(({ point }) => Number.isFinite(point.slope) && point.slope !== 0)
    svg
      .append('path')
      .attr('class', 'differential-line')
      .attr('fill', 'none')
      .style('stroke', MUTED)
      .attr('stroke-width', 2)
      .attr('stroke-opacity', 0.6)
      .attr(
        'd',
        line<{ point: GraphPoint; index: number }>()
          .curve(curveMonotoneX)
          .x(({ index }) => byIndex(index))
          .y(({ point }) => y(point.slope))(differentials),
      )
    svg
      .append('g')
      .attr('class', 'differentials')
      .selectAll('circle')
      .data(
        points.map((point, index) => ({ point, index })).filter(({ point }) => Number.isFinite(point.slope)),
      )
      .join('circle')
      .attr('class', ({ point }) => (point.top8 ? 'top8' : 'differential'))
      .attr('r', 3)
      .attr('cx', ({ index }) => byIndex(index))
      .attr('cy', ({ point }) => y(point.slope))
      .style('fill', ({ point }) => (point.top8 ? SECONDARY : MUTED))
  }

  svg
    .append('path')
    .attr('class', 'handicap-line')
    .attr('fill', 'none')
    .style('stroke', PRIMARY)
    .attr('stroke-width', 2)
    .attr('stroke-linejoin', 'round')
    .attr(
      'd',
      line<GraphPoint>()
        .curve(curveMonotoneX)
        .defined((point) => point.handicap !== 0)
        .x((point, index) => x(point, index))
        .y((point) => y(point.handicap))(points),
    )
  // A single point has no line to show it: mark it.
  if (points.length === 1) {
    svg
      .append('circle')
      .attr('class', 'handicap-point')
      .attr('r', 3)
      .attr('cx', x(points[0], 0))
      .attr('cy', y(points[0].handicap))
      .style('fill', PRIMARY)
  }
  return {}
}
