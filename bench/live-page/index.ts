// The live page of a shared round, as a visitor with no account opens it: builds the app against a
// stack on free ports, makes a round in play, and opens its live link five times in fresh headless
// Chromium contexts. Reports the median time from navigation to a filled leaderboard, and the
// compressed size of the scripts fetched until then, beside the app's own home tab in the same run.
//
//   npm run bench -- live-page
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { callApi, createGolfer } from '../../e2e/lib/api'
import { launchBrowser, phoneContext, type Browser } from '../../e2e/lib/browser'
import { readSettings } from '../../scripts/env'
import { buildApp, freePorts, stackEnv, startStack } from '../../scripts/stack'
import { ratio, type BenchRow } from '../lib'

const RUNS = 5
const FIRST_VIEW_GOAL_MS = 1500
const SCRIPTS_GOAL_KB = 150

async function gzipSize(path: string): Promise<number> {
  try {
    return (await stat(`${path}.gz`)).size
  } catch {
    return gzipSync(await readFile(path), { level: 9 }).length
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Opens `path` in a fresh phone context; resolves when `ready` matches, with the time and scripts. */
async function open(browser: Browser, appUrl: string, appDir: string, path: string, ready: string) {
  const context = await phoneContext(browser, appUrl)
  try {
    const page = await context.newPage()
    await page.goto(path)
    await page.locator(ready).first().waitFor({ timeout: 30000 })
    const { at, scripts } = await page.evaluate(() => {
      const now = performance.now()
      return {
        at: now,
        scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime <= now && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      }
    })
    const bytes = (await Promise.all([...new Set(scripts)].map((p) => gzipSize(join(appDir, p))))).reduce(
      (a, b) => a + b,
      0,
    )
    return { ms: at, bytes }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<BenchRow[]> {
  const workDir = await mkdtemp(join(tmpdir(), 'teevora-live-page-'))
  const appDir = join(workDir, 'app')
  const dataDir = join(workDir, 'data')
  try {
    const ports = await freePorts()
    const settings = readSettings()
    await buildApp(appDir, stackEnv(settings, ports, dataDir))
    const stack = await startStack({ ports, dataDir, appDir, env: settings, quiet: true })
    const browser = await launchBrowser()
    try {
      const owner = await createGolfer(stack, 'Bench')
      const created = await callApi(stack, owner, 'PUT', `/user/${owner.uid}/tournament`, {
        players: [
          { me: true, user: owner.uid, nickname: 'Bench' },
          ...['Ann', 'Bob', 'Cy'].map((nickname) => ({ nickname, handicap: '12.0', type: 'guest' })),
        ],
        settings: { gps: false },
        rounds: [
          {
            id_course: 20301,
            courseName: 'Ozo Golfa Klubs',
            scoring: 'stableford',
            holes: 18,
            startingHole: 1,
            tee: '302',
            scorecard: 0,
            date: new Date().toISOString().replace(/\.\d{3}Z$/, '+00:00'),
          },
        ],
      })
      const live = `/live/${created.settings.code.view}`
      // One visit first, so that the static server and the stack are warm for every measured one.
      await open(browser, stack.urls.app, appDir, live, '.leaderboard-row')
      const visits = []
      for (let i = 0; i < RUNS; i++)
        visits.push(await open(browser, stack.urls.app, appDir, live, '.leaderboard-row'))
      const home = await open(browser, stack.urls.app, appDir, '/tabs/home', '#app > ion-app')
      const firstView = median(visits.map((visit) => visit.ms))
      const kb = median(visits.map((visit) => visit.bytes)) / 1024
      const homeKb = home.bytes / 1024
      return [
        {
          figure: `navigation to a filled leaderboard (median of ${RUNS})`,
          value: `${firstView.toFixed(0)} ms`,
          reference: `${home.ms.toFixed(0)} ms (home tab mounted)`,
          ratio: ratio(firstView, home.ms, 'times'),
          goal: `≤ ${FIRST_VIEW_GOAL_MS} ms`,
          met: firstView <= FIRST_VIEW_GOAL_MS,
        },
        {
          figure: 'scripts until the leaderboard is filled (gzip)',
          value: `${kb.toFixed(1)} KB`,
          reference: `${homeKb.toFixed(1)} KB (home tab)`,
          ratio: ratio(kb, homeKb),
          goal: `≤ ${SCRIPTS_GOAL_KB} KB`,
          met: kb <= SCRIPTS_GOAL_KB,
        },
      ]
    } finally {
      await browser.close()
      await stack.close()
    }
  } finally {
    await rm(workDir, { recursive: true, force: true })
  }
}
