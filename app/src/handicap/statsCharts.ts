/*
 * Draws two sets of statistics charts from the buckets made by `generate`. Each drawing function
 * measures its element, replaces the svg left there by an earlier drawing, and places its sections
 * one below the other by index. The sections are filled by shared helpers for summaries, columns
 * and trend lines, which work in the section's own coordinates from 0 to W. The data is read and
 * not changed; a missing year or career is replaced by an empty bucket, so a player without rounds
 * still gets a drawing. `now` picks the current year and can be passed in for a fixed result.
 */
import { axisLeft, curveMonotoneX, line, max, mean, scaleBand, scaleLinear, select, type Selection } from 'd3'
import dayjs from 'dayjs'
import { emptyBucket, LENGTH_BANDS, type ParKey, type Stats, type StatsBucket } from './memberStats'

// The member statistics charts as SVG: each chart is a column of square sections, W wide, each
// with its heading, drawn into an element that gives the width.

type Group = Selection<SVGGElement, unknown, null, undefined>

/**
 * The colours are CSS variables, so the browser resolves them from the page's theme and not this
 * code.
 */
const PRIMARY = 'var(--ion-color-primary)'
const SECONDARY = 'var(--ion-color-secondary)'
const MUTED = 'var(--ion-color-medium)'
const LIGHT = 'var(--ion-color-light-shade)'
const DARK = 'var(--ion-color-dark)'
/** The value a count of 0 is drawn with in the round-count charts. */
const STUB = 0.05
/**
 * The order here sets the order of the bar pairs and of the distance rows.
 */
const PARS: { key: ParKey; par: number }[] = [
  { key: 'par3', par: 3 },
  { key: 'par4', par: 4 },
  { key: 'par5', par: 5 },
]
/**
 * Counted in hole scores and not in rounds: one round can fill several of the ten places for a
 * par.
 */
const RECENT = 10

/** Width of the drawing: the element's width less 25 pixels on each side. */
function widthOf(container: Element): number {
  // An element whose `clientWidth` is 0 is measured by its bounding box instead.
  const width = (container as HTMLElement).clientWidth || container.getBoundingClientRect().width
  // An element narrower than the margins gives 0 and not a negative size, which svg does not
  // accept.
  return Math.max(0, width - 50)
}

function newSvg(container: Element, W: number, sections: number, name: string) {
  // `:scope >` limits the removal to svgs directly inside the container, so one nested in another
  // child stays. Without this step each redraw would add a second chart.
  select(container).selectAll(':scope > svg').remove()
  return select(container)
    .append('svg')
    .attr('class', name)
    .attr('width', W + 50)
    .attr('height', sections * W)
    .attr('viewBox', `0 0 ${W + 50} ${sections * W}`)
}

function section(
  svg: ReturnType<typeof newSvg>,
  index: number,
  W: number,
  heading: string,
  name: string,
): Group {
  // The group is moved 25 pixels in, half of the 50 that `widthOf` took off, and down by whole
  // sections. With W = 300, index 2 starts at y = 600.
  const group = svg
    .append('g')
    .attr('class', `section ${name}`)
    .attr('transform', `translate(25,${index * W})`) as unknown as Group
  group
    .append('text')
    .attr('class', 'section-heading')
    .attr('y', 18)
    .style('font-weight', '700')
    .style('font-size', '16px')
    .style('fill', DARK)
    .text(heading)
  return group
}

function note(group: Group, W: number, text: string): void {
  group
    .append('text')
    .attr('class', 'section-note')
    .attr('x', W / 2)
    .attr('y', W / 2)
    .attr('text-anchor', 'middle')
    .style('fill', MUTED)
    .style('font-size', '13px')
    .text(text)
}

