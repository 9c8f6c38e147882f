import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import courses from '../../emulators/igolf/data/courses.json'
import { callApi, createGolfer, ozoRound, type ApiGolfer } from '../lib/api'
import { launchBrowser, phoneContext, screenshot, type Browser, type Page } from '../lib/browser'
import { failureShots } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// The installed web app on a course with no signal: after one visit with the network, the app
// opens offline from its service worker with the open round and its cards, takes a score, and
// sends it once the network is back.

const stack = inject('stack')
const { urls } = stack
const OZO = courses.courses.find((c: any) => c.entry.id_course === 20301) as any
const pars: number[] = OZO.scorecardsList[0].parHole

let browser: Browser
let golfer: ApiGolfer

const call = (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
  callApi(stack, golfer, method, path, body)

async function roundToPlay(player: ApiGolfer, nickname: string, gps = false): Promise<string> {
  const players = [{ me: true, user: player.uid, nickname }]
  return String((await ozoRound(stack, player, players, new Date(Date.now() + 3600_000), { gps })).hash)
}

/** The splash's time after the last navigation, once it has gone (the page's own clock). */
const splashGoneAt = async (page: Page) =>
  (await (
    await page.waitForFunction(
      () => (document.querySelector('ion-app') && !document.getElementById('splash') ? performance.now() : 0),
      null,
      { polling: 'raf', timeout: 60000 },
    )
  ).jsonValue()) as number

/** Signs `player` in on the Rounds tab and waits until the service worker controls the app. */
async function installAndSignIn(page: Page, player: ApiGolfer): Promise<void> {
  await page.goto('/tabs/rounds')
  await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await waitFor(page, 'ion-modal [data-step="login"]', 'login')
  await page.locator('ion-modal input[name="email"]').fill(player.email)
  await page.locator('ion-modal input[name="password"]').fill(player.password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await waitFor(page, '.tournament-list [data-tab="upcoming"] .tournament-row', 'list')
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'),
      { timeout: 20000 },
    )
    .toBe('activated')
  // From the next start the worker controls the page.
  await page.reload()
  await waitFor(page, '.tournament-list [data-tab="upcoming"] .tournament-row', 'list-again')
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

// The realtime wait with no network lasts its full eleven seconds; the rest of start-up must not
// add another wait of its own on top of it.
const OFFLINE_SPLASH_LIMIT_MS = 12000

const { waitFor } = failureShots('offline')

const CMS_IMAGE = `${stack.env.VITE_CMS_IMAGE_BASE}4f91cb234385d95c6cf70c311a0b330ecfb75990-600x400.png`
const OTHER_IMAGE = `${stack.env.VITE_CMS_IMAGE_BASE}59e3adc36b78dbe254854bbf45072b27390079a8-600x400.png`

/** Whether the page can fetch a picture (an opaque cross-origin answer counts). */
const fetchesImage = (page: Page, url: string) =>
  page.evaluate(
    (address) =>
      fetch(address, { mode: 'no-cors' }).then(
        () => true,
        () => false,
      ),
    url,
  )

const strokes = (page: Page) =>
  page.locator('.scoring-module[data-mode="scoring"] .own-card [data-field="score"] .value').textContent()

beforeAll(async () => {
  browser = await launchBrowser()
  golfer = await createGolfer(stack, 'Pia')
}, 60000)
afterAll(async () => {
  await browser?.close()
})

describe('the installed app with no signal', () => {
  it('opens offline with the open round, records a score and sends it when the network returns', async () => {
    const hash = await roundToPlay(golfer, 'Pia')
    const context = await phoneContext(browser, urls.app, { serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      if (process.env.E2E_VERBOSE) page.on('console', (message) => console.log(`[offline] ${message.text()}`))
      await installAndSignIn(page, golfer)
      const manifest = await page.evaluate(async () =>
        (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json(),
      )
      expect(manifest).toMatchObject({ display: 'standalone', start_url: '/tabs/home' })
      expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose).sort()).toEqual([
        'any',
        'any',
        'maskable',
      ])

      // A CMS picture seen while the worker controls the page is kept.
      expect(await fetchesImage(page, CMS_IMAGE)).toBe(true)

      await page.locator('.tournament-list [data-tab="upcoming"] .tournament-row').first().click()
      await waitFor(page, '.scoring-module[data-mode="scoring"] .own-card', 'scoring')
      const plus = page.locator('.scoring-module[data-mode="scoring"] .own-card [data-field="score"] .plus')
      await plus.click()
      await expect.poll(() => strokes(page)).toBe(String(pars[0]))
      // Hole 1 reaches the server while the network is there.
      await expect
        .poll(async () => (await call(`/tournament/${hash}`)).rounds[0].scoring?.score?.[0] ?? null, {
          timeout: 15000,
        })
        .toBe(pars[0])

      await context.setOffline(true)
      await page.reload()
      expect(await splashGoneAt(page)).toBeLessThanOrEqual(OFFLINE_SPLASH_LIMIT_MS)
      await waitFor(page, '.scoring-module[data-mode="scoring"] .own-card', 'offline-scoring', 5000)
      await expect.poll(() => strokes(page)).toBe(String(pars[0]))
      // The picture seen online comes from the cache; one never seen does not come at all.
      expect(await fetchesImage(page, CMS_IMAGE)).toBe(true)
      expect(await fetchesImage(page, OTHER_IMAGE)).toBe(false)
      await page.locator('.scoring-footer .hole-next').click()
      await expect.poll(() => page.locator('.hole-number').getAttribute('data-hole')).toBe('2')
      await plus.click()
      await plus.click()
      await page.locator('.not-sent').first().waitFor({ state: 'visible', timeout: 10000 })
      await screenshot(page, 'offline-not-sent')
      await expectAccessible(page, 'offline-not-sent')

      await context.setOffline(false)
      await page.locator('.not-sent').first().waitFor({ state: 'detached', timeout: 45000 })
      const card = (await call(`/tournament/${hash}`)).rounds[0]
      expect(card.scoring.score.slice(0, 2)).toEqual([pars[0], pars[1] + 1])
    } finally {
      await context.close()
    }
  })

  it('draws the open round’s hole map at the full height of the scoring view after an offline start', async () => {
    const walker = await createGolfer(stack, 'Gus')
    await roundToPlay(walker, 'Gus', true)
    const context = await phoneContext(browser, urls.app, { serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await installAndSignIn(page, walker)
      await page.locator('.tournament-list [data-tab="upcoming"] .tournament-row').first().click()
      await waitFor(page, '.scoring-module[data-mode="gps"] #svg', 'gps-online')

      await context.setOffline(true)
      await page.reload()
      const splashGone = splashGoneAt(page)
      // The map is drawn under the splash, with whatever size the view has by then.
      await waitFor(page, '.scoring-module[data-mode="gps"] #svg path.hole', 'gps-offline', 30000)
      const sizes = () =>
        page.evaluate(() => {
          const height = (selector: string) =>
            document.querySelector(selector)!.getBoundingClientRect().height
          return {
            view: height('.scoring-module'),
            frame: height('.course-map-frame'),
            map: Number(document.querySelector('#svg')!.getAttribute('height')),
          }
        })
      const { view, frame, map } = await sizes()
      expect(view).toBe(844)
      // The frame takes the view's height less the header and footer; the map fills it but for
      // its padding of 10 px above and below.
      expect(frame).toBe(844 - 124)
      expect(map).toBe(frame - 20)
      expect(await splashGone).toBeLessThanOrEqual(OFFLINE_SPLASH_LIMIT_MS)
      await screenshot(page, 'offline-hole-map')
      await expectAccessible(page, 'offline-hole-map')
    } finally {
      await context.close()
    }
  })
})
