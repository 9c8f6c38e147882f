// Handicap charts in headless Chromium at phone width: the history graph over 60 months of rounds
// (both timelines), and the member statistics (`generate`, then both chart drawings) for 200
// rounds with full scorecards. Each figure is the median of repeated runs in the page.
import { join } from 'node:path'
import { build, type Plugin } from 'esbuild'
import { existsSync } from 'node:fs'
import { launchBrowser } from '../../e2e/lib/browser'
import { repoRoot } from '../../scripts/env'
import { type BenchRow } from '../lib'

const GOAL_MS = 30
const appSource = join(repoRoot, 'app', 'src')

/** The app's "@/" imports, as Vite resolves them. */
const appAlias: Plugin = {
  name: 'app-alias',
  // Tries `@/handicap/memberStats` as `memberStats.ts`, then as `memberStats/index.ts`, then as
  // written. The bare path comes last because `existsSync` is also true for a folder, which cannot
  // be loaded as a module. Returning undefined leaves the import to esbuild's own resolution.
  setup(bundler) {
    bundler.onResolve({ filter: /^@\// }, ({ path }) => {
      const base = join(appSource, path.slice(2))
      const found = [`${base}.ts`, join(base, 'index.ts'), base].find((candidate) => existsSync(candidate))
      return found ? { path: found } : undefined
    })
  },
}

/**
 * Bundles page.ts in memory: with `write: false` the text comes back in `outputFiles`, and
 * `globalName` puts the exports of page.ts on a global that `run` reaches through `window`.
 */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(repoRoot, 'bench', 'handicap-charts', 'page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'HandicapBench',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    plugins: [appAlias],
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

/**
 * The value is the argument after the flag: `--runs 50` gives 50, while `--runs=50` does not match
 * and leaves the fallback.
 */
function option(argv: string[], name: string, fallback: number): number {
  const at = argv.indexOf(`--${name}`)
  return at >= 0 ? Number(argv[at + 1]) : fallback
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const runs = option(argv, 'runs', 25)
  const width = option(argv, 'width', 390)
  const historyRounds = option(argv, 'history-rounds', 240)
  const statsRounds = option(argv, 'stats-rounds', 200)
  const script = await pageScript()
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width, height: 844 } })
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>')
    await page.addScriptTag({ content: script })
    // The callback is serialized and executed in the page, so it cannot use variables of this
    // module; the settings have to travel as its argument.
    const figures = await page.evaluate(
      (options) =>
        (
          window as unknown as { HandicapBench: { measure(o: object): Record<string, number> } }
        ).HandicapBench.measure(options),
      { width, runs, historyRounds, statsRounds },
    )
    // `met` compares the unrounded time, so 30.04 ms prints as "30.0 ms" and still misses the
    // goal.
    const row = (figure: string, ms: number, note?: string): BenchRow => ({
      figure,
      value: `${ms.toFixed(1)} ms`,
      reference: '—',
      ratio: '—',
      goal: `≤ ${GOAL_MS} ms`,
      met: ms <= GOAL_MS,
      ...(note ? { note } : {}),
    })
    const months = `${historyRounds} rounds over 60 months`
    return [
      row(`history "latest" (${months})`, figures.latest),
      row(`history "all time" (${months})`, figures.allTime),
      row(`generate (${statsRounds} rounds with cards)`, figures.made),
      row(`round stats drawing (${statsRounds} rounds)`, figures.roundStats),
      row(`scoring stats drawing (${statsRounds} rounds)`, figures.scoringStats),
      row(
        `generate + both drawings + layout (${statsRounds} rounds)`,
        figures.shown,
        `median of ${runs} runs at ${width} px`,
      ),
    ]
  } finally {
    // Runs when a measurement throws too, so no Chromium process outlives the benchmark.
    await browser.close()
  }
}