/** A row of keys under a section's heading: a swatch in each series' colour and its name. */
function legend(group: Group, items: { label: string; color: string; shape: 'bar' | 'line' }[]): void {
  // The legend sits 34 pixels down, below the heading's baseline at 18.
  const keys = group.append('g').attr('class', 'legend').attr('transform', 'translate(0,34)')
  let x = 0
  for (const item of items) {
    const key = keys.append('g').attr('class', 'legend-item').attr('transform', `translate(${x},0)`)
    if (item.shape === 'bar')
      key
        .append('rect')
        .attr('y', -8)
        .attr('width', 10)
        .attr('height', 10)
        .attr('rx', 2)
        .style('fill', item.color)
    else
      key
        .append('line')
        .attr('x1', 0)
        .attr('x2', 14)
        .attr('y1', -3)
        .attr('y2', -3)
        .style('stroke', item.color)
        .attr('stroke-width', 2)
    key
      .append('text')
      .attr('class', 'legend-label')
      .attr('x', 18)
      .style('font-size', '11px')
      .style('fill', DARK)
      .text(item.label)
    // The text is not measured: 6.5 pixels per letter is an estimate, plus 26 for the swatch and
    // gap. "Average" moves the next key on by 26 + 45.5 = 71.5.
    x += 26 + item.label.length * 6.5
  }
}

/** Two blocks (this year, all time), each with two labelled values on two rows. */
function summary(
  group: Group,
  W: number,
  blocks: { title: string; rows: { label: string; value: number }[] }[],
): void {
  // Half of what the heading leaves, so the layout fits exactly two blocks: for W = 300 they are
  // 132.5 high and start at 35 and 167.5.
  const height = (W - 35) / 2
  blocks.forEach((block, index) => {
    const g = group
      .append('g')
      .attr('class', 'summary-block')
      .attr('transform', `translate(0,${35 + index * height})`)
    g.append('text')
      .attr('class', 'block-title')
      .attr('y', 4)
      .style('font-weight', '700')
      .style('font-size', '12px')
      .style('fill', SECONDARY)
      .text(block.title)
    g.append('line').attr('x1', 0).attr('x2', W).attr('y1', 10).attr('y2', 10).style('stroke', LIGHT)
    // The rows are keyed by index and not by label, so two rows with the same label would still
    // get places of their own.
    const rows = scaleBand<number>()
      .domain(block.rows.map((_, row) => row))
      .range([10, height - 10])
    block.rows.forEach((row, rowIndex) => {
      const y = (rows(rowIndex) ?? 0) + rows.bandwidth() / 3
      g.append('text')
        .attr('class', 'summary-label')
        .attr('y', y + 20)
        .style('font-size', '12px')
        .style('letter-spacing', '0.05em')
        .style('fill', MUTED)
        .text(row.label.toUpperCase())
      g.append('text')
        .attr('class', 'summary-value')
        .attr('x', W)
        .attr('y', y + 20)
        .attr('text-anchor', 'end')
        .style('font-size', '28px')
        .style('font-weight', '800')
        .style('fill', PRIMARY)
        .text(String(row.value))
    })
  })
}

