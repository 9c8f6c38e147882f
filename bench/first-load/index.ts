// First load of the home tab: builds the app against a stack on free ports, opens /tabs/home in
// headless Chromium as a phone does on its first start, and adds up the compressed size of the
// scripts fetched before the app is interactive (the root view mounted). Then Lighthouse rates
// the page (mobile) beside an empty page served by the same static server in the same run.
//
//   npm run bench -- first-load [--no-lighthouse]
import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { gzipSync } from 'node:zlib'
import { chromiumArgs, chromiumPath, launchBrowser, phoneContext } from '../../e2e/lib/browser'
import { readSettings, repoRoot } from '../../scripts/env'
import { buildApp, freePorts, stackEnv, startStack } from '../../scripts/stack'
import { serveApp } from '../../scripts/static'
import { ratio, type BenchRow } from '../lib'

const here = fileURLToPath(new URL('.', import.meta.url))
const KB = 1024
const INITIAL_GOAL_KB = 250
const PERFORMANCE_GOAL = 90
const ACCESSIBILITY_GOAL = 95
const LIGHTHOUSE_RUNS = 3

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

/** The scripts /tabs/home fetches until the root view has mounted, as paths in the build. */
async function initialScripts(appUrl: string, appDir: string): Promise<string[]> {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser, appUrl)
    // The root view (ion-app) replaces the page's static splash when it mounts: that moment
    // ends the first load.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('#app > ion-app')) {
          ;(window as unknown as { mountedAt: number }).mountedAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await context.newPage()
    await page.goto('/tabs/home')
    await page.waitForFunction(
      () => (window as unknown as { mountedAt?: number }).mountedAt !== undefined,
      null,
      {
        timeout: 30000,
      },
    )
    const paths: string[] = await page.evaluate(() => {
      const mountedAt = (window as unknown as { mountedAt: number }).mountedAt
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= mountedAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname)
    })
    return [...new Set(paths)].map((path) => join(appDir, path))
  } finally {
    await browser.close()
  }
}

interface Scores {
  performance: number
  accessibility: number
  metrics: string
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
      const initial = await initialScripts(stack.urls.app, appDir)
      const initialBytes = (await Promise.all(initial.map(gzipSize))).reduce((a, b) => a + b, 0)
      const allBytes = (await Promise.all((await allScripts(appDir)).map(gzipSize))).reduce(
        (a, b) => a + b,
        0,
      )
      console.log(
        `  scripts before the home tab is interactive: ${initial.map((p) => p.slice(appDir.length)).join(', ')}`,
      )
      console.log(`  chunk report: ${report}`)
      const rows: BenchRow[] = [
        {
          figure: 'initial JavaScript of /tabs/home (gzip)',
          value: `${(initialBytes / KB).toFixed(1)} KB`,
          reference: `${(allBytes / KB).toFixed(1)} KB all scripts`,
          ratio: ratio(initialBytes, allBytes),
          goal: `≤ ${INITIAL_GOAL_KB} KB`,
          met: initialBytes <= INITIAL_GOAL_KB * KB,
          note: `${initial.length} files`,
        },
      ]
      if (!argv.includes('--no-lighthouse')) {
        const reference = await lighthouse(await emptySite(join(workDir, 'empty')), workDir, 'empty')
        // Lighthouse's scores move from run to run: the median of three runs, as its authors advise.
        const runs: Scores[] = []
        for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
          runs.push(await lighthouse(`${stack.urls.app}/tabs/home`, workDir, `home-${i}`))
        }
        const median = (pick: (scores: Scores) => number) =>
          [...runs].sort((a, b) => pick(a) - pick(b))[Math.floor(runs.length / 2)]
        const home = median((scores) => scores.performance)
        home.accessibility = median((scores) => scores.accessibility).accessibility
        console.log(`  Lighthouse runs (performance): ${runs.map((scores) => scores.performance).join(', ')}`)
        await writeFile(
          join(here, 'lighthouse-home.json'),
          await readFile(join(workDir, `home-${runs.indexOf(home)}.json`)),
        )
        rows.push(
          {
            figure: 'Lighthouse mobile performance, /tabs/home',
            value: String(home.performance),
            reference: `${reference.performance} empty page`,
            ratio: ratio(home.performance, reference.performance),
            goal: `≥ ${PERFORMANCE_GOAL}`,
            met: home.performance >= PERFORMANCE_GOAL,
            note: home.metrics,
          },
          {
            figure: 'Lighthouse accessibility, /tabs/home',
            value: String(home.accessibility),
            reference: `${reference.accessibility} empty page`,
            ratio: ratio(home.accessibility, reference.accessibility),
            goal: `≥ ${ACCESSIBILITY_GOAL}`,
            met: home.accessibility >= ACCESSIBILITY_GOAL,
            note: home.failing.length ? `failing: ${home.failing.join(', ')}` : undefined,
          },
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
