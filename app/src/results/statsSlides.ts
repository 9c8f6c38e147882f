// The round statistics as two SVG slides: "Scoring" (totals, averages per par, score and putt
// distributions) and "Accuracy" (fairways, greens in regulation, hazards, up-and-downs, sand).
import { arc, pie, scaleBand, scaleLinear, select, type Selection } from 'd3'
import { FAIRWAY_ENTRIES, SCORE_CLASSES, STAT_PARS, type RoundStats } from '@teevora/golf'
import './stats.css'

type Group = Selection<SVGGElement, unknown, null, undefined>

const PRIMARY = 'var(--ion-color-primary)'
const SECONDARY = 'var(--ion-color-secondary)'
const LIGHT = 'var(--ion-color-light-shade, #e2e2e2)'
const DARK = 'var(--ion-color-dark)'
const MUTED = 'var(--ion-color-medium)'
/**
 * Indexed by putts per hole, 0 to 3 or more; the ring and its legend share it so that their shades
 * match.
 */
const PUTT_OPACITY = [0.1, 0.3, 0.6, 1]

export interface SlideOptions {
  /** On iOS the embedded tables are shifted by the container's offsets. */
  ios: boolean
}

const oneDecimal = (n: number) => n.toFixed(1)
/**
 * Gives "E" for 0, "+3" for 3 and "-3" for -3, whose sign comes from the number itself.
 */
export const toParLabel = (n: number) => (n === 0 ? 'E' : n > 0 ? `+${n}` : String(n))
/**
 * Compares finished text, so a percentage must already have one decimal: "0.0%" becomes a dash,
 * while "0%" would not.
 */
const dashIfNone = (text: string) => (text === '0' || text === '0.0%' ? '-' : text)

/** The slide elements next to the first one: within the carousel, else within the document. */
function slideElement(container: Element, name: 'slide1' | 'slide2'): HTMLElement | null {
  // The element passed in wins over a search, so the slide that gives the size is also the one
  // drawn into.
  if (container.classList.contains(name)) return container as HTMLElement
  const scope = container.closest('.stats-carousel') ?? container.ownerDocument
  return scope.querySelector<HTMLElement>(`.${name}`)
}

/**
 * Clears the slide's earlier drawing and returns the group that the tables and charts are appended
 * to. Coordinates in it start at the slide's top left corner.
 */
function newSlide(element: HTMLElement, W: number, H: number, name: string): Group {
  // Without this a second drawing would be added below the first. Just direct child SVGs go; other
  // content of the slide stays.
  select(element).selectAll(':scope > svg').remove()
  // The slide keeps its own name, by which a later drawing (the phone turned) finds it again.
  element.classList.add('round-stats')
  return select(element)
    .append('svg')
    .attr('class', `stats-slide ${name}`)
    .attr('width', W)
    .attr('height', H)
    .append('g') as unknown as Group
}

/** A table of large values above small labels, on a light rounded background. */
function table(
  group: Group,
  W: number,
  T: number,
  name: string,
  rows: { label: string; value: string | number }[][],
  container: HTMLElement,
  options: SlideOptions,
): void {
  // HTML inside SVG needs a foreignObject and the xhtml prefix; elements made in the SVG namespace
  // would not be laid out as a table.
  const body = group
    .append('foreignObject')
    .attr('x', 0)
    .attr('y', 5)
    .attr('width', W)
    .attr('height', Math.max(0, T - 10))
    .append('xhtml:body')
    .attr('class', 'stats-body')
    .style('margin-left', `${options.ios ? container.offsetLeft + 25 : 0}px`)
    .style('margin-top', `${options.ios ? container.offsetTop : 0}px`)
  const tableEl = body.append('xhtml:table').attr('class', `stats-table ${name}`)
  for (const cells of rows) {
    const tr = tableEl.append('xhtml:tr')
    for (const cell of cells) {
      // Cells share their row's width evenly: 33.3% for three, 25% for four.
      const td = tr.append('xhtml:td').style('width', `${100 / cells.length}%`)
      td.append('xhtml:div').attr('class', 'stat-value').text(String(cell.value))
      td.append('xhtml:div').attr('class', 'stat-label').text(cell.label)
    }
  }
}