/** Vertical bars standing on y = W - 25, one per band over 0..W, with their label below. */
function columns(
  group: Group,
  W: number,
  bars: { key: string; value: number; className: string; color: string; text: string | null }[],
  labels: { x: number; text: string }[],
): void {
  // Each key must be unique within `bars`, as a band scale gives equal keys the same place and the
  // bars would cover each other.
  const x = scaleBand<string>()
    .domain(bars.map((bar) => bar.key))
    .range([0, W])
  const y = scaleLinear()
    .domain([0, max(bars, (bar) => bar.value) || 1])
    .range([W - 55, 30])
  const width = x.bandwidth() * 0.75
  // The shift of 30 puts value 0 on the base line and leaves room for the number above the tallest
  // bar. For W = 300 the scale runs from 245 to 30, so tops lie between 275 and 60.
  const top = (value: number) => y(value) + 30
  for (const bar of bars) {
    // The bar takes three quarters of its band, and half of the rest goes on either side to centre
    // it.
    const left = (x(bar.key) ?? 0) + (x.bandwidth() - width) / 2
    group
      .append('rect')
      .attr('class', `bar ${bar.className}`)
      .attr('x', left)
      .attr('width', width)
      .attr('y', top(bar.value))
      .attr('height', Math.max(0, W - 25 - top(bar.value)))
      .attr('rx', 2.5)
      .attr('ry', 2.5)
      .style('fill', bar.color)
    if (bar.text !== null) {
      group
        .append('text')
        .attr('class', 'bar-value')
        .attr('x', left + width / 2)
        .attr('y', top(bar.value) - 10)
        .attr('text-anchor', 'middle')
        .style('font-size', '12px')
        .style('font-weight', '700')
        .style('fill', DARK)
        .text(bar.text)
    }
  }
  // Labels bring their own x because they need not match the bars one to one: the scoring averages
  // have one label for two bars.
  for (const label of labels) {
    group
      .append('text')
      .attr('class', 'bar-label')
      .attr('x', label.x)
      .attr('y', W - 10)
      .attr('text-anchor', 'middle')
      .style('font-size', '11px')
      .style('fill', MUTED)
      .text(label.text)
  }
}

/**
 * Turns the width `i` of the value range into a number of grid lines, in tiers that keep the grid
 * readable: 2 gives 8, 7 gives 7 and 9 gives 4. `above15` is the spacing for ranges wider than 15.
 * d3 takes the result as a hint and may draw a few more or fewer lines.
 */
export function lineTicks(i: number, above15: number): number {
  if (i <= 2.5) return Math.round(i / 0.25)
  if (i <= 7.5) return Math.round(i)
  if (i <= 10) return Math.round(i / 2.5)
  if (i <= 15) return Math.round(i / 2)
  return Math.round(i / above15)
}

