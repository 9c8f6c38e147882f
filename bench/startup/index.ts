// Start-up of the app for a signed-in golfer with signal: builds the app against a stack on free
// ports, signs the demo golfer in once, then opens /tabs/home five times in that phone's headless
// Chromium context (his session restored from the phone, as on a relaunch). Reports the median
// time from navigation until the splash has gone, and until the first home section shows data
// (his handicap index).
//
//   npm run bench -- startup
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, phoneContext, type BrowserContext } from '../../e2e/lib/browser'
import { readSettings } from '../../scripts/env'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { buildApp, freePorts, stackEnv, startStack } from '../../scripts/stack'
import { ratio, type BenchRow } from '../lib'

const RUNS = 5
const SPLASH_GOAL_MS = 1150
/** The realtime connection's wait at start-up: the splash cannot go sooner. */
const REALTIME_FLOOR_MS = 1000

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function signIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  await page.goto('/tabs/home')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click({ timeout: 30000 })
  await page.locator('ion-modal input[name="email"]').fill(demoAccount.email)
  await page.locator('ion-modal input[name="password"]').fill(demoAccount.password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await page.locator('.handicap-section .exact-handicap:not(.missing)').waitFor({ timeout: 30000 })
  await page.close()
}

/** One launch: the times after navigation at which the app mounted, the splash went and the handicap showed. */
async function launch(context: BrowserContext): Promise<{ mounted: number; splash: number; data: number }> {
  const page = await context.newPage()
  try {
    await page.goto('/tabs/home', { waitUntil: 'commit' })
    const mounted = await page.waitForFunction(
      () => (document.querySelector('ion-app') ? performance.now() : 0),
      null,
      { polling: 'raf', timeout: 30000 },
    )
    const splash = await page.waitForFunction(
      () => (document.querySelector('ion-app') && !document.getElementById('splash') ? performance.now() : 0),
      null,
      { polling: 'raf', timeout: 30000 },
    )
    const data = await page.waitForFunction(
      () =>
        document.querySelector('.handicap-section .exact-handicap:not(.missing)') ? performance.now() : 0,
      null,
      { polling: 'raf', timeout: 30000 },
    )
    return {
      mounted: (await mounted.jsonValue()) as number,
      splash: (await splash.jsonValue()) as number,
      data: (await data.jsonValue()) as number,
    }
  } finally {
    await page.close()
  }
}

export async function run(): Promise<BenchRow[]> {
  const workDir = await mkdtemp(join(tmpdir(), 'teevora-startup-'))
  const appDir = join(workDir, 'app')
  const dataDir = join(workDir, 'data')
  try {
    const ports = await freePorts()
    const settings = readSettings()
    await buildApp(appDir, stackEnv(settings, ports, dataDir))
    const stack = await startStack({ ports, dataDir, appDir, env: settings, quiet: true })
    const browser = await launchBrowser()
    try {
      const seeded = await seedDemo(stack.urls, stack.env)
      if (seeded.join('\n').match(/not (seeded|linked)/)) throw new Error(seeded.join('\n'))
      const context = await phoneContext(browser, stack.urls.app)
      await signIn(context)
      // One launch first, so that the static server and the stack are warm for every measured one.
      await launch(context)
      const launches = []
      for (let i = 0; i < RUNS; i++) launches.push(await launch(context))
      const splash = median(launches.map((one) => one.splash))
      const data = median(launches.map((one) => one.data))
      const mounted = median(launches.map((one) => one.mounted))
      return [
        {
          figure: `navigation to splash gone, signed in (median of ${RUNS})`,
          value: `${splash.toFixed(0)} ms`,
          reference: `${REALTIME_FLOOR_MS} ms (realtime wait)`,
          ratio: ratio(splash, REALTIME_FLOOR_MS, 'times'),
          goal: `≤ ${SPLASH_GOAL_MS} ms`,
          met: splash <= SPLASH_GOAL_MS,
          note: `root view mounted at ${mounted.toFixed(0)} ms; start-up steps after the wait: ${(splash - mounted - REALTIME_FLOOR_MS).toFixed(0)} ms`,
        },
        {
          figure: `navigation to the first home section with data (median of ${RUNS})`,
          value: `${data.toFixed(0)} ms`,
          reference: `${splash.toFixed(0)} ms (splash gone)`,
          ratio: ratio(data, splash, 'times'),
          goal: 'shown',
          met: Number.isFinite(data),
          note: 'the handicap index, from the phone’s copy or the server',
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