/**
 * Centres the text on x, with y as its baseline. The selection is returned so that callers can add
 * a class or replace the dark fill.
 */
function text(group: Group, x: number, y: number, value: string, size: number, weight = 600) {
  return group
    .append('text')
    .attr('x', x)
    .attr('y', y)
    .attr('text-anchor', 'middle')
    .style('font-size', `${size}px`)
    .style('font-weight', String(weight))
    .style('fill', DARK)
    .text(value)
}

/**
 * Draws one path per value around (cx, cy); `fills` and `opacities` are matched to the values by
 * index, and a missing opacity counts as 1.
 */
function ring(
  group: Group,
  cx: number,
  cy: number,
  T: number,
  values: number[],
  fills: string[],
  opacities: number[] = [],
) {
  // With T = 200 the radii are 54.3 and 76. The lower bounds keep a very small slide from giving
  // negative radii or an outer edge inside the inner one.
  const inner = Math.max(0, (T - 10) / 3.5)
  const outer = Math.max(inner, (T - 10) / 2.5)
  // Turning sorting off keeps the slices around the circle in input order; d3 would otherwise
  // start with the largest.
  const slices = pie<number>().sort(null)(values)
  const draw = arc<(typeof slices)[number]>().innerRadius(inner).outerRadius(outer)
  const ringGroup = group.append('g').attr('class', 'ring').attr('transform', `translate(${cx},${cy})`)
  slices.forEach((slice, i) =>
    ringGroup
      .append('path')
      .attr('class', `arc arc-${i}`)
      .attr('d', draw(slice) ?? '')
      .style('fill', fills[i])
      .style('fill-opacity', opacities[i] ?? 1),
  )
}

/**
 * Fills the middle third of the first slide with one bar per score class, its height following the
 * share of holes played. T is a third of the slide's height, and the extra 15 keeps the bars clear
 * of the table.
 */
function scoringBreakdown(group: Group, stats: RoundStats, W: number, T: number): void {
  const g = group
    .append('g')
    .attr('class', 'scoring-breakdown')
    .attr('transform', `translate(0,${T + 15})`)
  const band = scaleBand<string>().domain(SCORE_CLASSES).range([0, W])
  // The range runs downwards because SVG y grows downwards: with T = 200 a share of 0 lies at 195
  // and a share of 1 at 5.
  const share = scaleLinear()
    .domain([0, 1])
    .range([T - 5, 5])
  const bw = band.bandwidth()
  const base = T - 10
  for (const name of SCORE_CLASSES) {
    const count = stats.scoring[name]
    // Before a hole has been played the share is 0 instead of a division by zero.
    const s = stats.holesPlayed ? count / stats.holesPlayed : 0
    const centre = (band(name) ?? 0) + bw / 2
    // A class without holes still gets a stub so that its place is visible. With T = 200 the base
    // is 190 and share(0.05) is 185.5, so the stub is 4.5 high; a birdie share of 1/6 reaches up
    // to 163.3.
    const top = count > 0 ? share(s) : base - Math.max(2, base - share(0.05))
    g.append('rect')
      .attr('class', `bar bar-${name}`)
      .attr('x', centre - bw / 6)
      .attr('y', top)
      .attr('width', bw / 3)
      .attr('height', Math.max(0, base - top))
      .attr('rx', 3)
      .style('fill', SECONDARY)
    // Class names run up the left side of their bar; shares up above it.
    g.append('text')
      .attr('class', 'bar-label')
      .attr('transform', `translate(${centre - bw / 6 - 4},${base}) rotate(-90)`)
      .style('font-size', '11px')
      .style('font-weight', '600')
      .style('fill', MUTED)
      .text(name.toUpperCase())
    // The share is turned to read upwards, starting just above the bar. From 0.75 on the start is
    // held at share(0.8), or 43 with T = 200; a full bar would otherwise start its text at 0.25
    // and run up out of the chart.
    g.append('text')
      .attr('class', 'bar-share')
      .attr('transform', `translate(${centre + 4},${s < 0.75 ? share(s + 0.025) : share(0.8)}) rotate(-90)`)
      .style('font-size', '12px')
      .style('font-weight', '700')
      .style('fill', s < 0.75 ? DARK : '#fff')
      .text(count > 0 ? `${oneDecimal(s * 100)}%` : '')
  }
}

