/*
 * Walks one phone page through the app in a single long test and collects axe findings by screen
 * name. Demo data is seeded once beforehand, because the walk signs in with the demo account and
 * opens an entry from the list of complete rounds. Each stop keeps the same order: click, wait for
 * an element of the new screen, then check it. Findings gather in one record that is compared with
 * an empty object only at the end, so a violation does not stop the walk, while a screen that
 * never shows does.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { seriousViolations } from '../lib/axe'
import { launchBrowser, phoneContext, type Browser, type Page } from '../lib/browser'
import { failureShots, topModal } from '../lib/page'

// Every tab, and the modals and sheets a golfer opens from them, checked by axe as the demo golfer
// sees them: no serious or critical violation anywhere.

const { urls, env } = inject('stack')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  const lines = await seedDemo(urls, env)
  // A line saying "not seeded" stops the run here, before any screen is opened on partial data.
  expect(lines.join('\n')).not.toMatch(/not seeded/)
}, 90000)
afterAll(async () => {
  await browser?.close()
})

/**
 * Counts the ion-modal elements in the document, hidden ones too, so a modal that is animating
 * away counts until it is removed.
 */
const modalCount = (page: Page) => page.locator('ion-modal').count()

const { waitFor } = failureShots('accessibility')

async function closeTop(page: Page) {
  // The count is taken before the dismissal so that the poll can wait for exactly one modal fewer,
  // say from 2 to 1. Without that wait the next step could act on the modal that is still leaving.
  const before = await modalCount(page)
  await topModal(page).evaluate((modal) =>
    (modal as HTMLElement & { dismiss: () => Promise<boolean> }).dismiss(),
  )
  await expect.poll(() => modalCount(page)).toBe(before - 1)
}

describe('screen readers', () => {
  it('every tab, modal and sheet has no serious or critical axe violation', async () => {
    const context = await phoneContext(browser, urls.app)
    const page = await context.newPage()
    const found: Record<string, string[]> = {}
    const check = async (screen: string) => {
      // Animations settle before axe reads colours and positions.
      await page.waitForTimeout(600)
      const violations = await seriousViolations(page)
      // A screen without violations adds no key, so the record stays {} on success and a failure
      // prints each screen with its own findings.
      if (violations.length) found[screen] = violations
    }
    try {
      await page.goto('/tabs/home')
      await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
      await check('sign-in welcome')
      await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
      await waitFor(page, 'ion-modal [data-step="login"]', 'login')
      await check('sign-in login')
      await page.locator('ion-modal input[name="email"]').fill(demoAccount.email)
      await page.locator('ion-modal input[name="password"]').fill(demoAccount.password)
      await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
      await expect.poll(() => modalCount(page), { timeout: 30000 }).toBe(0)

      await waitFor(page, '.handicap-section .handicap-graph svg', 'home')
      await check('home tab')
      await page.locator('.home-avatar').click()
      await waitFor(page, 'ion-modal .profile-modal', 'profile')
      await check('profile menu')
      await page.locator('ion-modal [data-item="link-handicap"]').click()
      await waitFor(page, 'ion-modal .setup-modal', 'wizard')
      await check('handicap wizard')
      // The wizard lies over the profile menu, so it takes two closings to uncover the tab bar.
      await closeTop(page)
      await closeTop(page)

      await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Members' }).click()
      await waitFor(page, '.member-index', 'members')
      await check('members tab')
      await page.locator('.filter-bar .filter-latest').click()
      await waitFor(page, 'ion-modal .feed-index', 'feed')
      await check('latest rounds')
      await closeTop(page)

      await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Daily' }).click()
      await waitFor(page, '.courses-calculator', 'daily')
      await check('daily tab')
      await page.locator('.courses-calculator').click()
      await waitFor(page, 'ion-modal .calculator', 'calculator')
      await check('daily calculator')
      await closeTop(page)

      await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Scoring' }).click()
      await waitFor(page, '.tournament-list', 'rounds')
      await check('rounds list')
      await page.locator('.tournament-list ion-segment-button#complete').click()
      await waitFor(page, '.tournament-list [data-tab="complete"] > *', 'complete')
      await page.locator('.tournament-list [data-tab="complete"] > *').first().click()
      // A finished round opens on its results.
      await waitFor(page, 'ion-modal .overview-tabs', 'overview')
      for (const tab of ['Leaderboard', 'Scorecard', 'Stats', 'Manage']) {
        await topModal(page).locator('ion-segment-button', { hasText: tab }).click()
        await check(`overview ${tab}`)
      }
      // Closing the results uncovers the scoring screen beneath them, which the next steps use.
      await closeTop(page)
      await waitFor(page, '.scoring-module', 'scoring')
      await check('scoring screen')
      await page.locator('.scoring-footer .hole-next').click()
      await waitFor(page, 'ion-modal.scoring .scoring-input', 'sheet')
      await check('scoring sheet')
    } finally {
      await context.close()
    }
    expect(found).toEqual({})
  })
})
