import { createHmac } from 'node:crypto'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { copyOf, loadRegistry } from '../../emulators/handicap-link/registry'
import { demoAccount, seedDemo } from '../../scripts/seed'
import {
  launchBrowser,
  phoneContext,
  screenshot,
  type Browser,
  type BrowserContext,
  type Page,
} from '../lib/browser'

const { urls, env } = inject('stack')

let browser: Browser
let context: BrowserContext

/**
 * An official dotGolf golfer of the handicap-link stand-in: the demo golfer plays off his handicap
 * here, and (not being a GolfLink-only golfer) searches clubs of every country.
 */
const DEMO_HANDICAP = { golfLinkNo: '1001234567', dotGolf: 'england' }

async function demoApi(path: string, method: string, body: unknown, extra: Record<string, string> = {}) {
  const base = `${urls.auth}/identitytoolkit.googleapis.com/v1/accounts`
  const signIn = await fetch(`${base}:signInWithPassword?key=demo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: demoAccount.email,
      password: demoAccount.password,
      returnSecureToken: true,
    }),
  })
  const { idToken } = (await signIn.json()) as { idToken: string }
  const secret = createHmac('sha256', env.SIGNING_KEY).update(env.SIGNING_MESSAGE).digest('hex')
  const token = await new SignJWT({ bypass: false, uid: null, timestamp: String(Date.now()) })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .sign(new TextEncoder().encode(secret))
  const response = await fetch(`${urls.api}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: idToken, TeevoraToken: token, ...extra },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as any
}

beforeAll(async () => {
  expect((await seedDemo(urls, env))[0]).toContain(demoAccount.email)
  const { profile } = await demoApi('/user', 'GET', undefined)
  // His official handicap, copied to the server as the handicap-link service copies a linked one.
  const golfer = loadRegistry().golfers.find((entry) => entry.number === DEMO_HANDICAP.golfLinkNo)!
  const copied = await demoApi('/internal/handicap', 'POST', copyOf(golfer), {
    'X-Service-Key': env.SERVICE_KEY,
  })
  expect(copied.error).toBeUndefined()
  await demoApi(`/user/${profile.uid}`, 'POST', DEMO_HANDICAP)
  browser = await launchBrowser()
  context = await phoneContext(browser, urls.app)
  if (process.env.E2E_VERBOSE) context.on('console', (message) => console.log(`[browser] ${message.text()}`))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

async function waitFor(page: Page, selector: string, name: string) {
  try {
    await page.waitForSelector(selector, { timeout: 30000 })
  } catch (error) {
    await screenshot(page, `daily-failed-${name}`)
    throw error
  }
}

async function toast(page: Page, message: string): Promise<string> {
  const handle = await page.waitForFunction(
    (text) => {
      const found = [...document.querySelectorAll('ion-toast')]
        .map((el) => el as HTMLElement & { message?: string; color?: string })
        .find((el) => el.message === text)
      return found ? (found.color ?? '') : null
    },
    message,
    { timeout: 30000 },
  )
  return (await handle.jsonValue()) as string
}

const topModal = (page: Page) => page.locator('ion-modal').last()
const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()))

