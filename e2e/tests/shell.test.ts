/*
 * Checks what a visitor meets when the app starts: the landing route, the tabs, the sign-in step
 * chosen by a link, how long the splash lasts and what is requested around it. Most tests take a
 * page from `newPage`, which can plant stored preferences, and call `startUp` once they have
 * navigated. Tests needing a special context build their own and add it to `contexts`, which is
 * closed at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  launchBrowser,
  phoneContext,
  screenshot,
  type Browser,
  type BrowserContext,
  type Page,
} from '../lib/browser'
import { localIso, signedEntry, signingSecret, storageKey } from '../lib/preferences'
import { expectAccessible } from '../lib/axe'

const { urls, env } = inject('stack')
const DAY = 24 * 60 * 60 * 1000

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The preferences are written by an init script, which runs before the page's own scripts, so the
 * app finds them on its first read. The script runs again on each navigation in this context, so a
 * reload would put the initial values back.
 */
async function newPage(preferences: Record<string, unknown> = {}): Promise<Page> {
  const context = await phoneContext(browser, urls.app)
  contexts.push(context)
  const entries = Object.entries(preferences).map(([key, value]) => [
    storageKey(key),
    signedEntry(value, signingSecret(env)),
  ])
  if (entries.length) {
    await context.addInitScript((items: string[][]) => {
      for (const [key, value] of items) localStorage.setItem(key, value)
    }, entries)
  }
  return context.newPage()
}

/** Waits until the splash overlay has shown and gone again (start-up finished). */
async function startUp(page: Page, timeout = 30000) {
  // Both waits are needed: an element that does not exist yet also counts as hidden, so the second
  // wait alone could pass before the splash is there.
  await page.waitForSelector('#splash', { state: 'attached', timeout })
  await page.waitForSelector('#splash', { state: 'hidden', timeout })
}

afterAll(async () => {
  // `allSettled` lets one failed close leave the others unaffected.
  await Promise.allSettled(contexts.map((context) => context.close()))
})

describe('navigation shell', () => {
  it.each(['/', '/tabs/'])('opening %s lands on /tabs/home', async (path) => {
    const page = await newPage()
    await page.goto(path)
    await page.waitForURL('**/tabs/home')
    expect(new URL(page.url()).pathname).toBe('/tabs/home')
  })

  it('shows the four tabs in order and "Daily" opens the courses page', async () => {
    const page = await newPage()
    await page.goto('/tabs/home')
    const buttons = page.locator('ion-tab-bar ion-tab-button')
    // `evaluateAll` does not wait for elements, so the first button has to exist before the tabs
    // are read.
    await buttons.first().waitFor()
    const tabs = await buttons.evaluateAll((els) =>
      els.map((el) => [(el as HTMLElement & { tab?: string }).tab ?? null, (el.textContent ?? '').trim()]),
    )
    // The third tab is called `profile` inside, reads "Daily" and leads to `/tabs/courses`; the
    // three names differ and are all pinned by this test.
    expect(tabs).toEqual([
      ['home', 'Home'],
      ['members', 'Members'],
      ['profile', 'Daily'],
      ['rounds', 'Scoring'],
    ])
    await startUp(page)
    // The sign-in modal opens for a visitor; put it away to reach the tab bar.
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-modal')].map((m) => (m as any).dismiss())),
    )
    await buttons.filter({ hasText: 'Daily' }).click()
    await page.waitForURL('**/tabs/courses')
    await screenshot(page, 'tabs-daily')
    await expectAccessible(page, 'tabs-daily')
  })

  // The last row carries both codes: the referral wins over the password reset, giving step
  // `signup` with `XYZ` rather than `reset` with `abc`.
  it.each([
    ['/', 'welcome', ''],
    ['/?mode=resetPassword&oobCode=abc', 'reset', 'abc'],
    ['/?mode=resetPassword&oobCode=abc&referralCode=XYZ', 'signup', 'XYZ'],
  ])('start-up link %s opens the sign-in modal on the %s step', async (path, step, query) => {
    const page = await newPage()
    await page.goto(path)
    const modal = page.locator('ion-modal [data-step]')
    await modal.waitFor({ timeout: 30000 })
    expect(await modal.getAttribute('data-step')).toBe(step)
    // A missing `data-query` attribute counts as empty, which is what the first row expects.
    expect((await modal.getAttribute('data-query')) ?? '').toBe(query)
  })

  it('keeps the splash for 11 seconds when started offline, then removes it', async () => {
    const context = await phoneContext(browser, urls.app, { offline: true })
    contexts.push(context)
    // Offline, the browser reaches nothing; the app's own files are handed over from here.
    await context.route('**/*', async (route) => {
      const url = route.request().url()
      if (!url.startsWith(urls.app)) return route.abort('internetdisconnected')
      // This fetch runs in the test process, which is not affected by the browser's offline
      // setting.
      const res = await fetch(url)
      await route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      })
    })
    const page = await context.newPage()
    const started = Date.now()
    await page.goto('/tabs/home')
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await page.waitForSelector('#splash', { state: 'attached' })
    // Sleeps up to the 10 s mark counted from `started`: if loading took 1,800 ms, 8,200 ms
    // remain. A load slower than 10 s gives zero instead of a negative wait.
    await page.waitForTimeout(Math.max(0, 10000 - (Date.now() - started)))
    expect(await page.locator('#splash').isVisible()).toBe(true)
    await page.waitForSelector('#splash', { state: 'hidden', timeout: 20000 })
    const elapsed = Date.now() - started
    expect(elapsed).toBeGreaterThanOrEqual(11000)
    expect(elapsed).toBeLessThan(20000)
  })
})

