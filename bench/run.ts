// Benchmarks, run on demand: `npm run bench` runs every benchmark below and prints one table;
// `npm run bench -- <name> [options]` runs one, passing it the options.
// Each benchmark is bench/<name>/index.ts exporting `run(argv): Promise<BenchRow[]>`.
import { printTable, type BenchRow } from './lib'

/**
 * A function around the import, so a module is loaded only when its benchmark is about to run.
 */
type Benchmark = () => Promise<{ run(argv: string[]): Promise<BenchRow[]> }>

const benchmarks: Record<string, Benchmark> = {
  'course-search': () => import('./course-search/index'),
  'first-load': () => import('./first-load/index'),
  forecast: () => import('./forecast/index'),
  'handicap-charts': () => import('./handicap-charts/index'),
  'hole-map': () => import('./hole-map/index'),
  'live-page': () => import('./live-page/index'),
  'live-scoring': () => import('./live-scoring/index'),
  members: () => import('./members/index'),
  results: () => import('./results/index'),
  'search-load': () => import('./search-load/index'),
  'score-posts': () => import('./score-posts/index'),
  deploy: () => import('./deploy/index'),
  startup: () => import('./startup/index'),
  'whs-history': () => import('./whs-history/index'),
}

const args = process.argv.slice(2)
/**
 * A first argument starting with `--` is an option, not a name: `--runs 50` alone runs every
 * benchmark and passes the option to each.
 */
const named = args[0] !== undefined && !args[0].startsWith('--')
const chosen = named ? [args[0]] : Object.keys(benchmarks)
/**
 * Checked before the first benchmark starts, so a mistyped name ends the process with code 1 right
 * away.
 */
const unknown = chosen.filter((name) => !benchmarks[name])
if (unknown.length) {
  console.error(`Unknown benchmark "${unknown[0]}"; known: ${Object.keys(benchmarks).join(', ')}`)
  process.exit(1)
}

const rows: BenchRow[] = []
// One after the other, since benchmarks running together would compete for the processor and spoil
// each other's times.
for (const name of chosen) {
  const started = performance.now()
  console.log(`\n▶ ${name}`)
  try {
    // The import happens inside the try as well, so a module that fails to load is reported like
    // one that fails while running.
    const produced = await (await benchmarks[name]()).run(named ? args.slice(1) : args)
    rows.push(...produced.map((row) => ({ ...row, figure: `${name}: ${row.figure}` })))
  } catch (error) {
    // One broken benchmark must not hide the others' figures.
    console.error(error)
    // The failure becomes a row with an unmet goal, so it shows in the table and in the closing
    // count.
    rows.push({
      figure: `${name}: run`,
      value: 'failed',
      reference: '—',
      ratio: '—',
      goal: 'runs',
      met: false,
      note: error instanceof Error ? error.message.split('\n')[0] : String(error),
    })
  }
  console.log(`  ${name} took ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

console.log('')
printTable(rows)
const missed = rows.filter((row) => !row.met)
console.log(
  missed.length ? `\n${missed.length} of ${rows.length} goals not met.` : `\nAll ${rows.length} goals met.`,
)
// Ends the process even if a benchmark left a socket or timer open. The code is 0 also when goals
// were missed or a benchmark failed, so callers have to read the table.
process.exit(0)
