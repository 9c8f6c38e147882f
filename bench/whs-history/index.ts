// WHS history replay: every round's index as of that round, for one golfer with 1,000 and 10,000
// rounds. The reference, measured in the same run, recomputes each round's index from its own
// 20-round window with the package's single-index function (a sort per round).
import { computeHistory, indexFromDifferentials, type ScoreInput } from '@teevora/golf'
import { ratio, type BenchRow } from '../lib'

function seeded(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A golfer's rounds, every other one with a card, a few of them nine-hole rounds. */
function history(count: number): ScoreInput[] {
  const random = seeded(count)
  const par = [4, 4, 3, 5, 4, 4, 3, 4, 5, 4, 4, 3, 5, 4, 4, 3, 4, 5]
  const strokeIndex = [7, 3, 15, 1, 11, 5, 17, 9, 13, 8, 4, 16, 2, 12, 6, 18, 10, 14]
  let form = 18
  return Array.from({ length: count }, (_, i) => {
    if (random() < 0.05) form = Math.max(0, Math.min(40, form + (random() - 0.5) * 16))
    const nine = random() < 0.2
    const cardPar = nine ? par.slice(0, 9) : par
    const over = form * (nine ? 0.5 : 1) + (random() - 0.4) * 8
    const total = cardPar.reduce((sum, p) => sum + p, 0)
    return {
      id: `r${i}`,
      date: new Date(Date.UTC(2000, 0, 1) + i * 3 * 86_400_000).toISOString(),
      holes: nine ? 9 : 18,
      courseRating: nine ? 35.5 : 71.2,
      slope: 118 + (i % 15),
      par: total,
      ...(i % 2
        ? {
            scorecard: {
              par: cardPar,
              strokeIndex: nine ? strokeIndex.slice(0, 9) : strokeIndex,
              strokes: cardPar.map((p) =>
                Math.max(1, Math.round(p + over / cardPar.length + random() - 0.5)),
              ),
            },
          }
        : { adjustedGross: Math.round(total + over) }),
    }
  })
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
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

/** Each round's index recomputed from scratch over its window, as a replay without state does. */
function perRoundIndexes(differentials: number[]): (number | null)[] {
  return differentials.map((_, i) => indexFromDifferentials(differentials.slice(Math.max(0, i - 19), i + 1)))
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const runsArg = argv.indexOf('--runs')
  const runs = runsArg >= 0 ? Number(argv[runsArg + 1]) : 51
  const rows: BenchRow[] = []
  for (const count of [1000, 10000]) {
    const inputs = history(count)
    const differentials = computeHistory(inputs)
      .scores.map((score) => score.differential)
      .filter((differential): differential is number => differential !== null)
    const ms = timed(runs, () => computeHistory(inputs))
    const reference = timed(runs, () => perRoundIndexes(differentials))
    const goal = (5 * count) / 1000
    rows.push({
      figure: `history of ${count.toLocaleString('en')} rounds`,
      value: `${ms.toFixed(2)} ms`,
      reference: `${reference.toFixed(2)} ms (index per window, re-sorted)`,
      ratio: ratio(ms, reference, 'times'),
      goal: `≤ ${goal} ms`,
      met: ms <= goal,
      note: count === 1000 ? undefined : 'linear: 10× the 1,000-round goal',
    })
    console.log(`  ${count} rounds: ${ms.toFixed(2)} ms, reference ${reference.toFixed(2)} ms`)
  }
  return rows
}
