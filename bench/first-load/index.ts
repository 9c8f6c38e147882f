// First load of the app: builds the app against a stack on free ports and adds up the compressed
// size of the scripts a phone runs until the app is usable, in two cases:
// - a visitor's first start of /tabs/home: the splash gone, the sign-in sheet open and every home
//   section a visitor gets drawn;
// - the demo golfer's relaunch: the splash gone and every home section drawn, his handicap in it.
// Then Lighthouse rates /tabs/home and the live page of a shared round (mobile, three runs each,
// median) beside an empty page served by the same static server in the same run.
//
//   npm run bench -- first-load [--no-lighthouse]
import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { gzipSync } from 'node:zlib'
import { createGolfer, ozoRound } from '../../e2e/lib/api'
import {
  chromiumArgs,
  chromiumPath,
  launchBrowser,
  localHostsOnly,
  plainPhoneContext,
  type Browser,
  type Page,
} from '../../e2e/lib/browser'
import { readSettings, repoRoot } from '../../scripts/env'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { buildApp, freePorts, stackEnv, startStack } from '../../scripts/stack'
import { serveApp } from '../../scripts/static'
import { ratio, type BenchRow } from '../lib'

const here = fileURLToPath(new URL('.', import.meta.url))
const KB = 1024
const USABLE_GOAL_KB = 250
const PERFORMANCE_GOAL = 95
/** No single run may score below this. */
const PERFORMANCE_FLOOR = 90
const TBT_GOAL_MS = 150
const ACCESSIBILITY_GOAL = 95
const LIGHTHOUSE_RUNS = 3
const load = () => loadavg()[0].toFixed(1)

/** Gzip size of a built file: its precompressed copy, else compressed here the same way. */
async function gzipSize(path: string): Promise<number> {
  try {
    return (await stat(`${path}.gz`)).size
  } catch {
    return gzipSync(await readFile(path), { level: 9 }).length
  }
}

async function allScripts(appDir: string): Promise<string[]> {
  const assets = join(appDir, 'assets')
  return (await readdir(assets)).filter((name) => name.endsWith('.js')).map((name) => join(assets, name))
}

/**
 * Waits until the app is usable: the splash gone, every home section built and `also` shown.
 * Resolves to the scripts (paths in the build) the page fetched until then.
 */
async function scriptsUntilUsable(page: Page, also: string): Promise<string[]> {
  const handle = await page.waitForFunction(
    (selector) => {
      const ready =
        document.querySelector('ion-app') !== null &&
        document.getElementById('splash') === null &&
        document.querySelector('.home-sections[data-complete="true"]') !== null &&
        document.querySelector(selector) !== null
      return ready ? performance.now() : 0
    },
    also,
    { polling: 'raf', timeout: 30000 },
  )
  const usableAt = (await handle.jsonValue()) as number
  const paths: string[] = await page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    usableAt,
  )
  return [...new Set(paths)]
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/tabs/home')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click({ timeout: 30000 })
  await page.locator('ion-modal input[name="email"]').fill(demoAccount.email)
  await page.locator('ion-modal input[name="password"]').fill(demoAccount.password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await page.locator('.handicap-section .exact-handicap:not(.missing)').waitFor({ timeout: 30000 })
}

/** The scripts until usable for a visitor's first start and for the signed-in golfer's relaunch. */
async function usableScripts(browser: Browser, appUrl: string) {
  const visitorContext = await plainPhoneContext(browser, appUrl)
  const visitorPage = await visitorContext.newPage()
  await visitorPage.goto('/tabs/home', { waitUntil: 'commit' })
  const visitor = await scriptsUntilUsable(visitorPage, 'ion-modal [data-step="welcome"]')
  await visitorContext.close()

  const golferContext = await plainPhoneContext(browser, appUrl)
  const first = await golferContext.newPage()
  await signIn(first)
  await first.close()
  const page = await golferContext.newPage()
  await page.goto('/tabs/home', { waitUntil: 'commit' })
  const signedIn = await scriptsUntilUsable(page, '.handicap-section .exact-handicap:not(.missing)')
  await golferContext.close()
  return { visitor, signedIn }
}

