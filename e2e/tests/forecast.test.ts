/*
 * One long test follows the forecast as the seeded demo golfer, first on the home tab and then in
 * a member's Handicap tab. The browser and the seed data are ready before a page opens, and the
 * contexts are closed before the browser. Calculated figures are matched by pattern or compared
 * with each other, so the checks hold the wording and the direction of a change, not exact values.
 * Order matters: the tee chosen early is the one the later score checks work from.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { seedDemo, demoAccount } from '../../scripts/seed'
import {
  launchBrowser,
  phoneContext,
  screenshot,
  type Browser,
  type BrowserContext,
  type Page,
} from '../lib/browser'
import { failureShots } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// The handicap forecast on the whole stack: the demo golfer's GolfLink record, a favourite tee
// chosen, and the stepper's score posted to the engine at once.

const { urls, env } = inject('stack')

let browser: Browser
/**
 * A context is added as soon as it exists, so afterAll can close it even when the test stops
 * halfway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  const lines = await seedDemo(urls, env)
  // The seed reports some failures as text lines. Failing on them here beats a later timeout on an
  // element that never appears.
  expect(lines.join('\n')).not.toMatch(/not (seeded|linked)/)
}, 60000)
afterAll(async () => {
  // With allSettled, a context that fails to close does not stop the browser from being closed.
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

const { waitFor } = failureShots('forecast')

/**
 * Waits for the element to exist but not for a particular value, so it returns whatever the first
 * match shows at that moment.
 */
const text = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim()

describe('handicap forecast', () => {
  it('tells what drops out, what a favourite tee needs, and the index after a stepped score', async () => {
    const context = await phoneContext(browser, urls.app)
    contexts.push(context)
    const page = await context.newPage()
    await page.goto('/tabs/home')
    await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
    await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
    await page.locator('ion-modal input[name="email"]').fill(demoAccount.email)
    await page.locator('ion-modal input[name="password"]').fill(demoAccount.password)
    await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
      timeout: 30000,
    })

    await waitFor(page, '.handicap-section .forecast-toggle', 'toggle')
    await page.locator('.handicap-section .forecast-toggle').click()
    expect(await text(page, '.forecast-label')).toContain('GolfLink computes the official index')
    // A text such as "3 May 2024 · differential 12.4 · one of the 8 that count today" fits. The
    // minus sign is optional because a differential can fall below zero.
    expect(await text(page, '.forecast-drop-out')).toMatch(
      /^\d{1,2} \w{3} \d{4} · differential -?\d+\.\d · (one of the 8 that count today|not one of the 8 that count)$/,
    )

    await page.locator('.forecast-tee').click()
    await waitFor(page, 'ion-modal .tee-choice-favourite', 'favourites')
    await screenshot(page, 'forecast-tee-choice')
    await expectAccessible(page, 'forecast-tee-choice')
    await page.locator('ion-modal .tee-choice-favourite').first().click()
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
      timeout: 30000,
    })
    await waitFor(page, '.forecast-lower', 'lower')
    // Both outcomes are accepted: a score that lowers the index, or a tee on which no score does.
    expect(await text(page, '.forecast-lower')).toMatch(
      /^(\d+ or better lowers it to \+?\d+\.\d|No score on this tee)/,
    )
    expect(await text(page, '.forecast-keep')).toMatch(/(keeps it at|rises with the next round)/)

    // A stroke more never gives a lower index than the score before it.
    const indexShown = async () => Number((await text(page, '.forecast-after strong'))!.replace('+', '-'))
    const before = await indexShown()
    const score = Number(await text(page, '.forecast-score'))
    await page.locator('.forecast-plus').click()
    expect(Number(await text(page, '.forecast-score'))).toBe(score + 1)
    // Equality is allowed because a worse score may not be among the 8 that count, which leaves
    // the index alone. Nothing polls here, so the index has to follow the click as promptly as the
    // score does.
    expect(await indexShown()).toBeGreaterThanOrEqual(before)
    await page.locator('.forecast-body').scrollIntoViewIfNeeded()
    await screenshot(page, 'forecast-home')
    await expectAccessible(page, 'forecast-home')
    await page.setViewportSize({ width: 844, height: 390 })
    await page.locator('.forecast-body').scrollIntoViewIfNeeded()
    await screenshot(page, 'forecast-home-landscape')
    await expectAccessible(page, 'forecast-home-landscape')
    await page.setViewportSize({ width: 390, height: 844 })

    // A member's official record: the same forecast in the member's Handicap tab.
    await page.goto('/tabs/members')
    await waitFor(page, '.member-row', 'members')
    await page.locator('.member-row').first().click()
    await waitFor(page, 'ion-modal .member-handicap .forecast-toggle', 'member-toggle')
    await page.locator('ion-modal .member-handicap .forecast-toggle').click()
    // The first member's record may come from either service, so both names pass.
    expect(await text(page, 'ion-modal .forecast-label')).toMatch(
      /(GolfLink|dotGolf) computes the official index/,
    )
    await waitFor(page, 'ion-modal .forecast-drop-out', 'member-drop-out')
    await page.locator('ion-modal .forecast-body').scrollIntoViewIfNeeded()
    await screenshot(page, 'forecast-member')
    await expectAccessible(page, 'forecast-member')
  })
})