/**
 * Fills the bottom third of the first slide: the ring with the average in its hole on the left,
 * the legend on the right.
 */
function puttsBreakdown(group: Group, stats: RoundStats, W: number, H: number, T: number): void {
  const g = group
    .append('g')
    .attr('class', 'putts-breakdown')
    .attr('transform', `translate(0,${0.66 * H + 25})`)
  // The order 0 to 3 must match PUTT_OPACITY; the last count is labelled "3+" in the legend.
  const counts = [0, 1, 2, 3].map((n) => stats.putts.breakdown[n as 0 | 1 | 2 | 3])
  const fills = PUTT_OPACITY.map(() => SECONDARY)
  // With all counts 0 there are no slices to show, so the ring is left out while the average and
  // legend are still drawn.
  if (counts.some((n) => n > 0)) ring(g, W / 3, H / 6, T, counts, fills, PUTT_OPACITY)
  text(g, W / 3, H / 6 - 5, oneDecimal(stats.putts.average), 22, 800).attr('class', 'putts-average')
  text(g, W / 3, H / 6 + 15, 'Putts per hole', 11, 500).style('fill', MUTED)
  counts.forEach((_, i) => {
    // With H = 600 the swatches start at 50, 75, 100 and 125; being 20 high, they leave gaps of 5.
    const y = H / 12 + (i * H) / 24
    g.append('rect')
      .attr('class', `swatch swatch-${i}`)
      .attr('x', (2 * W) / 3)
      .attr('y', y)
      .attr('width', 50)
      .attr('height', 20)
      .attr('rx', 5)
      .style('fill', SECONDARY)
      .style('fill-opacity', PUTT_OPACITY[i])
    // The two strongest shades, from 2 putts up, take white text to stay readable.
    text(g, (2 * W) / 3 + 25, y + 14, `${i}${i === 3 ? '+' : ''} putt`, 11, 600).style(
      'fill',
      i >= 2 ? '#fff' : DARK,
    )
  })
}

/**
 * Shows fairway directions as a fan of wedges. The angles are fixed and the radius carries the
 * share, so a longer wedge means more tee shots that way.
 */
function fairwayBreakdown(group: Group, stats: RoundStats, W: number, T: number): void {
  const g = group.append('g').attr('class', 'fairway-breakdown').attr('transform', `translate(0,${T})`)
  const { total, breakdown } = stats.fairways
  // Leaving here also keeps the shares below from dividing by zero.
  if (!total) {
    text(g, W / 2, T / 2, 'No fairway stats recorded', 13, 500).style('fill', MUTED)
    return
  }
  const cy = T / 1.5
  // Degrees clockwise from straight up, as d3 arcs measure them, so left is negative. Gaps of 5
  // degrees separate the wedges.
  const angles: Record<string, [number, number]> = { left: [-90, -50], center: [-45, 45], right: [50, 90] }
  const rad = (deg: number) => (deg * Math.PI) / 180
  FAIRWAY_ENTRIES.forEach((entry, i) => {
    const count = breakdown[entry]
    if (count > 0) {
      const [from, to] = angles[entry]
      // With T = 200 a share of 1 gives radius 100 and a half gives 50; a T below 100 is held at
      // radius 0.
      const wedge = arc()({
        innerRadius: 0,
        outerRadius: Math.max(0, ((T - 100) * count) / total),
        startAngle: rad(from),
        endAngle: rad(to),
      })
      g.append('path')
        .attr('class', `wedge wedge-${entry}`)
        .attr('transform', `translate(${W / 2},${cy})`)
        .attr('d', wedge ?? '')
        .style('fill', SECONDARY)
        .style('fill-opacity', entry === 'center' ? 1 : 0.25)
    }
    // Centres the three captions in thirds of the width: 56.7, 170 and 283.3 for W = 340. They
    // appear for a count of 0 too, where the wedge is skipped.
    const x = ((i + 0.5) * W) / 3
    text(g, x, cy + 30, count ? `${oneDecimal((count / total) * 100)}%` : '0%', 15, 800).attr(
      'class',
      `fairway-share fairway-${entry}`,
    )
    text(g, x, cy + 50, entry[0].toUpperCase() + entry.slice(1), 11, 500).style('fill', MUTED)
  })
}

