// Runs in the browser page of the benchmark: the handicap graph and the member statistics charts,
// drawn into sized elements as the app draws them, timed with the page's clock.
import { history } from '@/handicap/historyChart'
import { generate } from '@/handicap/memberStats'
import { drawRoundStats, drawScoringStats } from '@/handicap/statsCharts'

/**
 * Returns a generator with its own state `a`, so equal seeds give equal sequences. The `>>> 0`
 * before the division makes the 32-bit result unsigned, which keeps the values from 0 up to, but
 * not including, 1.
 */
function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const PAR = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
const DISTANCE = [380, 402, 160, 520, 365, 410, 185, 350, 540, 395, 420, 140, 505, 375, 300, 172, 440, 560]
/**
 * Ordered by strokes against par, from -2 to +2: `rounds` indexes it with score - par + 2, clamped
 * to 0..4, so a par lands on index 2.
 */
const CLASSES = ['is-eagle', 'is-birdie', 'is-par', 'is-bogey', 'is-bogey2']

/** `count` handicap rounds with full scorecards, spread evenly over `months` months up to today. */
export function rounds(count: number, months: number) {
  // The seed depends only on the arguments, so repeated runs draw the same scores; only the dates
  // follow the clock. Adding or reordering `random()` calls changes the whole record.
  const random = seeded(count * 31 + months)
  const span = months * 30.44 * 86_400_000
  const now = Date.now()
  let index = 18
  return Array.from({ length: count }, (_, i) => {
    const nine = random() < 0.15
    const par = nine ? PAR.slice(0, 9) : PAR
    const score = par.map((p) => p + Math.floor(random() * 3))
    // Uses the index from before this round's update, offset by -3.2 to just under +4.8.
    const differential = Math.round((index + (random() - 0.4) * 8) * 10) / 10
    // A random walk in steps of about -0.44 to +0.36, so the index tends to fall slowly; it never
    // goes below 0.1.
    index = Math.max(0.1, Math.round((index + (random() - 0.55) * 0.8) * 10) / 10)
    // Oldest round first: `number` counts down to 1 while the dates rise. 240 rounds over 60
    // months lie about 7.6 days apart.
    return {
      id: `r${i}`,
      historyId: `h${i}`,
      number: count - i,
      date: new Date(now - span + (span * i) / count).toISOString(),
      course: `Course ${i % 12}`,
      tees: 'Blue',
      type: 'Stroke',
      score: score.reduce((a, b) => a + b, 0),
      slopePlayedTo: differential,
      top8: random() < 0.4,
      latest: i >= count - 20,
      pcc: 0,
      slope: 128,
      scratch: 72.1,
      dailyHandicap: 18,
      adjustedGross: score.reduce((a, b) => a + b, 0),
      handicap: { new: index, change: 0.1 },
      nineHole: nine,
      nineHoleDetails: [],
      nineHoleRoundDetails: [],
      scorecard: {
        par,
        score,
        distance: nine ? DISTANCE.slice(0, 9) : DISTANCE,
        scoreClass: score.map((s, h) => CLASSES[Math.max(0, Math.min(4, s - par[h] + 2))]),
        total: { par: par.reduce((a, b) => a + b, 0), score: 0, distance: 0 },
      },
    }
  })
}

/**
 * The element must be in the document to get a layout. Without `height` its content decides how
 * tall it is.
 */
function sized(width: number, height?: number): HTMLElement {
  const element = document.createElement('div')
  element.style.width = `${width}px`
  if (height) element.style.height = `${height}px`
  document.body.append(element)
  return element
}

/** Median milliseconds of `runs` calls, after a warm-up. */
function timed(runs: number, work: () => unknown): number {
  for (let i = 0; i < 3; i++) work()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    work()
    times.push(performance.now() - started)
  }
  // The comparator is needed because a plain sort compares numbers as text. 25 runs take index 12,
  // the middle one; an even count takes the upper of the two middle values.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

export function measure({ width, runs, historyRounds, statsRounds }: Record<string, number>) {
  const graph = sized(width - 32, 200)
  graph.className = 'graph-bench-profile'
  const sixtyMonths = rounds(historyRounds, 60)
  const latest = timed(runs, () =>
    history({ className: 'graph-bench-profile', container: graph, rounds: sixtyMonths, timeline: 'latest' }),
  )
  const allTime = timed(runs, () =>
    history({
      className: 'graph-bench-profile',
      container: graph,
      rounds: sixtyMonths,
      timeline: 'all time',
    }),
  )

  const many = rounds(statsRounds, 24)
  const player = { rounds: many }
  const made = timed(runs, () => generate(player))
  // Made once outside the timers, so that the two drawing figures leave out the cost of
  // `generate`.
  const stats = generate(player)
  const roundsElement = sized(width - 32)
  const scoringElement = sized(width - 32)
  const roundStats = timed(runs, () => drawRoundStats(roundsElement, stats))
  const scoringStats = timed(runs, () => drawScoringStats(scoringElement, stats))
  // Drawing includes the layout the browser does before showing it.
  const shown = timed(runs, () => {
    // Only this drawing gets fresh statistics; the next one reuses `stats`, so `generate` counts
    // once per run.
    drawRoundStats(roundsElement, generate(player))
    drawScoringStats(scoringElement, stats)
    // Reading the rectangle forces the pending layout before the clock stops.
    return document.body.getBoundingClientRect()
  })
  return { latest, allTime, made, roundStats, scoringStats, shown }
}