/** The scores and their averages over the section, with a dashed grid of values. */
function lineChart(
  group: Group,
  W: number,
  series: { scores: number[]; average: number[] },
  above15: number,
  emptyText: string,
  scoreName: string,
): void {
  const { scores, average } = series
  // This must come before the minimum and maximum, which are infinite for an empty list.
  if (scores.length === 0) return note(group, W, emptyText)
  legend(group, [
    { label: scoreName, color: MUTED, shape: 'line' },
    { label: 'Average', color: PRIMARY, shape: 'line' },
  ])
  // Half a unit on either side keeps the range open when all scores are equal; 84 alone gives 83.5
  // to 84.5.
  let lo = Math.min(...scores) - 0.5
  let hi = Math.max(...scores) + 0.5
  const i = hi - lo
  // Wider ranges are rounded outwards to whole values. `i` keeps the width from before the
  // rounding, so 10 to 14 asks for 5 ticks although the scale then runs from 9 to 15.
  if (i > 1.5) {
    lo = Math.floor(lo)
    hi = Math.ceil(hi)
  }
  const y = scaleLinear()
    .domain([lo, hi])
    .range([W - 45, 55])
  const x = scaleBand<number>()
    .domain(scores.map((_, index) => index))
    .range([15, W])
  // Points stand in the middle of their band, so a single round appears in the centre and not at
  // the edge.
  const at = (index: number) => (x(index) ?? 0) + x.bandwidth() / 2

  // The axis is set at the right edge and its ticks reach back W - 15 pixels, which makes them
  // grid lines from x = 15 to W. The labels end 4 pixels to the left of that, at x = 11.
  const grid = group
    .append('g')
    .attr('class', 'grid')
    .attr('transform', `translate(${W},0)`)
    .call(
      axisLeft(y)
        .ticks(lineTicks(i, above15))
        .tickSize(W - 15)
        .tickPadding(4),
    )
  // The axis's own vertical line goes, leaving the grid lines and their numbers.
  grid.select('.domain').remove()
  grid.selectAll('.tick line').style('stroke', LIGHT).attr('stroke-dasharray', '4')
  grid.selectAll('.tick text').style('fill', MUTED).style('font-size', '10px')

  // Draws one series, with `values` in round order and the index giving x. The curve does not
  // overshoot between points, and a value of exactly 0 breaks the line instead of being drawn.
  const path = (values: number[], className: string, color: string, width: number) =>
    group
      .append('path')
      .attr('class', className)
      .attr('fill', 'none')
      .style('stroke', color)
      .attr('stroke-width', width)
      .attr(
        'd',
        line<number>()
          .curve(curveMonotoneX)
          .defined((value) => value !== 0)
          .x((_, index) => at(index))
          .y((value) => y(value))(values),
      )
  // The scores are drawn first so that the thicker average lies on top of them.
  path(scores, 'scores-line', MUTED, 1)
  path(average, 'average-line', PRIMARY, 2)

  // The x axis counts the rounds from the oldest: its first, its last and about five between.
  const step = Math.max(1, Math.ceil(scores.length / 6))
  // Takes each `step`-th round and the last one, then drops a number that stands less than half a
  // step before the last, as the two would overlap. With 14 rounds the step is 3 and round 13 is
  // dropped: 1, 4, 7, 10, 14. The last index survives the first filter, so `all[n + 1]` exists for
  // the others.
  const numbered = scores
    .map((_, index) => index)
    .filter((index) => index % step === 0 || index === scores.length - 1)
    .filter((index, n, all) => index === scores.length - 1 || all[n + 1] - index >= step / 2)
  for (const index of numbered)
    group
      .append('text')
      .attr('class', 'x-label')
      .attr('x', at(index))
      .attr('y', W - 26)
      .attr('text-anchor', 'middle')
      .style('font-size', '10px')
      .style('fill', MUTED)
      .text(String(index + 1))
  group
    .append('text')
    .attr('class', 'x-title')
    .attr('x', (15 + W) / 2)
    .attr('y', W - 10)
    .attr('text-anchor', 'middle')
    .style('font-size', '11px')
    .style('fill', MUTED)
    .text('Rounds, oldest first')
}

/**
 * A year without rounds has no entry in the data, and the empty bucket spares callers a check on
 * each field.
 */
function bucketOf(data: Stats, year: string): StatsBucket {
  return data[year] ?? emptyBucket()
}

