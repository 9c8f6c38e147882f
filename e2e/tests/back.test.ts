import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createGolfer } from '../lib/api'
import { launchBrowser, phoneContext, type Browser, type Page } from '../lib/browser'
import { failureShots } from '../lib/page'

// The system Back on the whole stack: it closes the modal on top, steps back through the handicap
// wizard, and never leaves the app or changes the tab beneath an open modal.

const stack = inject('stack')

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const modals = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)')

const { waitFor } = failureShots('back')

async function logIn(page: Page, email: string, password: string) {
  await page.goto('/tabs/home')
  await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await waitFor(page, 'ion-modal [data-step="login"]', 'login')
  await page.locator('ion-modal input[name="email"]').fill(email)
  await page.locator('ion-modal input[name="password"]').fill(password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await expect.poll(() => modals(page).count(), { timeout: 30000 }).toBe(0)
}

/** The browser's Back; resolves once the page had time to answer it. */
async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit', timeout: 5000 }).catch(() => undefined)
  await page.waitForTimeout(600)
}

describe('the system Back', () => {
  it('steps back through the wizard, closes it, and closes the calculator before the tab changes', async () => {
    const golfer = await createGolfer(stack, 'Bea', 'Back')
    const context = await phoneContext(browser, stack.urls.app)
    try {
      const page = await context.newPage()
      await logIn(page, golfer.email, golfer.password)

      // The wizard opened first thing: there is no page of the app behind it in the history.
      await page.locator('.handicap-section .link-handicap').click()
      await waitFor(page, 'ion-modal .setup-modal[data-step="step1"]', 'step1')
      await page.locator('ion-modal .location-england').click()
      await page.locator('ion-modal .setup-modal .setup-continue').click()
      await waitFor(page, 'ion-modal .setup-modal[data-step="step2"]', 'step2')

      await back(page)
      await waitFor(page, 'ion-modal .setup-modal[data-step="step1"]', 'back-step1')
      expect(new URL(page.url()).pathname).toBe('/tabs/home')
      await back(page)
      await expect.poll(() => modals(page).count()).toBe(0)
      expect(new URL(page.url()).pathname).toBe('/tabs/home')
      await page.locator('.handicap-section .link-handicap').waitFor()

      // The calculator sheet over the Daily tab, reached from Home.
      await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Daily' }).click()
      await page.waitForURL('**/tabs/courses')
      await page.locator('.courses-calculator').click()
      await waitFor(page, 'ion-modal .calculator input[name="par"]', 'calculator')
      await back(page)
      await expect.poll(() => modals(page).count()).toBe(0)
      expect(new URL(page.url()).pathname).toBe('/tabs/courses')
      // With nothing open, Back is the tab's own again.
      await back(page)
      await page.waitForURL('**/tabs/home')
    } finally {
      await context.close()
    }
  })

  it('a modal closed by its own button leaves no entry behind', async () => {
    const golfer = await createGolfer(stack, 'Cal', 'Close')
    const context = await phoneContext(browser, stack.urls.app)
    try {
      const page = await context.newPage()
      await logIn(page, golfer.email, golfer.password)
      await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Daily' }).click()
      await page.waitForURL('**/tabs/courses')
      const length = await page.evaluate(() => history.length)
      await page.locator('.courses-calculator').click()
      await waitFor(page, 'ion-modal .calculator input[name="par"]', 'calculator')
      await page.locator('ion-modal .modal-close').click()
      await expect.poll(() => modals(page).count()).toBe(0)
      // One Back returns to Home: the calculator's entry went with it.
      await back(page)
      await page.waitForURL('**/tabs/home')
      expect(await page.evaluate(() => history.length)).toBe(length + 1)
    } finally {
      await context.close()
    }
  })
})
