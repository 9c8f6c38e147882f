/*
 * Walks through the home tab on a phone-sized page as three kinds of user: a visitor, the seeded
 * demo golfer and a golfer freshly created through the API. The browser and the demo data are set
 * up once, and the contexts list collects what has to be closed at the end. The tests open menus,
 * tutorials and forms as stacked modals, address the uppermost with topModal, and use modalCount
 * to confirm the stack's depth before going on. Screenshots and accessibility checks are taken
 * along the way. Some results are confirmed outside the page's visible content: in the phone's
 * storage, through the API and in the mail inbox.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { seedDemo, demoAccount } from '../../scripts/seed'
import { callApi, createGolfer, type ApiGolfer } from '../lib/api'
import { entryValue } from '../lib/preferences'
import { launchBrowser, screenshot, type Browser, type BrowserContext, type Page } from '../lib/browser'
import { failureShots, modalCount, newPhonePage, toast, topModal } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// The home tab for a visitor, the demo golfer and while loading; the profile menu, the tutorials,
// the settings with a new picture, the contact form and signing out, on the whole stack.

const stack = inject('stack')
const { urls, env } = stack
/**
 * Resolved against this module's own location, so the upload works from whatever directory the
 * tests are started in.
 */
const picture = fileURLToPath(new URL('../../app/public/images/woman.png', import.meta.url))

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
  // Seeding reports its outcome as text lines. One saying "not seeded" or "not linked" fails the
  // setup here, before a test can trip over the gap. The hook gets 60 seconds for this.
  const lines = await seedDemo(urls, env)
  expect(lines.join('\n')).not.toMatch(/not (seeded|linked)/)
}, 60_000)
afterAll(async () => {
  // allSettled waits for all contexts even if one fails to close, so the browser is still closed
  // afterwards.
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

const newPage = () => newPhonePage(browser, urls.app, contexts)
const { shot } = failureShots('home')

/**
 * Returns the names in document order, so the comparisons below check the order of the sections as
 * well as their presence. It reads at once without waiting, so callers first wait for content that
 * shows the page is ready.
 */
const sections = (page: Page) =>
  page
    .locator('.home-sections > [data-section]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-section')))

/**
 * The welcome modal opens by itself for a visitor. It has to be awaited before dismissing, or it
 * could appear afterwards and cover the page.
 */
async function visitorHome(): Promise<Page> {
  const page = await newPage()
  await page.goto('/tabs/home')
  await page.waitForSelector('ion-modal [data-step="welcome"]', { timeout: 30000 })
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-modal')].map((m) => (m as any).dismiss())),
  )
  await modalCount(page, 0)
  return page
}

/**
 * Needs a page that isn't signed in, since it starts from the Login link of the welcome modal. It
 * returns when no modal is left. The home tab may still be loading then, so callers wait for the
 * content they need.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto('/tabs/home')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await page.locator('ion-modal input[name="email"]').fill(email)
  await page.locator('ion-modal input[name="password"]').fill(password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await modalCount(page, 0)
}

/** Opens a tutorial's slides one by one (with a screenshot of each), checking dots and button. */
async function walkTutorial(page: Page, id: string): Promise<void> {
  const modal = topModal(page)
  await shot(page, `tutorial-${id}`, () =>
    modal.locator('.tutorial-slide').first().waitFor({ timeout: 30000 }),
  )
  const slides = await modal.locator('.tutorial-slide').count()
  expect(slides).toBeGreaterThan(1)
  for (let index = 0; index < slides; index++) {
    // A speed of 0 makes Swiper jump without animating, so the slide is in place for the checks
    // that follow.
    await modal.locator('.tutorial').evaluate((el, n) => (el as any).swiper.slideTo(n, 0), index)
    const slide = modal.locator(`.tutorial-slide[data-slide="${index}"]`)
    // The dots belong to all slides but the last: with four slides, indexes 0 to 2 have them and
    // index 3 has none.
    expect(await slide.locator('.tutorial-dots').count()).toBe(index < slides - 1 ? 1 : 0)
    expect(await slide.locator('.tutorial-heading').textContent()).not.toBe('')
    await page.waitForTimeout(150)
    await screenshot(page, `home-tutorial-${id}-${index + 1}`)
  }
  // The tutorial is left open on its last slide, where callers press either its button or the back
  // arrow.
  expect(await modal.locator(`.tutorial-slide[data-slide="${slides - 1}"] .tutorial-cta`).count()).toBe(1)
}