interface Scores {
  performance: number
  accessibility: number
  metrics: string
  /** Total blocking time, ms. */
  tbt: number
  /** The machine's load average when the run ended. */
  load: string
  failing: string[]
}

const run_ = promisify(execFile)

async function lighthouse(url: string, outDir: string, name: string): Promise<Scores> {
  const bin = join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js')
  const output = join(outDir, `${name}.json`)
  await run_(
    process.execPath,
    [
      bin,
      url,
      '--only-categories=performance,accessibility',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      `--chrome-flags=--headless=new --no-sandbox ${chromiumArgs.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * KB * KB, timeout: 180000 },
  )
  const report = JSON.parse(await readFile(output, 'utf8'))
  const audit = (id: string) => report.audits[id]?.displayValue ?? '?'
  const failing = Object.values(report.categories.accessibility.auditRefs as { id: string; weight: number }[])
    .filter(
      (ref) => ref.weight > 0 && report.audits[ref.id].score !== null && report.audits[ref.id].score < 1,
    )
    .map((ref) => ref.id)
  return {
    performance: Math.round(report.categories.performance.score * 100),
    accessibility: Math.round(report.categories.accessibility.score * 100),
    metrics: `FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}`,
    tbt: Math.round(report.audits['total-blocking-time']?.numericValue ?? NaN),
    load: load(),
    failing,
  }
}

/** A page with a heading and nothing else, on the same static server code, for the reference scores. */
async function emptySite(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true })
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Empty</title></head><body><h1>Empty page</h1></body></html>',
  )
  const server = await serveApp(dir, '127.0.0.1', 0)
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
}

/** Three Lighthouse runs of `url`: the median run by performance, and every run's scores. */
async function rate(url: string, workDir: string, name: string): Promise<{ median: Scores; runs: Scores[] }> {
  // Lighthouse's scores move from run to run: the median of three runs, as its authors advise.
  const runs: Scores[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(url, workDir, `${name}-${i}`))
  const byPerformance = [...runs].sort((a, b) => a.performance - b.performance)
  const chosen = byPerformance[Math.floor(runs.length / 2)]
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const median = {
    ...chosen,
    accessibility: middle(runs.map((scores) => scores.accessibility)),
    tbt: middle(runs.map((scores) => scores.tbt)),
  }
  await writeFile(
    join(here, `lighthouse-${name}.json`),
    await readFile(join(workDir, `${name}-${runs.indexOf(chosen)}.json`)),
  )
  console.log(
    `  Lighthouse ${name} (performance, TBT, load): ${runs.map((r) => `${r.performance} ${r.tbt} ms ${r.load}`).join('; ')}`,
  )
  return { median, runs }
}

function lighthouseRows(
  page: string,
  { median, runs }: { median: Scores; runs: Scores[] },
  reference: Scores,
): BenchRow[] {
  const lowest = Math.min(...runs.map((scores) => scores.performance))
  const loads = runs.map((scores) => scores.load).join(', ')
  return [
    {
      figure: `Lighthouse mobile performance, ${page} (median of ${runs.length})`,
      value: String(median.performance),
      reference: `${reference.performance} empty page`,
      ratio: ratio(median.performance, reference.performance),
      goal: `≥ ${PERFORMANCE_GOAL}, no run < ${PERFORMANCE_FLOOR}`,
      met: median.performance >= PERFORMANCE_GOAL && lowest >= PERFORMANCE_FLOOR,
      note: `runs ${runs.map((scores) => scores.performance).join(', ')}; ${median.metrics}; load average ${loads}`,
    },
    {
      figure: `Lighthouse total blocking time, ${page} (median of ${runs.length})`,
      value: `${median.tbt} ms`,
      reference: `${reference.tbt} ms empty page`,
      ratio: '—',
      goal: `≤ ${TBT_GOAL_MS} ms`,
      met: median.tbt <= TBT_GOAL_MS,
      note: `runs ${runs.map((scores) => scores.tbt).join(', ')} ms; load average ${loads}`,
    },
    {
      figure: `Lighthouse accessibility, ${page}`,
      value: String(median.accessibility),
      reference: `${reference.accessibility} empty page`,
      ratio: ratio(median.accessibility, reference.accessibility),
      goal: `≥ ${ACCESSIBILITY_GOAL}`,
      met: median.accessibility >= ACCESSIBILITY_GOAL,
      note: median.failing.length ? `failing: ${median.failing.join(', ')}` : undefined,
    },
  ]
}

export async function run(argv: string[]): Promise<BenchRow[]> {
  const workDir = await mkdtemp(join(tmpdir(), 'teevora-first-load-'))
  const appDir = join(workDir, 'app')
  const dataDir = join(workDir, 'data')
  const report = join(here, 'bundle-report.json')
  try {
    const ports = await freePorts()
    const settings = readSettings()
    process.env.BUNDLE_REPORT = report
    await buildApp(appDir, stackEnv(settings, ports, dataDir))
    delete process.env.BUNDLE_REPORT
    const stack = await startStack({ ports, dataDir, appDir, env: settings, quiet: true })
    try {
      const seeded = await seedDemo(stack.urls, stack.env)
      if (seeded.join('\n').match(/not (seeded|linked)/)) throw new Error(seeded.join('\n'))
      const browser = await launchBrowser([localHostsOnly])
      let scripts: Awaited<ReturnType<typeof usableScripts>>
      try {
        scripts = await usableScripts(browser, stack.urls.app)
      } finally {
        await browser.close()
      }
      const measuredLoad = load()
      const size = async (paths: string[]) =>
        (await Promise.all(paths.map((path) => gzipSize(join(appDir, path))))).reduce((a, b) => a + b, 0)
      const allBytes = (await Promise.all((await allScripts(appDir)).map(gzipSize))).reduce(
        (a, b) => a + b,
        0,
      )
      console.log(`  chunk report: ${report}`)
      const rows: BenchRow[] = []
      for (const [who, paths] of [
        ['a visitor’s first start', scripts.visitor],
        ['the signed-in relaunch', scripts.signedIn],
      ] as const) {
        const bytes = await size(paths)
        console.log(`  scripts until usable, ${who}: ${paths.join(', ')}`)
        rows.push({
          figure: `scripts until usable, ${who} (gzip)`,
          value: `${(bytes / KB).toFixed(1)} KB`,
          reference: `${(allBytes / KB).toFixed(1)} KB all scripts`,
          ratio: ratio(bytes, allBytes),
          goal: `≤ ${USABLE_GOAL_KB} KB`,
          met: bytes <= USABLE_GOAL_KB * KB,
          note: `${paths.length} files; load average ${measuredLoad}`,
        })
      }
      if (!argv.includes('--no-lighthouse')) {
        const reference = await lighthouse(await emptySite(join(workDir, 'empty')), workDir, 'empty')
        const home = await rate(`${stack.urls.app}/tabs/home`, workDir, 'home')
        const owner = await createGolfer(stack, 'Bench')
        const round = await ozoRound(stack, owner, [
          { me: true, user: owner.uid, nickname: 'Bench' },
          ...['Ann', 'Bob', 'Cy'].map((nickname) => ({ nickname, handicap: '12.0', type: 'guest' })),
        ])
        const live = await rate(`${stack.urls.app}/live/${round.settings.code.view}`, workDir, 'live')
        rows.push(
          ...lighthouseRows('/tabs/home', home, reference),
          ...lighthouseRows('the live page', live, reference),
        )
      }
      return rows
    } finally {
      await stack.close()
    }
  } finally {
    await rm(workDir, { recursive: true, force: true })
  }
}