/**
 * Takes the same bottom third on the second slide as the putts do on the first, with the ring
 * centred. Without counted holes nothing is drawn.
 */
function girBreakdown(group: Group, stats: RoundStats, W: number, H: number, T: number): void {
  if (!stats.gir.total) return
  const g = group
    .append('g')
    .attr('class', 'gir-breakdown')
    .attr('transform', `translate(0,${0.66 * H + 25})`)
  // The second value is the misses, so the two slices close the circle: 1 hit of 2 gives two
  // halves.
  ring(g, W / 2, H / 6, T, [stats.gir.hit, stats.gir.total - stats.gir.hit], [PRIMARY, LIGHT])
  text(g, W / 2, H / 6 - 5, `${Math.round(stats.gir.percentage)}%`, 22, 800).attr('class', 'gir-percentage')
  text(g, W / 2, H / 6 + 15, 'GIR', 11, 500).style('fill', MUTED)
}

/** Draws both slides; the first slide's element gives the size. */
export function drawSlides(container: HTMLElement, stats: RoundStats, options: SlideOptions): void {
  // The size is read before the old SVGs are removed, and serves both slides. The bounding box
  // steps in when the client size is 0. A width of 390 leaves 340 to draw in.
  const W = Math.max(0, (container.clientWidth || container.getBoundingClientRect().width) - 50)
  const H = container.clientHeight || container.getBoundingClientRect().height
  // Both slides are stacked in thirds of this height; the chart functions place themselves by T
  // and H and rely on this.
  const T = H / 3
  const slide1 = slideElement(container, 'slide1')
  const slide2 = slideElement(container, 'slide2')
  if (slide1) {
    const g = newSlide(slide1, W, H, 'scoring')
    // A par without an average gives undefined, shown as a dash: it differs from an average of 0.
    const average = (par: 3 | 4 | 5) => stats.byPar[par].average
    table(
      g,
      W,
      T,
      'overview-table',
      [
        [
          { label: 'Strokes', value: stats.strokes },
          { label: 'To Par', value: toParLabel(stats.toPar) },
          { label: 'Putts', value: stats.putts.total },
        ],
        STAT_PARS.map((par) => ({
          label: `Par ${par}`,
          value: average(par) === undefined ? '-' : oneDecimal(average(par)!),
        })),
      ],
      container,
      options,
    )
    scoringBreakdown(g, stats, W, T)
    puttsBreakdown(g, stats, W, H, T)
  }
  // Each slide is drawn on its own, so a carousel lacking one still gets the other.
  if (slide2) {
    const g = newSlide(slide2, W, H, 'accuracy')
    table(
      g,
      W,
      T,
      'accuracy-table',
      [
        [
          { label: 'Fairway hits', value: stats.fairways.hit },
          { label: 'GIRs', value: stats.gir.hit },
          { label: 'Penalties', value: stats.penalties },
          { label: 'Water', value: stats.water },
        ],
        [
          { label: 'Up & Downs', value: dashIfNone(String(stats.upanddown)) },
          { label: 'Sand Saves', value: dashIfNone(String(stats.sand.saves)) },
          { label: 'Sand Avg', value: dashIfNone(`${oneDecimal(stats.sand.percentage)}%`) },
        ],
      ],
      container,
      options,
    )
    fairwayBreakdown(g, stats, W, T)
    girBreakdown(g, stats, W, H, T)
  }
}
