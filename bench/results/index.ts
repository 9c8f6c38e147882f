// Results: the leaderboard recomputed after a live score event (the card replaced, then every
// player's strokes, the leaderboard figures and the standings, as the round store recomputes
// them), and the four-player scorecard drawn in headless Chromium at phone size.
import { join } from 'node:path'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { loadavg } from 'node:os'
import { build, type Plugin } from 'esbuild'
import {
  PARTNER_HASH,
  cardHandicapping,
  leaderboard,
  roundScorecard,
  standings,
  type PlayerCard,
  type RoundScorecard,
} from '@teevora/golf'
import { launchBrowser } from '../../e2e/lib/browser'
import { repoRoot } from '../../scripts/env'
import { ratio, type BenchRow } from '../lib'
import { cards, course } from './board'

/**
 * Only a missing flag takes the fallback, so `--runs 0` stays 0. The value is the argument right
 * after the flag.
 */
function option(argv: string[], name: string, fallback: number): number {
  const at = argv.indexOf(`--${name}`)
  return at >= 0 ? Number(argv[at + 1]) : fallback
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: 200 times give index 100 of the sorted list.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Median time of one recompute after a "score-update" for one card of the field. */
function recompute(field: PlayerCard[], hash: string, scoring: string, runs: number): number {
  const round = { holes: 18, startingHole: 1, scoring, tee: '1', scorecard: 0 }
  const tee = course.teesList[0]
  // Each event builds on the cards the previous one left. The map below makes a new array each
  // time, so the caller's `field` is not changed.
  let rounds = field
  const times: number[] = []
  for (let run = 0; run < runs; run++) {
    const started = performance.now()
    // The event: the card with the same id and round is overlaid by the payload.
    const at = run % rounds.length
    // A deep copy, because the next line writes into the nested score array. Without it the write
    // would reach the card still held in `rounds`, and the overlay would replace nothing new.
    const payload = structuredClone(rounds[at])
    // Card, hole and score move on with the run. With four cards, run 21 takes card 1 (21 % 4),
    // index 3 (21 % 18) and a score of 4 (3 + 21 % 4).
    payload.scoring!.score![run % 18] = 3 + (run % 4)
    rounds = rounds.map((card, i) => (i === at ? { ...card, ...payload } : card))
    const scorecard = roundScorecard(course, round, tee) as RoundScorecard
    // Computed for the whole field although one card changed, so the measured time grows with the
    // number of cards.
    const handicapping = rounds.map((card) => cardHandicapping(tee, scorecard, 18, card.handicap))
    const board = leaderboard({ hash, round, scorecard, handicapping, cards: rounds })
    standings(board, scoring)
    times.push(performance.now() - started)
  }
  return median(times)
}

const appSource = join(repoRoot, 'app', 'src')
const appAlias: Plugin = {
  name: 'app-alias',
  // esbuild asks the resolvers in the order they are registered and takes the first answer. The
  // suffix rule has to stay ahead of the plain `@/` rule, which would also match `@/x.svg?raw` and
  // look for a file with the suffix in its name.
  setup(bundler) {
    // Vite's "?raw" (the file's text) and "?url" (here inlined as a data: address, the page has no server).
    bundler.onResolve({ filter: /\?(raw|url)$/ }, ({ path, resolveDir }) => {
      // `@/a/b.svg?raw` splits into the file `@/a/b.svg` and the kind `raw`. The kind becomes the
      // namespace, which picks one of the two loaders below.
      const [file, kind] = path.split('?')
      const base = file.startsWith('@/')
        ? join(appSource, file.slice(2))
        : file.startsWith('.')
          ? join(resolveDir, file)
          : join(repoRoot, 'node_modules', file)
      return { path: base, namespace: kind }
    })
    bundler.onLoad({ filter: /.*/, namespace: 'raw' }, async ({ path }) => ({
      contents: await readFile(path, 'utf8'),
      loader: 'text',
    }))
    // Read without an encoding, so that binary files such as fonts reach the data address byte for
    // byte.
    bundler.onLoad({ filter: /.*/, namespace: 'url' }, async ({ path }) => ({
      contents: await readFile(path),
      loader: 'dataurl',
    }))
    bundler.onResolve({ filter: /^@\// }, ({ path }) => {
      const base = join(appSource, path.slice(2))
      // The bare path is tried last because a folder also exists as a path: `@/x` naming a folder
      // must give its index.ts, not the folder. When no candidate exists, undefined hands the
      // import back to esbuild's own resolution.
      const found = [`${base}.ts`, join(base, 'index.ts'), base].find((candidate) => existsSync(candidate))
      return found ? { path: found } : undefined
    })
  },
}

async function pageScript(): Promise<string> {
  // The bundle stays in memory (`write: false`), and `globalName` puts the exports of page.ts on
  // `window.ResultsBench`, where drawTime calls `measure`.
  const result = await build({
    entryPoints: [join(repoRoot, 'bench', 'results', 'page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'ResultsBench',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    plugins: [appAlias],
    // The card's style sheet is added to the page as a file of its own.
    loader: { '.css': 'empty' },
    logLevel: 'silent',
  })
  return result.outputFiles[0].text
}

/**
 * What `measure` in page.ts returns; the two must be changed together. Times are medians in
 * milliseconds, and `size` is the picture's width×height as text.
 */
interface PageFigures {
  draw: number
  build: number
  picture: number
  pictureReference: number
  size: string
}

async function drawTime(runs: number): Promise<PageFigures> {
  const script = await pageScript()
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>')
    await page.addStyleTag({ path: join(appSource, 'results', 'scorecard.css') })
    await page.addScriptTag({ content: script })
    // The callback runs inside the page and cannot see this function's variables, so `runs` is
    // passed as an argument. The `await` matters: a bare return would let the finally block close
    // the browser while the page is still measuring.
    return await page.evaluate(
      (n) =>
        (
          window as unknown as { ResultsBench: { measure(n: number): Promise<PageFigures> } }
        ).ResultsBench.measure(n),
      runs,
    )
  } finally {
    await browser.close()
  }
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const runs = option(argv, 'runs', 200)
  const field = option(argv, 'field', 150)
  // Times under a millisecond are shown in microseconds, so 0.25 becomes "250 µs". The goal is
  // checked against the unrounded time.
  const row = (figure: string, ms: number, goal: number, note?: string): BenchRow => ({
    figure,
    value: ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`,
    reference: '—',
    ratio: '—',
    goal: `≤ ${goal} ms`,
    met: ms <= goal,
    ...(note ? { note } : {}),
  })
  // Warm the functions before timing, as a phone's second event is.
  recompute(cards(4, 18), '1', 'stableford', 50)
  const four = recompute(cards(4, 18), '1', 'stableford', runs)
  const skins = recompute(cards(4, 18), '1', 'skins', runs)
  const partner = recompute(cards(field, 10, true), PARTNER_HASH, 'stroke', Math.max(20, runs / 4))
  // Drawing is far slower than recomputing, so it gets a tenth of the runs and at least 10: the
  // default 200 gives 20.
  const draw = await drawTime(Math.max(10, Math.round(runs / 10)))
  return [
    row('leaderboard after a score event (4 players, 18 holes, Stableford)', four, 1),
    row('leaderboard after a score event (4 players, 18 holes, skins)', skins, 1),
    row(
      `leaderboard after a score event (partner event, ${field} cards)`,
      partner,
      10,
      `median of ${runs} events`,
    ),
    row(
      'scorecard draw (4 players, 18 holes, Stableford, with layout)',
      draw.draw,
      30,
      `headless Chromium, 390 px; ${draw.build.toFixed(1)} ms before layout`,
    ),
    {
      figure: 'shared scorecard picture (4 cards, 18 holes, PNG at 2×)',
      value: `${draw.picture.toFixed(1)} ms`,
      reference: `${draw.pictureReference.toFixed(1)} ms (the same card drawn on screen)`,
      ratio: ratio(draw.picture, draw.pictureReference, 'times'),
      goal: '≤ 300 ms',
      met: draw.picture <= 300,
      note: `headless Chromium, ${draw.size} px, bundled font; load average ${loadavg()[0].toFixed(1)}`,
    },
  ]
}
