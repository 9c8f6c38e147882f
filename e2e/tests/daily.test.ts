/*
 * Follows the daily handicap feature from the Daily tab through club search, tee list, lookup and
 * calculator. The first test signs in as the seeded demo golfer and adds, pins and finally deletes
 * a favourite, so the list ends as it began. The second signs up a new golfer with no handicap or
 * favourites, who meets the gate instead of the list. Figures arrive after their rows, so most
 * readings are polled until the "-" placeholder has gone. Each test opens its page in its own
 * context, and all contexts are closed at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { launchBrowser, screenshot, type Browser, type BrowserContext, type Page } from '../lib/browser'
import { failureShots, modalCount, newPhonePage, texts, toast, topModal } from '../lib/page'
import { expectAccessible } from '../lib/axe'

const { urls, env } = inject('stack')

let browser: Browser
const contexts: BrowserContext[] = []

/** A golfer without a handicap number: his searches cover clubs of every country. */
const visitor = { email: `visitor.${Date.now().toString(36)}@example.com`, password: 'golf1234' }

// Seeding comes first, so a failed seed stops the run before a browser is started.
beforeAll(async () => {
  // The demo golfer of `npm start`, as seeded: a GolfLink handicap, three members, two favourites.
  expect((await seedDemo(urls, env))[0]).toContain(demoAccount.email)
  browser = await launchBrowser()
})
afterAll(async () => {
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

const newPage = () => newPhonePage(browser, urls.app, contexts)
const { waitFor } = failureShots('daily')

/**
 * Closes the modals from the top down, waiting after each click for the count to fall: with 2 open
 * it clicks, waits for 1, clicks, then waits for 0. Without the wait the next click could hit the
 * modal that is still closing. With none open it does nothing.
 */
async function closeModals(page: Page) {
  for (let open = await page.locator('ion-modal').count(); open > 0; open--) {
    await topModal(page).locator('.modal-back, .modal-close').first().click()
    await modalCount(page, open - 1)
  }
}

/**
 * Starts at the welcome step and returns right after the click. The caller waits for something
 * that only a signed-in golfer sees.
 */
async function login(page: Page, account: { email: string; password: string }) {
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await waitFor(page, 'ion-modal [data-step="login"]', 'login')
  await page.locator('ion-modal input[name="email"]').fill(account.email)
  await page.locator('ion-modal input[name="password"]').fill(account.password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
}

/**
 * Returns once the first club shows. Results left from an earlier search would satisfy that wait
 * as well, so it suits the first search in a freshly opened modal.
 */
async function search(page: Page, text: string) {
  await waitFor(page, 'ion-modal .search-course-field input', 'search')
  await page.locator('ion-modal .search-course-field input').fill(text)
  await waitFor(page, 'ion-modal .search-course-club', `results-${text}`)
}

/**
 * A whole number with an optional plus: "12" and "+2" match, while "-" and "12.4" do not.
 */
const dailyFigure = /^\+?\d+$/

describe('daily handicap', () => {
  it('finds a club, lists its rated tees with daily handicaps, keeps a pinned favourite, calculates typed ratings', async () => {
    const page = await newPage()
    await page.goto('/tabs/courses')
    await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
    await login(page, demoAccount)

    // The seeded favourites: the pinned club first, each tee with the golfer's daily handicap.
    await waitFor(page, '.favourites-list .tee-daily', 'favourites')
    // Polled because the names can change while the list loads. The order matters, as toEqual
    // compares position by position.
    await expect
      .poll(() => texts(page, '.favourites-club-name'), { timeout: 30000 })
      .toEqual(['Royal Melverton', 'Kingsford Heath'])
    // Compares whole texts, so it fails while any tee still shows just "-". An empty list would
    // pass too, which is why a tee is waited for first.
    await expect.poll(() => texts(page, '.favourites-list .tee-daily'), { timeout: 30000 }).not.toContain('-')
    await screenshot(page, 'daily-tab')
    await expectAccessible(page, 'daily-tab')

    // A club's competition results open on the club leaderboard page in the in-app browser.
    const [results] = await Promise.all([
      page.context().waitForEvent('page'),
      page
        .locator('.favourites-club', { hasText: 'Kingsford Heath' })
        .locator('.favourites-competition')
        .click(),
    ])
    await results.waitForLoadState()
    expect(results.url()).toBe(`${urls.clubLeaderboard}/show-leaderboards?club=kingsfordheath`)
    expect(await results.textContent('body')).toContain('Kingsford Heath Golf Club')
    await results.close()

    // The demo club of the index (a GolfLink-only golfer searches Australian clubs alone).
    await page.locator('.courses-search').click()
    await search(page, 'augusta')
    // A locator is looked up afresh at each use, so this one still finds the club after the search
    // has been widened to all countries.
    const links = page.locator('ion-modal .search-course-club', { hasText: 'Augusta Links' })
    expect(await links.locator('.club-location').textContent()).toBe('Western Australia, Australia')
    expect(await links.locator('.club-competition').count()).toBe(1)
    await screenshot(page, 'daily-search')
    await expectAccessible(page, 'daily-search')
    // Australia is the default, and "All countries" widens the search to the clubs abroad.
    const countries = topModal(page).locator('.search-course-countries')
    expect(
      await countries.locator('ion-segment').evaluate((el) => (el as HTMLElement & { value?: string }).value),
    ).toBe('australia')
    // Read before the country filter changes, so that the foreign club's later appearance is due
    // to "All countries".
    expect(await texts(page, 'ion-modal .search-course-club .club-name')).not.toContain('Augusta National')
    await countries.locator('.search-country-all').click()
    await expect
      .poll(() => texts(page, 'ion-modal .search-course-club .club-name'), { timeout: 15000 })
      .toEqual(['Augusta Links', 'Augusta National'])
    await screenshot(page, 'daily-search-all-countries')
    await expectAccessible(page, 'daily-search-all-countries')

    await links.click()
    await waitFor(page, 'ion-modal .club-details .tee-row', 'club')
    // Means whichever modal is on top at the moment of use. Once the lookup opens over the club,
    // this locator would point to the lookup instead.
    const club = topModal(page)
    expect((await club.locator('.club-details-name').textContent())?.trim()).toBe('Augusta Links')
    expect(await club.locator('.club-details-demo').count()).toBe(1)
    const tees = await texts(page, 'ion-modal .club-details [data-holes="18 holes"] .tee-details')
    // The loop below would pass on an empty list, so there must be at least one tee.
    expect(tees.length).toBeGreaterThan(0)
    // A line such as "Scratch: 71.2 Slope: 128 Par: 72" matches. Single spaces are enough in the
    // pattern because `texts` folds white space.
    for (const line of tees) expect(line).toMatch(/^Scratch: [\d.]+ Slope: \d+ Par: \d+$/)
    for (const value of await texts(page, 'ion-modal .club-details .tee-daily'))
      expect(value).toMatch(dailyFigure)
    await page.waitForTimeout(500) // the sideways slide ends
    await screenshot(page, 'daily-club')
    await expectAccessible(page, 'daily-club')

    await club.locator('.tee-row').first().click()
    await waitFor(page, 'ion-modal .daily-lookup .daily-add', 'lookup')
    // The golfer and the three seeded members, each with a daily handicap.
    const members = 'ion-modal .daily-lookup .daily-row .member-daily'
    // One golfer and three members make 4 rows. The count is awaited first, since a list without
    // rows would pass the next check for "-".
    await expect.poll(() => texts(page, members), { timeout: 30000 }).toHaveLength(4)
    await expect.poll(() => texts(page, members), { timeout: 30000 }).not.toContain('-')
    await page.locator('ion-modal .daily-lookup .daily-add').click()
    expect(await toast(page, 'Added course to favourites')).toBe('secondary')
    // The pin control is awaited only after the course is added, and its `pinned` class confirms
    // the second step.
    await waitFor(page, 'ion-modal .daily-lookup .daily-pin', 'pin')
    await page.locator('ion-modal .daily-lookup .daily-pin').click()
    expect(await toast(page, 'Pinned course')).toBe('secondary')
    await waitFor(page, 'ion-modal .daily-lookup .daily-pin.pinned', 'pinned')
    await screenshot(page, 'daily-lookup')
    await expectAccessible(page, 'daily-lookup')

    // Back on the tab: both pinned clubs by name, then the unpinned one.
    await closeModals(page)
    await expect
      .poll(() => texts(page, '.favourites-club-name'), { timeout: 10000 })
      .toEqual(['Augusta Links', 'Royal Melverton', 'Kingsford Heath'])

    await page.locator('.courses-calculator').click()
    await waitFor(page, 'ion-modal .calculator input[name="par"]', 'calculator')
    const calculate = page.locator('ion-modal .calculator-go')
    const field = (name: string) => page.locator(`ion-modal .calculator input[name="${name}"]`)
    await field('teeHoles').fill('27')
    await expect.poll(() => calculate.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true)
    // The button stays disabled with 27 holes. With 18 holes and all three ratings typed it must
    // become enabled.
    await field('teeHoles').fill('18')
    await field('par').fill('70')
    await field('scratchRating').fill('69.5')
    await field('slopeRating').fill('125')
    await expect.poll(() => calculate.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false)
    await screenshot(page, 'daily-calculator')
    await expectAccessible(page, 'daily-calculator')
    await calculate.click()
    await waitFor(page, `${members}`, 'calculated')
    // Typed ratings belong to no club, so the title is the general one and the tee line repeats
    // the input: 70, 125 and 69.5.
    expect((await page.locator('ion-modal .daily-lookup-name').textContent())?.trim()).toBe('Daily lookup')
    expect(
      (await page.locator('ion-modal .daily-lookup-tee').textContent())?.replace(/\s+/g, ' ').trim(),
    ).toBe('Par: 70 Slope: 125 Scratch: 69.5')
    await expect.poll(() => texts(page, members), { timeout: 30000 }).not.toContain('-')
    // There is no course behind typed ratings, so the lookup offers nothing to add to the
    // favourites.
    expect(await page.locator('ion-modal .daily-lookup .daily-add').count()).toBe(0)
    await screenshot(page, 'daily-calculated')
    await expectAccessible(page, 'daily-calculated')
    await closeModals(page)

    // Deleting from the lookup asks first; cancelling leaves everything, confirming closes it.
    await page.locator('.favourites-club', { hasText: 'Augusta Links' }).locator('.tee-row').click()
    await waitFor(page, 'ion-modal .daily-lookup .daily-delete', 'favourite-lookup')
    await page.locator('ion-modal .daily-lookup .daily-delete').click()
    await waitFor(page, 'ion-modal .global-delete', 'confirm')
    // The tee's name is left open as `.+` because the test took whichever tee was listed first.
    expect((await page.locator('ion-modal .global-delete-text').textContent())?.trim()).toMatch(
      /^Do you want to delete Augusta Links Golf Club - .+ from your favourites\?$/,
    )
    await page.locator('ion-modal .global-delete ion-button', { hasText: 'Cancel' }).click()
    // One modal left means that the confirmation has closed and the lookup beneath it is still
    // open.
    await modalCount(page, 1)
    await page.locator('ion-modal .daily-lookup .daily-delete').click()
    await waitFor(page, 'ion-modal .global-delete', 'confirm-again')
    await page.locator('ion-modal .global-delete ion-button', { hasText: 'Delete' }).click()
    expect(await toast(page, 'Removed course from favourites')).toBe('danger')
    // Confirming closes the lookup as well as the confirmation, so the count goes to 0 without
    // another click.
    await modalCount(page, 0)
    expect(await texts(page, '.favourites-club-name')).toEqual(['Royal Melverton', 'Kingsford Heath'])
  })

  it('leads a golfer without favourites from the gate to the tees of an iGolf course', async () => {
    const page = await newPage()
    await page.goto('/tabs/courses')
    await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
    await page.locator('ion-modal ion-button', { hasText: 'Join Now' }).click()
    await waitFor(page, 'ion-modal [data-step="signup"]', 'signup')
    await page.locator('ion-modal input[name="name"]').fill('Visiting Golfer')
    await page.locator('ion-modal input[name="email"]').fill(visitor.email)
    await page.locator('ion-modal input[name="password"]').fill(visitor.password)
    await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Sign up' }).click()
    // The sign-up is over once no modal is left. Only then can the gate be read as that of a
    // signed-in golfer.
    await modalCount(page, 0)

    // Signed in without favourites: the calculator control only, and the gate opens the search.
    const gate = page.locator('.login-module[data-gate="daily"]')
    await gate.waitFor({ timeout: 30000 })
    await page.locator('.courses-calculator').waitFor()
    // count() does not wait, so the calculator control is awaited first. Read earlier, a 0 could
    // just mean that the page was not drawn yet.
    expect(await page.locator('.courses-search').count()).toBe(0)
    await gate.locator('ion-button', { hasText: 'Look-up Daily Handicap' }).click()
    await search(page, 'augusta')
    // Both clubs appear without touching the country filter, unlike for the demo golfer, because
    // this one has no handicap to narrow the search.
    expect(await texts(page, 'ion-modal .search-course-club .club-name')).toEqual([
      'Augusta Links',
      'Augusta National',
    ])
    const augusta = page.locator('ion-modal .search-course-club', { hasText: 'Augusta National' })
    expect(await augusta.locator('.club-competition').count()).toBe(0)

    // Its tees and scorecards come through the course data of the iGolf stand-in.
    await augusta.click()
    await waitFor(page, 'ion-modal .club-details .tee-row', 'igolf-club')
    // A single divider shows that the course lists 18-hole tees and no other group.
    expect(await texts(page, 'ion-modal .club-details ion-item-divider')).toEqual(['18 holes'])
    const tees = await texts(page, 'ion-modal .club-details .tee-title')
    expect(tees).toContain("Green - Men's")
    for (const line of await texts(page, 'ion-modal .club-details .tee-details'))
      expect(line).toMatch(/^Scratch: [\d.]+ Slope: \d+ Par: 72$/)
    // No handicap, no daily handicap.
    expect(new Set(await texts(page, 'ion-modal .club-details .tee-daily'))).toEqual(new Set(['-']))
    await page.waitForTimeout(500)
    await screenshot(page, 'daily-igolf-club')
    await expectAccessible(page, 'daily-igolf-club')
  })
})
