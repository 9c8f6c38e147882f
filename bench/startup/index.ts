// Start-up of the app for a signed-in golfer: builds the app against a stack on free ports and
// signs the demo golfer in once.
//
// - With signal: opens /tabs/home five times in that phone's context (his session restored from
//   the phone, as on a relaunch); the median time from navigation until the splash has gone, and
//   until the first home section shows data (his handicap index).
// - With no signal: on a second phone the golfer opens his upcoming round, the installed web app
//   has its one visit with the network, then the app is opened three times with the network cut;
//   the median time until the splash has gone, beside the realtime wait's 11 s, its floor.
//
// The contexts are plain ones: no request passes through the test driver, which would slow every
// one of them; Chromium's resolver knows no host but this machine's.
//
//   npm run bench -- startup
import { mkdtemp, rm } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  launchBrowser,
  localHostsOnly,
  plainPhoneContext,
  type BrowserContext,
  type Page,
} from '../../e2e/lib/browser'
import { readSettings } from '../../scripts/env'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { buildApp, freePorts, stackEnv, startStack } from '../../scripts/stack'
import { ratio, type BenchRow } from '../lib'

const RUNS = 5
const OFFLINE_RUNS = 3
const SPLASH_GOAL_MS = 1150
/** The realtime connection's wait at start-up: the splash cannot go sooner. */
const REALTIME_FLOOR_MS = 1000
/** With no network the realtime wait runs all its eleven one-second pauses. */
const OFFLINE_FLOOR_MS = 11000
const OFFLINE_GOAL_MS = 12000

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const load = () => loadavg()[0].toFixed(1)

async function signIn(page: Page): Promise<void> {
  await page.goto('/tabs/home')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click({ timeout: 30000 })
  await page.locator('ion-modal input[name="email"]').fill(demoAccount.email)
  await page.locator('ion-modal input[name="password"]').fill(demoAccount.password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await page.locator('.handicap-section .exact-handicap:not(.missing)').waitFor({ timeout: 30000 })
}

/**
 * The page's clock (time since the navigation), checked at every frame, once `selector` matches,
 * or with `gone`, once the root view is there and `selector` no longer matches.
 */
async function timeWhen(page: Page, selector: string, gone = false, timeout = 30000): Promise<number> {
  const handle = await page.waitForFunction(
    ([wanted, absent]) => {
      const found = document.querySelector(wanted as string) !== null
      const ready = absent ? document.querySelector('ion-app') !== null && !found : found
      return ready ? performance.now() : 0
    },
    [selector, gone] as const,
    { polling: 'raf', timeout },
  )
  return (await handle.jsonValue()) as number
}

/** One launch: the times after navigation at which the app mounted, the splash went and the handicap showed. */
async function launch(context: BrowserContext): Promise<{ mounted: number; splash: number; data: number }> {
  const page = await context.newPage()
  try {
    await page.goto('/tabs/home', { waitUntil: 'commit' })
    const mounted = await timeWhen(page, 'ion-app')
    const splash = await timeWhen(page, '#splash', true)
    const data = await timeWhen(page, '.handicap-section .exact-handicap:not(.missing)')
    return { mounted, splash, data }
  } finally {
    await page.close()
  }
}

/** The splash times of launches with no network, after one visit that installed the app. */
async function offlineLaunches(context: BrowserContext): Promise<number[]> {
  const page = await context.newPage()
  await signIn(page)
  await page.goto('/tabs/rounds')
  await page
    .locator('.tournament-list [data-tab="upcoming"] .tournament-row')
    .first()
    .click({ timeout: 30000 })
  await page.locator('.scoring-module.player').waitFor({ timeout: 30000 })
  const activated = () =>
    page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    )
  for (let waited = 0; !(await activated()); waited += 250) {
    if (waited > 30000) throw new Error('the service worker did not activate')
    await new Promise((done) => setTimeout(done, 250))
  }
  // From the next start the worker controls the page and answers with no network.
  await page.reload()
  await page.locator('.scoring-module.player').waitFor({ timeout: 30000 })
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('the service worker does not control the app')
  await context.setOffline(true)
  const times: number[] = []
  for (let i = 0; i < OFFLINE_RUNS; i++) {
    await page.reload({ waitUntil: 'commit' })
    times.push(await timeWhen(page, '#splash', true, 60000))
  }
  await context.setOffline(false)
  await page.close()
  return times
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
    const browser = await launchBrowser([localHostsOnly])
    try {
      const seeded = await seedDemo(stack.urls, stack.env)
      if (seeded.join('\n').match(/not (seeded|linked)/)) throw new Error(seeded.join('\n'))
      const context = await plainPhoneContext(browser, stack.urls.app)
      const first = await context.newPage()
      await signIn(first)
      await first.close()
      // One launch first, so that the static server and the stack are warm for every measured one.
      await launch(context)
      const launches = []
      for (let i = 0; i < RUNS; i++) launches.push(await launch(context))
      const onlineLoad = load()
      await context.close()
      const splash = median(launches.map((one) => one.splash))
      const data = median(launches.map((one) => one.data))
      const mounted = median(launches.map((one) => one.mounted))
      const splashes = launches.map((one) => one.splash.toFixed(0)).join(', ')

      const installed = await plainPhoneContext(browser, stack.urls.app, { serviceWorkers: 'allow' })
      const offline = await offlineLaunches(installed)
      const offlineLoad = load()
      await installed.close()
      const offlineSplash = median(offline)
      return [
        {
          figure: `navigation to splash gone, signed in (median of ${RUNS})`,
          value: `${splash.toFixed(0)} ms`,
          reference: `${REALTIME_FLOOR_MS} ms (realtime wait)`,
          ratio: ratio(splash, REALTIME_FLOOR_MS, 'times'),
          goal: `≤ ${SPLASH_GOAL_MS} ms`,
          met: splash <= SPLASH_GOAL_MS,
          note: `runs ${splashes} ms; root view mounted at ${mounted.toFixed(0)} ms; load average ${onlineLoad}`,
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
        {
          figure: `navigation to splash gone with no network, a round open (median of ${OFFLINE_RUNS})`,
          value: `${offlineSplash.toFixed(0)} ms`,
          reference: `${OFFLINE_FLOOR_MS} ms (realtime wait, 11 checks)`,
          ratio: ratio(offlineSplash, OFFLINE_FLOOR_MS, 'times'),
          goal: `≤ ${OFFLINE_GOAL_MS} ms`,
          met: offlineSplash <= OFFLINE_GOAL_MS,
          note: `runs ${offline.map((time) => time.toFixed(0)).join(', ')} ms; load average ${offlineLoad}`,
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
