/*
 * Three tests cover the ways to a handicap: an official account linked by sign-in, an official
 * number linked without one, and a Teevora Handicap created from a starting value. They share the
 * browser, the seeded stack and the helpers that log in and step through the setup wizard. The
 * location picked in chooseLocation decides which step follows, and after a link the tests wait
 * for the new number on the home page before reading on. The first test changes the demo golfer's
 * linked account and must link the old one again at its end; the other two sign up golfers of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { seedDemo, demoAccount } from '../../scripts/seed'
import courses from '../../emulators/igolf/data/courses.json'
import { callApi, ozoRound, signInGolfer } from '../lib/api'
import { launchBrowser, screenshot, type Browser, type BrowserContext, type Page } from '../lib/browser'
import { authButton, drawingMisfits, failureShots, fill, modalCount, newPhonePage, TURNED } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// The handicap screens on the whole stack: the seeded demo golfer's handicap, linking a dotGolf
// account through the setup wizard, the rounds and the statistics; a Teevora Handicap for a new
// golfer.

const stack = inject('stack')
const { urls, env } = stack

let browser: Browser
/**
 * Handed to newPhonePage with each new page, and emptied of open contexts in afterAll before the
 * browser closes.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  // A seed line saying "not seeded" or "not linked" ends the run here, since the first test reads
  // exact values from that data.
  const lines = await seedDemo(urls, env)
  expect(lines.join('\n')).not.toMatch(/not (seeded|linked)/)
}, 60000)
afterAll(async () => {
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

const newPage = () => newPhonePage(browser, urls.app, contexts)
const { waitFor } = failureShots('handicap')

/**
 * Narrowed to the setup modal because the profile menu can be open beneath it, and a plain
 * "ion-modal" would match both.
 */
const wizard = (page: Page) => page.locator('ion-modal .setup-modal')
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim()

/**
 * Works only in a context nobody is signed in to, as it waits for the welcome step. It ends when
 * no modal is left.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.goto('/tabs/home')
  await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await waitFor(page, 'ion-modal [data-step="login"]', 'login')
  await fill(page, 'email', email)
  await fill(page, 'password', password)
  await authButton(page, 'Login').click()
  await modalCount(page, 0)
}

/** The wizard from the profile menu, which a linked golfer links another account with. */
async function openWizardFromMenu(page: Page, shot?: string) {
  await page.locator('.home-avatar').click()
  await waitFor(page, 'ion-modal [data-item="link-handicap"]', 'menu')
  await page.locator('ion-modal [data-item="link-handicap"]').click()
  await waitFor(page, 'ion-modal .setup-modal[data-step="step1"]', 'menu-wizard')
  if (shot) {
    await page.waitForTimeout(600)
    await screenshot(page, shot)
    await page.setViewportSize({ width: 844, height: 390 })
    await page.waitForTimeout(400)
    await screenshot(page, `${shot}-landscape`)
    // Back to portrait, so that the steps after the pictures run at the same size as without them.
    await page.setViewportSize({ width: 390, height: 844 })
  }
}

/** Closes the profile menu left under a wizard that has closed itself. */
async function closeMenu(page: Page) {
  // A count of one means the wizard has gone and only the menu remains. Clicking back sooner could
  // hit a modal that is still closing.
  await modalCount(page, 1)
  await page.locator('ion-modal .modal-back').last().click()
  await modalCount(page, 0)
}

/**
 * The location is the ending of a class name. Here "australia" and "england" lead to the sign-in
 * in step 2, while "row" goes straight to step 4.
 */
async function chooseLocation(page: Page, location: string) {
  await waitFor(page, 'ion-modal .setup-modal[data-step="step1"]', 'step1')
  await page.locator(`ion-modal .location-${location}`).click()
  await wizard(page).locator('.setup-continue').click()
}