/** "Round Stats", "Monthly Summary" and "Yearly Rounds", for the year of `now`. */
export function drawRoundStats(container: Element, data: Stats, now: Date = new Date()): void {
  const W = widthOf(container)
  const svg = newSvg(container, W, 3, 'round-stats')
  const thisYear = dayjs(now).format('YYYY')
  const year = bucketOf(data, thisYear)
  const career = data.career ?? emptyBucket()

  summary(section(svg, 0, W, 'Round Stats', 'round-summary'), W, [
    {
      title: thisYear,
      rows: [
        { label: 'Played', value: year.played.total },
        { label: 'Courses', value: year.courses.length },
      ],
    },
    {
      title: 'All time',
      rows: [
        { label: 'Played', value: career.played.total },
        { label: 'Courses', value: career.courses.length },
      ],
    },
  ])

  // One bar per month from January up to this month.
  const monthly = section(svg, 1, W, 'Monthly Summary', 'monthly-summary')
  // `month()` counts from 0, so 15 May gives 4 + 1 = 5 bars.
  const months = Array.from({ length: dayjs(now).month() + 1 }, (_, month) => {
    const date = dayjs(now).month(month).date(1)
    // The key must have the same YYYYMM form that `generate` uses for `monthly`, or the lookup
    // below finds nothing and the month shows as empty.
    return { key: date.format('YYYYMM'), name: date.format('MMM').toUpperCase() }
  })
  const counts = months.map((month) => year.played.monthly[month.key] ?? 0)
  // The longest bar ends at W - 50, which leaves room for the number written after it.
  const x = scaleLinear()
    .domain([0, max(counts) || 1])
    .range([30, W - 50])
  const band = scaleBand<string>()
    .domain(months.map((month) => month.key))
    .range([35, W - 15])
  const thickness = band.bandwidth() * 0.75
  months.forEach((month, index) => {
    const count = counts[index]
    const top = (band(month.key) ?? 0) + (band.bandwidth() - thickness) / 2
    // A month without rounds is drawn as 0.05 of a round so that its place stays visible, and gets
    // no number below.
    const end = x(count || STUB)
    monthly
      .append('rect')
      .attr('class', 'bar month')
      .attr('data-month', month.key)
      .attr('x', 30)
      .attr('y', top)
      .attr('width', Math.max(0, end - 30))
      .attr('height', thickness)
      .attr('rx', 2.5)
      .attr('ry', 2.5)
      .style('fill', PRIMARY)
    monthly
      .append('text')
      .attr('class', 'month-label')
      .attr('x', 25)
      .attr('y', top + thickness / 2)
      .attr('dy', '0.35em')
      .attr('text-anchor', 'end')
      .style('font-size', '11px')
      .style('fill', MUTED)
      .text(month.name)
    if (count > 0) {
      monthly
        .append('text')
        .attr('class', 'bar-value')
        .attr('data-month', month.key)
        .attr('x', end + 5)
        .attr('y', top + thickness / 2)
        .attr('dy', '0.35em')
        .style('font-size', '12px')
        .style('font-weight', '700')
        .style('fill', DARK)
        .text(String(count))
    }
  })

  // One bar per year, as many years back as the player has years with rounds.
  const yearly = section(svg, 2, W, 'Yearly Rounds', 'yearly-rounds')
  // `career` shares the object with the years and must not be counted as one.
  const yearsWithRounds = Object.keys(data).filter((key) => key !== 'career').length
  // The window ends at the current year and has no gaps: in 2026, two years with rounds start it
  // at 2026 - 2 + 1 = 2025.
  const first = Number(thisYear) - yearsWithRounds + 1
  const years = Array.from({ length: yearsWithRounds }, (_, index) => String(first + index))
  // Uses the same domain and range as the scale inside `columns`, so each label falls under the
  // middle of its bar. Change the two together.
  const x2 = scaleBand<string>().domain(years).range([0, W])
  columns(
    yearly,
    W,
    years.map((key) => {
      // A year inside the window may have no bucket; it then counts as 0 and is drawn as a stub
      // without a number.
      const total = data[key]?.played.total ?? 0
      return {
        key,
        value: total || STUB,
        className: 'year',
        color: SECONDARY,
        text: total ? String(total) : null,
      }
    }),
    years.map((key) => ({ x: (x2(key) ?? 0) + x2.bandwidth() / 2, text: key })),
  )
}

/**
 * d3's `mean` gives undefined for an empty list, which is shown as a dash.
 */
const twoDecimals = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(2))