describe('first visit', () => {
  /** The page's first largest-paint report, and when each script and image file was asked for. */
  function firstPaintAndRequests(page: Page) {
    return page.evaluate(async () => {
      // `buffered` also delivers paints recorded before the observer existed, so this can be
      // called after start-up. Only the first report settles the promise.
      const paint = await new Promise<PerformanceEntry & { url: string }>((done) =>
        new PerformanceObserver((list) =>
          done(list.getEntries()[0] as PerformanceEntry & { url: string }),
        ).observe({ type: 'largest-contentful-paint', buffered: true }),
      )
      // Resource and paint times count from the same origin, the page's navigation start, so they
      // can be compared directly.
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.(js|png)$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }))
      return { paintAt: paint.startTime, paintUrl: paint.url, requests }
    })
  }

  it('draws the splash with the page and asks for the app’s scripts only once it is on the screen', async () => {
    const page = await newPage()
    await page.goto('/tabs/home')
    await startUp(page)
    const { paintAt, paintUrl, requests } = await firstPaintAndRequests(page)
    expect(paintUrl).toMatch(/^data:image\/png;base64,/)
    // Guards the next check, which would also pass on an empty list if no script had been
    // requested.
    expect(requests.some((request) => /^\/assets\/index-.*\.js$/.test(request.path))).toBe(true)
    expect(requests.filter((request) => request.at < paintAt)).toEqual([])
    // The app's own splash shows the picture by its address: it is fetched with the scripts.
    expect(requests.map((request) => request.path)).toContain('/images/woman-noflag-outline.png')
  })

  it('starts all the same when the browser never reports the splash’s paint', async () => {
    const context = await phoneContext(browser, urls.app)
    contexts.push(context)
    await context.addInitScript(() => {
      // With `observe` doing nothing, no paint callback can fire, so start-up has to go on without
      // one.
      PerformanceObserver.prototype.observe = () => undefined
    })
    const page = await context.newPage()
    await page.goto('/tabs/home')
    await startUp(page)
    await page.locator('ion-modal [data-step="welcome"]').waitFor({ timeout: 30000 })
  })
})

describe('static content refresh', () => {
  // Taken while the tests are collected, so each record is slightly older when the app reads it.
  // The fresh case has an hour to spare (359 of 360 hours), and the 15-day case can only move
  // further past the limit.
  const now = Date.now()
  it.each([
    [
      'refreshed 14 days 23 hours ago is fresh',
      { onboarding: [], updated: now - 14 * DAY - 23 * 3600e3 },
      false,
    ],
    ['refreshed 15 days ago is stale', { onboarding: [], updated: now - 15 * DAY }, true],
    ['without onboarding is stale', { updated: now - DAY }, true],
  ])('content %s', async (_name, record, queried) => {
    const { updated, ...rest } = record
    const page = await newPage({ staticContent: { ...rest, updated: localIso(new Date(updated)) } })
    const types: string[] = []
    // Registered before navigation so that no early request is missed.
    page.on('request', (request) => {
      if (!request.url().startsWith(urls.cms)) return
      const query = new URL(request.url()).searchParams.get('query') ?? ''
      const match = /_type\s*==\s*["'](onboarding|content)["']/.exec(query)
      if (match) types.push(match[1])
    })
    await page.goto('/tabs/home')
    await startUp(page)
    // Sorted because the two requests may come in either order; the exact match also rules out a
    // repeated query. The empty case relies on `startUp` having given the app time to ask.
    if (queried) expect(types.sort()).toEqual(['content', 'onboarding'])
    else expect(types).toEqual([])
  })
})