describe('daily handicap', () => {
  it('searches a club, shows its tees with daily handicaps, keeps a pinned favourite and calculates typed ratings', async () => {
    const page = await context.newPage()
    await page.goto('/tabs/courses')
    await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
    await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
    await waitFor(page, 'ion-modal [data-step="login"]', 'login')
    await page.locator('ion-modal input[name="email"]').fill(demoAccount.email)
    await page.locator('ion-modal input[name="password"]').fill(demoAccount.password)
    await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()

    // The seeded favourites: the pinned club first, each tee with the golfer's daily handicap.
    await waitFor(page, '.favourites-list .tee-daily', 'favourites')
    await expect
      .poll(() => texts(page, '.favourites-club-name'), { timeout: 30000 })
      .toEqual(['Royal Melverton', 'Kingsford Heath'])
    await expect.poll(() => texts(page, '.favourites-list .tee-daily'), { timeout: 30000 }).not.toContain('-')
    await screenshot(page, 'daily-tab')

    await page.locator('.courses-search').click()
    await waitFor(page, 'ion-modal .search-course-field input', 'search')
    await page.locator('ion-modal .search-course-field input').fill('augusta')
    await waitFor(page, 'ion-modal .search-course-club', 'results')
    // A demo club of the index and the iGolf course; only the former links to competition results.
    expect(await texts(page, 'ion-modal .search-course-club .club-name')).toEqual([
      'Augusta Links',
      'Augusta National',
    ])
    const augusta = page.locator('ion-modal .search-course-club', { hasText: 'Augusta National' })
    expect(await augusta.locator('.club-competition').count()).toBe(0)
    expect(await page.locator('ion-modal .search-course-club .club-competition').count()).toBe(1)
    await screenshot(page, 'daily-search')

    await augusta.click()
    await waitFor(page, 'ion-modal .club-details .tee-row', 'club')
    const club = topModal(page)
    expect((await club.locator('.club-details-name').textContent())?.trim()).toBe('Augusta National')
    const tees = await texts(page, 'ion-modal .club-details [data-holes="18 holes"] .tee-details')
    expect(tees.length).toBeGreaterThan(0)
    for (const line of tees) expect(line).toMatch(/^Scratch: [\d.]+ Slope: \d+ Par: \d+$/)
    const dailies = await texts(page, 'ion-modal .club-details .tee-daily')
    for (const value of dailies) expect(value).toMatch(/^\+?\d+$/)
    await screenshot(page, 'daily-club')

    await club.locator('.tee-row').first().click()
    await waitFor(page, 'ion-modal .daily-lookup .daily-add', 'lookup')
    // The golfer and the three seeded members, each with a daily handicap.
    await expect
      .poll(() => texts(page, 'ion-modal .daily-lookup .daily-row .member-daily'), { timeout: 30000 })
      .toHaveLength(4)
    for (const value of await texts(page, 'ion-modal .daily-lookup .daily-row .member-daily'))
      expect(value).toMatch(/^\+?\d+$/)
    await page.locator('ion-modal .daily-lookup .daily-add').click()
    expect(await toast(page, 'Added course to favourites')).toBe('secondary')
    await waitFor(page, 'ion-modal .daily-lookup .daily-pin', 'pin')
    await page.locator('ion-modal .daily-lookup .daily-pin').click()
    expect(await toast(page, 'Pinned course')).toBe('secondary')
    await waitFor(page, 'ion-modal .daily-lookup .daily-pin.pinned', 'pinned')
    await screenshot(page, 'daily-lookup')

    // Back to the tab: the new pinned club sorts before the seeded one by name, both before unpinned.
    for (let open = await page.locator('ion-modal').count(); open > 0; open--) {
      await topModal(page).locator('.modal-back').first().click()
      await page.waitForFunction((n) => document.querySelectorAll('ion-modal').length < n, open)
    }
    await expect
      .poll(() => texts(page, '.favourites-club-name'), { timeout: 10000 })
      .toEqual(['Augusta National', 'Royal Melverton', 'Kingsford Heath'])

    await page.locator('.courses-calculator').click()
    await waitFor(page, 'ion-modal .calculator input[name="par"]', 'calculator')
    const calculate = page.locator('ion-modal .calculator-go')
    const field = (name: string) => page.locator(`ion-modal .calculator input[name="${name}"]`)
    await field('teeHoles').fill('27')
    await expect.poll(() => calculate.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true)
    await field('teeHoles').fill('18')
    await field('par').fill('70')
    await field('scratchRating').fill('69.5')
    await field('slopeRating').fill('125')
    await expect.poll(() => calculate.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false)
    await screenshot(page, 'daily-calculator')
    await calculate.click()
    await waitFor(page, 'ion-modal .daily-lookup .daily-row .member-daily', 'calculated')
    expect((await page.locator('ion-modal .daily-lookup-name').textContent())?.trim()).toBe('Daily lookup')
    expect(
      (await page.locator('ion-modal .daily-lookup-tee').textContent())?.replace(/\s+/g, ' ').trim(),
    ).toBe('Par: 70 Slope: 125 Scratch: 69.5')
    expect(await page.locator('ion-modal .daily-lookup .daily-add').count()).toBe(0)
    await screenshot(page, 'daily-calculated')
    await topModal(page).locator('.modal-back').first().click()
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0)

    // Deleting from the lookup asks first; cancelling leaves everything, confirming closes it.
    await page.locator('.favourites-club', { hasText: 'Augusta National' }).locator('.tee-row').click()
    await waitFor(page, 'ion-modal .daily-lookup .daily-delete', 'favourite-lookup')
    await page.locator('ion-modal .daily-lookup .daily-delete').click()
    await waitFor(page, 'ion-modal .global-delete', 'confirm')
    expect((await page.locator('ion-modal .global-delete-text').textContent())?.trim()).toMatch(
      /^Do you want to delete Augusta National Golf Club - .+ from your favourites\?$/,
    )
    await page.locator('ion-modal .global-delete ion-button', { hasText: 'Cancel' }).click()
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 1)
    await page.locator('ion-modal .daily-lookup .daily-delete').click()
    await waitFor(page, 'ion-modal .global-delete', 'confirm-again')
    await page.locator('ion-modal .global-delete ion-button', { hasText: 'Delete' }).click()
    expect(await toast(page, 'Removed course from favourites')).toBe('danger')
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0)
    expect(await texts(page, '.favourites-club-name')).toEqual(['Royal Melverton', 'Kingsford Heath'])

    // A club of the index carries its tees: 18-hole and 9-hole ones, with its demo ratings marked.
    await page.locator('.courses-search').click()
    await page.locator('ion-modal .search-course-field input').fill('ballarine')
    await waitFor(page, 'ion-modal .search-course-club', 'ga-results')
    expect(await texts(page, 'ion-modal .search-course-club .club-location')).toEqual(['Victoria, Australia'])
    await page.locator('ion-modal .search-course-club').first().click()
    await waitFor(page, 'ion-modal .club-details .tee-row', 'ga-club')
    expect(await texts(page, 'ion-modal .club-details ion-item-divider')).toEqual(['18 holes', '9 holes'])
    expect(await page.locator('ion-modal .club-details-demo').count()).toBe(1)
    await page.waitForTimeout(500) // the sideways slide ends
    await screenshot(page, 'daily-club-demo')
  })
})