describe('home tab', () => {
  it('shows a visitor four sections and the tutorials, and the profile menu offers sign-in', async () => {
    const page = await visitorHome()
    await page.locator('.features-section .feature-card').first().waitFor()
    expect(await sections(page)).toEqual([
      'WelcomeSection',
      'FeaturesSection',
      'TutorialSection',
      'ContactSection',
    ])
    expect(await page.locator('.features-section .home-heading').textContent()).toBe('What we offer')
    expect(await page.locator('.feature-card').count()).toBe(4)
    // The heading has three non-breaking spaces before the emoji; ordinary spaces would not match.
    expect(await page.locator('.welcome-heading').textContent()).toBe('Welcome\u00a0\u00a0\u00a0👋')
    expect(await page.locator('.home-avatar img').getAttribute('src')).toBe('/images/women-avatar.png')
    await screenshot(page, 'home-visitor')
    await expectAccessible(page, 'home-visitor')

    await page.locator('.home-avatar').click()
    const menu = topModal(page).locator('.profile-modal[data-form="visitor"]')
    await menu.waitFor()
    expect(await menu.locator('ion-list-header').allTextContents()).toEqual(['Support'])
    expect(await menu.locator('.profile-item').allTextContents()).toEqual([
      'Get in touch',
      'Terms',
      'Privacy policy',
    ])
    expect(await menu.locator('.profile-version').textContent()).toBe('Version 7.2.1')
    await page.waitForTimeout(400)
    await screenshot(page, 'home-profile-visitor')
    await expectAccessible(page, 'home-profile-visitor')

    // "Terms" from the menu, the page text from the content store.
    await menu.locator('[data-item="terms"]').click()
    await topModal(page).locator('.sanity-modal .sanity-heading').waitFor({ timeout: 30000 })
    await page.waitForTimeout(400)
    await screenshot(page, 'home-terms')
    await expectAccessible(page, 'home-terms')
    await topModal(page).locator('.modal-back').click()
    // The terms opened on top of the profile menu, so the first step back leaves one modal and the
    // second leaves none.
    await modalCount(page, 1)
    await topModal(page).locator('.modal-back').click()
    await modalCount(page, 0)

    for (const id of ['handicap', 'passport', 'scoring', 'stats']) {
      await page.locator(`.feature-card[data-card="${id}"]`).click()
      await walkTutorial(page, id)
      if (id === 'scoring') {
        // A visitor signs in before the round creation opens.
        await topModal(page).locator('.tutorial-cta').click()
        await topModal(page).locator('[data-step="login"]').waitFor({ timeout: 30000 })
        // Dismisses whatever modals are open in one go, so it doesn't matter whether the tutorial
        // is still beneath the login step.
        await page.evaluate(() =>
          Promise.all([...document.querySelectorAll('ion-modal')].map((m) => (m as any).dismiss())),
        )
      } else {
        await topModal(page).locator('.tutorial-back').click()
      }
      await modalCount(page, 0)
    }
  })

  it('shows the demo golfer every section, and placeholders while his record loads', async () => {
    const page = await newPage()
    await signIn(page, demoAccount.email, demoAccount.password)
    // The graph is drawn from the golfer's loaded record, so its SVG marks the end of the loading
    // state.
    await shot(page, 'demo', () =>
      page.waitForSelector('.handicap-section .handicap-graph svg', { timeout: 30000 }),
    )
    // The demo golfer has linked a handicap, added members, saved favourites and played rounds:
    // the checklist has nothing left to show him.
    await page.locator('.latest-section .home-heading').waitFor({ timeout: 30000 })
    expect(await sections(page)).toEqual([
      'WelcomeSection',
      'HandicapSection',
      'FeaturesSection',
      'LatestSection',
      'SocietiesSection',
      'DailySection',
      'ContactSection',
    ])
    expect(await page.locator('.features-section .home-heading').textContent()).toBe('Quick Links')
    expect(await page.locator('.feature-card').count()).toBe(3)
    expect(await page.locator('.welcome-heading').textContent()).toMatch(/^Hi, .+! 👋$/)
    await page.waitForTimeout(800)
    await screenshot(page, 'home-demo')
    await expectAccessible(page, 'home-demo')
    // A duration of 0 scrolls without animation.
    await page.locator('.home-content').evaluate((el) => (el as any).scrollToBottom(0))
    await page.waitForTimeout(300)
    await screenshot(page, 'home-demo-bottom')
    await expectAccessible(page, 'home-demo-bottom')

    await page.locator('.home-avatar').click()
    const menu = topModal(page).locator('.profile-modal[data-form="user"]')
    await menu.waitFor()
    expect(await menu.locator('ion-list-header').allTextContents()).toEqual(['Account', 'Support'])
    expect(await menu.locator('.profile-item').allTextContents()).toEqual([
      'Personal details',
      'Link Handicap',
      'Settings',
      'Get in touch',
      'Terms',
      'Privacy policy',
      'Force refresh',
      'Logout',
    ])
    expect(await menu.locator('.profile-since').textContent()).toMatch(/^Member since '\d\d$/)
    await page.waitForTimeout(400)
    await screenshot(page, 'home-profile-demo')
    await expectAccessible(page, 'home-profile-demo')

    // "Force refresh" closes the menu at once; the home tab shows its placeholders meanwhile.
    await page.route('**/api/user**', async (route) => {
      // Holding requests to the user endpoint back for four seconds keeps the placeholders on
      // screen long enough to be found and photographed. The handler is in place before the
      // refresh is clicked.
      await new Promise((done) => setTimeout(done, 4000))
      // A request can be gone by the time the delay ends; its error is swallowed so that it can't
      // fail the test.
      await route.continue().catch(() => undefined)
    })
    await menu.locator('[data-item="refresh"]').click()
    await modalCount(page, 0)
    // The page was scrolled to the bottom earlier, and the handicap section has to be in the
    // picture.
    await page.locator('.home-content').evaluate((el) => (el as any).scrollToTop(0))
    await page.waitForSelector('.handicap-section ion-skeleton-text', { timeout: 10000 })
    await screenshot(page, 'home-loading')
    // The graph's return shows that the delayed load is through; only then is the route removed.
    await page.waitForSelector('.handicap-section .handicap-graph svg', { timeout: 30000 })
    await page.unroute('**/api/user**')

    // Ava plays off a plus handicap: the latest rounds write it "+0.9", as golfers do, never "-0.9".
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Members' }).click()
    await page.locator('.filter-bar .filter-latest').click()
    const indexes = () => topModal(page).locator('.feed-index').allTextContents()
    // The feed fills in gradually, so the texts are read again on each poll. The pattern wants a
    // plus, digits and exactly one decimal: "+0.9" matches, "0.9" and "+1" don't.
    await expect.poll(indexes, { timeout: 30000 }).toContainEqual(expect.stringMatching(/^\+\d+\.\d$/))
    expect((await indexes()).filter((text) => text.trim().startsWith('-'))).toEqual([])
    await page.waitForTimeout(500)
    await screenshot(page, 'members-latest-rounds')
    await expectAccessible(page, 'members-latest-rounds')
    await topModal(page).locator('.modal-close').click()
    await modalCount(page, 0)
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Home' }).click()

    // Logging out leaves nothing of the members on the phone: no number, name or club.
    const stored = async () =>
      Object.entries(
        await page.evaluate(() =>
          Object.fromEntries(
            Object.keys(localStorage)
              .filter((key) => key.startsWith('CapacitorStorage.'))
              .map((key) => [key, localStorage.getItem(key) ?? '']),
          ),
        ),
      )
        .map(([key, value]) => `${key}=${JSON.stringify(entryValue(value))}`)
        .join('\n')
    // stored() lists the app's entries in localStorage, one key and unwrapped value per line.
    // Waiting for this number first proves that member data really was on the phone; otherwise its
    // absence after logging out would mean nothing.
    await expect.poll(stored, { timeout: 30000 }).toContain('2010000045')
    await page.locator('.home-avatar').click()
    await topModal(page).locator('[data-item="logout"]').click()
    await modalCount(page, 0)
    // The demo golfer had seven sections and a visitor has four, so the count shows that the page
    // has switched over.
    await page.waitForFunction(
      () => document.querySelectorAll('.home-sections > [data-section]').length === 4,
    )
    const left = await stored()
    // Passing the trace as the message tells which of the values was left behind.
    for (const trace of ['2010000011', '2010000029', '2010000045', 'Royal Melbourne', 'Kingston Heath'])
      expect(left, trace).not.toContain(trace)
  })

  it('changes picture and units, follows a tutorial, sends a message and signs out', async () => {
    // A new account still has the checklist, which the demo golfer has completed and which the
    // tutorials further down are opened from.
    const golfer: ApiGolfer = await createGolfer(stack, 'Hazel', 'Birdie')
    const page = await newPage()
    await signIn(page, golfer.email, golfer.password)
    await page.locator('.welcome-heading', { hasText: 'Hi, Hazel! 👋' }).waitFor({ timeout: 30000 })

    // A new picture through the personal details, then in the header.
    await page.locator('.home-avatar').click()
    await topModal(page).locator('[data-item="personal"]').click()
    const personal = topModal(page).locator('.personal-settings')
    await personal.waitFor()
    const update = personal.locator('.settings-update')
    // With nothing changed yet, the update button must be disabled.
    expect(await update.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(true)
    // The file is set on the input directly, without a file chooser. The size marker in the image
    // address then tells the uploaded picture from the one shown before.
    await personal.locator('.image-upload-input').setInputFiles(picture)
    await shot(page, 'upload', () =>
      personal.locator('.image-upload-picture img[src*="_500x500"]').waitFor({ timeout: 25000 }),
    )
    // The nickname field takes no more than the server keeps: typing 55 characters leaves 50,
    // and the update goes through.
    const nickname = personal.locator('input[name="nickname"]')
    await nickname.click()
    await nickname.pressSequentially('H'.repeat(55))
    expect((await nickname.inputValue()).length).toBe(50)
    await screenshot(page, 'home-personal')
    await expectAccessible(page, 'home-personal')
    await update.click()
    await toast(page, 'Updated details')
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-modal')].map((m) => (m as any).dismiss())),
    )
    await modalCount(page, 0)
    // The page isn't reloaded in between, so the header has to pick up the new picture by itself.
    await page.locator('.home-avatar img[src*="_500x500"]').waitFor({ timeout: 10000 })

    // Units in metres.
    await page.locator('.home-avatar').click()
    await topModal(page).locator('[data-item="settings"]').click()
    const settings = topModal(page).locator('.general-settings')
    await settings.waitFor()
    await settings.locator('.units-select').click()
    await page.locator('ion-popover ion-radio', { hasText: 'Meters' }).click()
    // The popover lies outside the settings modal, hence the lookup from the page. It must be gone
    // before the screenshot and the next click.
    await page.locator('ion-popover').waitFor({ state: 'detached' })
    await screenshot(page, 'home-settings')
    await expectAccessible(page, 'home-settings')
    await settings.locator('.settings-update').click()
    await toast(page, 'Settings updated')
    // Reads the setting back from the server, so a change kept just on the phone would not pass.
    // Searching the serialised answer makes the check independent of where the field is nested.
    const saved = await callApi(stack, golfer, 'GET', '/user')
    expect(JSON.stringify(saved)).toContain('"units":"meters"')
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll('ion-modal')].map((m) => (m as any).dismiss())),
    )
    await modalCount(page, 0)

    // The checklist's "Add member" tutorial ends in the add-member form.
    await page.locator('.checklist-item[data-tutorial="members"]').click()
    await walkTutorial(page, 'members')
    await topModal(page).locator('.tutorial-cta').click()
    await shot(page, 'add-member', () =>
      topModal(page)
        .locator('.modal-heading, .modal-title-collapsed', { hasText: 'Add member' })
        .waitFor({ timeout: 30000 }),
    )
    // Exactly one modal shows that the tutorial has closed and the form isn't stacked on top of
    // it.
    await modalCount(page, 1)
    await topModal(page).locator('.modal-close').click()
    await modalCount(page, 0)
    await page.locator('.checklist-item[data-tutorial="daily"]').click()
    await walkTutorial(page, 'daily')
    await topModal(page).locator('.tutorial-back').click()
    await modalCount(page, 0)

    // A message to support, found in the inbox.
    await page.locator('.contact-section .contact-button').click()
    const contact = topModal(page).locator('.contact-modal')
    await contact.waitFor()
    // The form comes prefilled from the account, so just the message is typed.
    expect(await contact.locator('input[name="name"]').inputValue()).toBe('Hazel')
    expect(await contact.locator('input[name="email"]').inputValue()).toBe(golfer.email)
    // The timestamp makes the text unique, so the search in the inbox can't match a message from
    // an earlier run.
    const message = `My 7-iron distances look long today (${Date.now()})`
    await contact.locator('textarea[name="message"]').fill(message)
    await contact.locator('.contact-submit').click()
    await contact.locator('.contact-sent').waitFor({ timeout: 30000 })
    // The whole text is compared untrimmed, so spelling and the trailing space must match the
    // app's wording exactly.
    expect(await contact.locator('.contact-sent').textContent()).toBe(
      'Thank you for you email, we will get back to your shortly. ',
    )
    await screenshot(page, 'home-contact-sent')
    await expectAccessible(page, 'home-contact-sent')
    const inbox = (await (await fetch(`${urls.mailWeb}/api/email`)).json()) as {
      text: string
      to: { address: string }[]
    }[]
    const mail = inbox.find((m) => m.text.includes(message))
    // If no mail was found, the value is undefined and the comparison fails instead of throwing a
    // type error. The fallback address applies when SUPPORT_EMAIL is unset or empty.
    expect(mail?.to[0].address).toBe(env.SUPPORT_EMAIL || 'support@teevora.app')
    await topModal(page).locator('.modal-close').click()
    await modalCount(page, 0)

    // Signing out from the menu leaves the visitor's home tab.
    await page.locator('.home-avatar').click()
    await topModal(page).locator('[data-item="logout"]').click()
    await modalCount(page, 0)
    // The null fills the argument slot of the page function, because the options with the timeout
    // come third.
    await page.waitForFunction(
      () => document.querySelectorAll('.home-sections > [data-section]').length === 4,
      null,
      {
        timeout: 30000,
      },
    )
    // The uploaded picture must be gone as well, with the visitor's default avatar back in the
    // header.
    expect(await page.locator('.home-avatar img').getAttribute('src')).toBe('/images/women-avatar.png')
  })
})