describe('handicap screens', () => {
  it('shows the demo golfer his handicap, links a dotGolf account, and opens its rounds and stats', async () => {
    const page = await newPage()
    await logIn(page, demoAccount.email, demoAccount.password)

    // The seeded GolfLink handicap with two years of rounds, drawn as a graph.
    await waitFor(page, '.handicap-section .handicap-graph svg .handicap-line', 'demo-graph')
    expect(await textOf(page, '.handicap-number')).toBe('2010000095')
    expect(await textOf(page, '.handicap-club')).toBe('Royal Pines & Lakes Golf Club')
    expect(await page.locator('.timeline-chip').allTextContents()).toEqual(['Latest', 'All Time'])
    await page.locator('.timeline-chip[data-timeline="all time"]').click()
    await waitFor(page, '.handicap-graph svg.all-time .x-axis', 'all-time')
    await screenshot(page, 'handicap-home')
    await expectAccessible(page, 'handicap-home')

    // An official handicap keeps the scores its service reports: nothing to post here.
    expect(await page.locator('.post-score-open').count()).toBe(0)
    // Linked already: the home card offers no "Link Handicap"; the profile menu does.
    expect(await page.locator('.home-handicap', { hasText: 'Link Handicap' }).count()).toBe(0)
    await openWizardFromMenu(page, 'handicap-wizard-from-menu')
    // Framed as from anywhere else: a close button, no back arrow on the first step.
    expect(await page.locator('ion-modal .setup-modal .setup-close').count()).toBe(1)
    expect(await page.locator('ion-modal .setup-modal .setup-back').count()).toBe(0)
    expect(await page.locator('ion-modal .setup-modal').last().locator('.modal-back').count()).toBe(0)
    await chooseLocation(page, 'england')
    await waitFor(page, 'ion-modal .setup-modal[data-step="step2"]', 'step2')
    // England offers no way past the sign-in, whereas the Australian step 2 has a skip button that
    // the next test uses.
    expect(await wizard(page).locator('.setup-skip').count()).toBe(0)
    await fill(page, 'membershipNo', '1001234567')
    await fill(page, 'password', 'not-the-password')
    await wizard(page).locator('.setup-link').click()
    // Waits for text in the error element, as an empty element alone would not mean that the
    // answer has come.
    await page.waitForFunction(
      () => document.querySelector('ion-modal .setup-error')?.textContent?.trim(),
      null,
      { timeout: 30000 },
    )
    expect(await textOf(page, 'ion-modal .setup-error')).toBe(
      'dotGolf sign-in failed: the membership number or password is not correct',
    )
    // Only the password is filled again: the membership number has to survive the failed attempt
    // for this link to succeed.
    await fill(page, 'password', 'Fairway2024!')
    await wizard(page).locator('.setup-link').click()
    await closeMenu(page)

    // Once the profile reloads, the linked handicap shows.
    await page.waitForFunction(
      () => document.querySelector('.handicap-number')?.textContent?.trim() === '1001234567',
      null,
      { timeout: 30000 },
    )
    await waitFor(page, '.handicap-section .handicap-graph svg', 'dotgolf-graph')
    // Accepts a whole number, one decimal and a leading plus, for example "18", "22.1" or "+2.5".
    expect(await textOf(page, '.exact-handicap')).toMatch(/^\+?\d+(\.\d)?$/)
    expect(await textOf(page, '.handicap-club')).toBe('Sunningdale & District Golf Club')

    await page.locator('.open-rounds').click()
    await waitFor(page, 'ion-modal .round-detail', 'rounds')
    // The exact count ties this to the emulated account's data, so a change to its rounds must be
    // matched here.
    expect(await page.locator('ion-modal .rounds-list-row').count()).toBe(31)
    expect(await page.locator('ion-modal .rounds-list-row.endTop20').count()).toBe(1)
    await page.locator('ion-modal .round-detail').first().click()
    await waitFor(page, 'ion-modal .round-details', 'round-details')
    expect(await page.locator('ion-modal .round-cell-label').first().textContent()).toBe('Scoring')
    await screenshot(page, 'handicap-rounds')
    await expectAccessible(page, 'handicap-rounds')
    await page.locator('ion-modal .modal-close').click()
    await modalCount(page, 0)

    await page.locator('.open-stats').click()
    await waitFor(page, 'ion-modal .rounds svg .monthly-summary', 'round-stats')
    await waitFor(page, 'ion-modal .scoring svg .differential-average', 'scoring-stats')
    expect(await page.locator('ion-modal .rounds svg .section-heading').allTextContents()).toEqual([
      'Round Stats',
      'Monthly Summary',
      'Yearly Rounds',
    ])
    await screenshot(page, 'handicap-stats')
    await expectAccessible(page, 'handicap-stats')
    // Turned both ways, every chart is drawn again at the width the window gives it.
    for (const viewport of TURNED) {
      await page.setViewportSize(viewport)
      // Polled because the charts are redrawn some time after the window changes size, so a single
      // early look could still measure the old drawing.
      await expect.poll(() => drawingMisfits(page, 'ion-modal .stats-chart')).toEqual([0, 0])
      await screenshot(page, `handicap-stats-${viewport.width}x${viewport.height}`)
    }
    await page.locator('ion-modal .stats-close').click()
    await modalCount(page, 0)

    // Linked back to the demo golfer's own GolfLink account, as the seed left it.
    await openWizardFromMenu(page)
    await chooseLocation(page, 'australia')
    await waitFor(page, 'ion-modal .setup-modal[data-step="step2"]', 'step2-golflink')
    await fill(page, 'email', 'demo@teevora.app')
    await fill(page, 'password', 'Fairway2024!')
    await wizard(page).locator('.setup-link').click()
    await closeMenu(page)
    // Seeing the number again proves that the link went through before the test ends. Stopping at
    // the click could leave the shared demo account on the dotGolf number.
    await page.waitForFunction(
      () => document.querySelector('.handicap-number')?.textContent?.trim() === '2010000095',
      null,
      { timeout: 30000 },
    )
  })

  /** Signs a new golfer up in the browser and opens the handicap setup; resolves to the address. */
  async function signUpNewGolfer(page: Page, name: string): Promise<string> {
    // The time in base 36 keeps addresses apart between runs on the same stack, where a second
    // sign-up with one address would clash.
    const email = `${name}.${Date.now().toString(36)}@example.com`
    await page.goto('/tabs/home')
    await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
    await authButton(page, 'Join Now').click()
    await waitFor(page, 'ion-modal [data-step="signup"]', 'signup')
    await fill(page, 'name', 'New Golfer')
    await fill(page, 'email', email)
    await fill(page, 'password', 'golf1234')
    await authButton(page, 'Sign up').click()
    await modalCount(page, 0)
    // The placeholder stands where a handicap would be, which shows that the new account starts
    // without one.
    await waitFor(page, '.handicap-placeholder .link-handicap', 'placeholder')
    await page.locator('.link-handicap').click()
    return email
  }

  it('connects an Australian number without a GolfLink sign-in', async () => {
    const page = await newPage()
    await signUpNewGolfer(page, 'number')
    await chooseLocation(page, 'australia')
    await waitFor(page, 'ion-modal .setup-modal[data-step="step2"]', 'step2')
    await fill(page, 'email', 'isla.brown@example.com')
    // The failed sign-in comes first on purpose of the check: the skip button must still work
    // while the error is showing.
    await fill(page, 'password', 'wrong')
    await wizard(page).locator('.setup-link').click()
    await page.waitForFunction(
      () => document.querySelector('ion-modal .setup-error')?.textContent?.trim(),
      null,
      { timeout: 30000 },
    )
    expect(await textOf(page, 'ion-modal .setup-error')).toBe(
      'GolfLink sign-in failed: the e-mail address or password is not correct',
    )
    await wizard(page).locator('.setup-skip').click()
    await waitFor(page, 'ion-modal .setup-modal[data-step="step3"]', 'step3')
    // Not on the server yet: the lookup fetches it from GolfLink first.
    await fill(page, 'golfLinkNo', '2010000087')
    await wizard(page).locator('.setup-link-number').click()
    await modalCount(page, 0)
    // The modal closing is not enough, as the home page may still show the placeholder until the
    // profile has loaded again.
    await page.waitForFunction(
      () => document.querySelector('.handicap-number')?.textContent?.trim() === '2010000087',
      null,
      { timeout: 30000 },
    )
    expect(await textOf(page, '.exact-handicap')).toBe('22.1')
    await waitFor(page, '.handicap-section .handicap-graph svg .handicap-line', 'number-graph')
  })

  it('creates a Teevora Handicap for a new golfer, whose 14-hole round counts with the rest filled', async () => {
    const page = await newPage()
    const email = await signUpNewGolfer(page, 'teevora')
    await chooseLocation(page, 'row')
    await waitFor(page, 'ion-modal .setup-modal[data-step="step4"]', 'step4')
    // Entered with its plus sign and expected back in the same form, so a lost sign would show up
    // as 2.5 and fail the wait below.
    await page.locator('ion-modal input[name="previousHandicap"]').fill('+2.5')
    await wizard(page).locator('.setup-create').click()
    await modalCount(page, 0)
    await page.waitForFunction(
      () => document.querySelector('.exact-handicap')?.textContent?.trim() === '+2.5',
      null,
      { timeout: 30000 },
    )
    // At least twelve digits, which sets it apart from the ten-digit GolfLink and dotGolf numbers
    // used in this file.
    expect(await textOf(page, '.handicap-number')).toMatch(/^\d{12,}$/)

    // A round left after the 14th: the holes not played are filled with the expected score.
    const golfer = await signInGolfer(stack, email, 'golf1234')
    const pars: number[] = (courses.courses.find((c: any) => c.entry.id_course === 20301) as any)
      .scorecardsList[0].parHole
    const created = await ozoRound(stack, golfer, [{ me: true, user: golfer.uid, nickname: 'New' }])
    const call = (path: string, body: unknown) => callApi(stack, golfer, 'POST', path, body)
    const [card] = (await callApi(stack, golfer, 'GET', `/tournament/${created.hash}`)).rounds
    // Indexes 0 to 13 take par and 14 to 17 stay null. That is holes 1 to 14 played and 15 to 18
    // blank, the range named in the note checked below.
    const score = pars.map((par, hole) => (hole < 14 ? par : null))
    // The score has to be stored before the next call completes the round; the other way round, it
    // would be completed with no holes scored.
    await call(`/tournament/${created.hash}/score`, { scorecard: { ...card, scoring: { score } } })
    await call(`/tournament/${created.hash}`, { uid: golfer.uid, status: 'complete' })
    // Signed in afresh (the phone keeps the handicap it loaded), the round is in the list.
    const phone = await newPage()
    await logIn(phone, email, 'golf1234')
    await waitFor(phone, '.open-rounds', 'open-rounds')
    await phone.locator('.open-rounds').click()
    await waitFor(phone, 'ion-modal .round-detail', 'part-round')
    expect(await textOf(phone, 'ion-modal .round-note')).toBe('Holes 15–18 not played: expected score')
    // Only the form is held: one decimal and no sign. The value itself depends on the expected
    // scores filled in for the four blank holes.
    expect(await textOf(phone, 'ion-modal .round-differential')).toMatch(/^\d+\.\d$/)
    await screenshot(phone, 'handicap-part-round')
    await expectAccessible(phone, 'handicap-part-round')
    // The round stays open while the phone is turned, so the landscape picture and check cover the
    // same details as the portrait ones.
    await phone.setViewportSize({ width: 844, height: 390 })
    await screenshot(phone, 'handicap-part-round-landscape')
    await expectAccessible(phone, 'handicap-part-round-landscape')
  })
})
