// Handicap forecast of a 20-round record: the engine's replay of the record, the score that drops
// out next, the scores that lower and keep the index on a tee (a bisection of replays with one
// more score) and the index after one stepper score. The reference, measured in the same run, is
// one replay of the same record: the forecast costs a handful of them.
import { loadavg } from 'node:os'
import {
  forecastBase,
  indexAfter,
  nextToDropOut,
  teeForecast,
  type ForecastRecord,
  type ScoreInput,
} from '@teevora/golf'
import { ratio, type BenchRow } from '../lib'

function record(): ForecastRecord {
  const scores: ScoreInput[] = Array.from({ length: 20 }, (_, i) => ({
    id: `r${i}`,
    date: new Date(Date.UTC(2025, 0, 1) + i * 9 * 86_400_000).toISOString(),
    holes: i % 6 === 5 ? 9 : 18,
    courseRating: i % 6 === 5 ? 35.4 : 71.3,
    slope: 118 + (i % 11),
    par: i % 6 === 5 ? 36 : 72,
    adjustedGross: i % 6 === 5 ? 45 + (i % 4) : 88 + ((i * 7) % 11),
  }))
  return { scores, startingIndex: 18.4 }
}

function timed(runs: number, work: () => unknown): number {
  for (let i = 0; i < 20; i++) work()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    work()
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const runsArg = argv.indexOf('--runs')
  const runs = runsArg >= 0 ? Number(argv[runsArg + 1]) : 201
  const golfer = record()
  const tee = { courseRating: 72.1, slope: 129, par: 72 }
  const at = new Date(Date.UTC(2025, 7, 1)).toISOString()
  const ms = timed(runs, () => {
    const base = forecastBase(golfer)
    nextToDropOut(base)
    teeForecast(golfer, tee, at, base)
    indexAfter(golfer, tee, 90, at)
  })
  const reference = timed(runs, () => forecastBase(golfer))
  const load = loadavg()[0].toFixed(1)
  console.log(`  forecast ${ms.toFixed(3)} ms, one replay ${reference.toFixed(3)} ms, load ${load}`)
  return [
    {
      figure: 'forecast of a 20-round record (drop-out, lower and keep on a tee, one stepper score)',
      value: ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`,
      reference: `${(reference * 1000).toFixed(0)} µs (one replay of the record)`,
      ratio: ratio(ms, reference, 'times'),
      goal: '≤ 5 ms',
      met: ms <= 5,
      note: `median of ${runs}; load average ${load}`,
    },
  ]
}
