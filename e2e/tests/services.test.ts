/*
 * Loads the app from the running stack in a browser and checks two outcomes: how long the splash
 * stays, and which events reach the analytics service. The page is driven through the browser,
 * while `collected` reads the events back over HTTP from the test process.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, phoneContext, type Browser } from '../lib/browser'

const { urls } = inject('stack')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function collected(name: string): Promise<{ name: string; params: Record<string, unknown> }[]> {
  const response = await fetch(`${urls.analytics}/events?name=${encodeURIComponent(name)}`)
  return ((await response.json()) as { events: { name: string; params: Record<string, unknown> }[] }).events
}

describe('service connectors on the running stack', () => {
  it('ends the realtime wait at the first check, and reports screens and modals to analytics', async () => {
    const context = await phoneContext(browser, urls.app)
    const page = await context.newPage()
    // The clock starts before navigation, so page loading counts towards both bounds below.
    const started = Date.now()
    await page.goto('/')
    await page.waitForSelector('#splash', { state: 'attached' })
    await page.waitForSelector('#splash', { state: 'hidden', timeout: 15000 })
    const elapsed = Date.now() - started
    // one pause of a second, then the loads; far from the 11 s of an offline start
    expect(elapsed).toBeGreaterThanOrEqual(1000)
    expect(elapsed).toBeLessThan(6000)

    // Events arrive independently of the splash, so the list is polled; other events of the same
    // name do not disturb `toContain`.
    await expect
      .poll(async () => (await collected('screen_view')).map((e) => e.params.screen_name))
      .toContain('home')
    await expect
      .poll(async () => (await collected('open_modal')).map((e) => e.params.page))
      .toContain('AuthModal')
    await context.close()
  })
})