/** "Scoring Stats", "Scoring Average", "Distance Stats", "Differential average" and "Adjusted average". */
export function drawScoringStats(container: Element, data: Stats, now: Date = new Date()): void {
  const W = widthOf(container)
  // Room for five sections is reserved in any case; without par-3 scores the second place stays
  // blank and the later ones do not move up.
  const svg = newSvg(container, W, 5, 'scoring-stats')
  const thisYear = dayjs(now).format('YYYY')
  const year = bucketOf(data, thisYear)
  const career = data.career ?? emptyBucket()

  summary(section(svg, 0, W, 'Scoring Stats', 'scoring-summary'), W, [
    {
      title: thisYear,
      rows: [
        { label: 'Eagles', value: year.scoring.eagle },
        { label: 'Birdies', value: year.scoring.birdie },
      ],
    },
    {
      title: 'All time',
      rows: [
        { label: 'Eagles', value: career.scoring.eagle },
        { label: 'Birdies', value: career.scoring.birdie },
      ],
    },
  ])

  // The par-3 list decides for the whole section, so a year with just par-4 and par-5 scores shows
  // no averages.
  if (year.scores.par3.length > 0) {
    const averages = section(svg, 1, W, 'Scoring Average', 'scoring-average')
    // Makes two bars per par, the year's mean and the mean of its latest scores, in the order the
    // legend names them. A par without scores keeps its two places with value 0 and no text, so
    // the pairs stay in line with their labels.
    const bars = PARS.flatMap(({ key }) => {
      const all = mean(year.scores[key])
      const recent = mean(year.scores[key].slice(-RECENT))
      const text = (value: number | undefined) =>
        value === undefined || value <= 0.5 ? null : value.toFixed(2)
      return [
        { key: `${key}-all`, value: all ?? 0, className: 'all', color: MUTED, text: text(all) },
        {
          key: `${key}-recent`,
          value: recent ?? 0,
          className: 'recent',
          color: SECONDARY,
          text: text(recent),
        },
      ]
    })
    legend(averages, [
      { label: `All ${thisYear}`, color: MUTED, shape: 'bar' },
      { label: `Last ${RECENT}`, color: SECONDARY, shape: 'bar' },
    ])
    // Each pair's label sits on the boundary between its two bars.
    const bandWidth = W / bars.length
    columns(
      averages,
      W,
      bars,
      PARS.map(({ par }, pair) => ({ x: (pair * 2 + 1) * bandWidth, text: `Par ${par}` })),
    )
  }

  const distance = section(svg, 2, W, 'Distance Stats', 'distance-stats')
  PARS.forEach(({ key, par }, row) => {
    // The three rows share the height below the heading: for W = 300 they start at 35, about 123
    // and about 212.
    const g = distance.append('g').attr('transform', `translate(0,${35 + (row * (W - 35)) / 3})`)
    g.append('text')
      .attr('class', 'distance-heading')
      .attr('y', 4)
      .style('font-weight', '700')
      .style('font-size', '12px')
      .style('fill', SECONDARY)
      .text(`Par ${par}`)
    const column = W / 4
    LENGTH_BANDS[key].forEach(([min, maxYards], index) => {
      // Bands are matched by index, which holds because `emptyBucket` builds them from the same
      // `LENGTH_BANDS`.
      const scores = year.scoresByDistance[key][index]?.scores ?? []
      const label = index === LENGTH_BANDS[key].length - 1 ? `${min}+` : `${min}-${maxYards}`
      const x = column * index + column / 2
      g.append('text')
        .attr('class', 'band-label')
        .attr('x', x)
        .attr('y', 24)
        .attr('text-anchor', 'middle')
        .style('font-size', '11px')
        .style('fill', MUTED)
        .text(label)
      g.append('text')
        .attr('class', 'band-value')
        .attr('x', x)
        .attr('y', 48)
        .attr('text-anchor', 'middle')
        .style('font-size', '18px')
        .style('font-weight', '700')
        .style('fill', DARK)
        .text(twoDecimals(mean(scores.slice(-RECENT))))
    })
  })

  // This trend covers the current year alone and starts again each January, while the one below
  // runs over all rounds. Ranges above 15 get a line about every 10 units.
  lineChart(
    section(svg, 3, W, 'Differential average', 'differential-average'),
    W,
    year.slopedPlayedTo,
    10,
    `No differentials in ${thisYear}`,
    'Differential',
  )
  // Reads the career bucket, so the chart keeps its history when a new year begins. Wide ranges
  // get a line about every 5 strokes, closer than for the differentials.
  lineChart(
    section(svg, 4, W, 'Adjusted average', 'adjusted-average'),
    W,
    career.adjustedGross,
    5,
    'No adjusted gross scores',
    'Adjusted gross',
  )
}
