/*
 * Takes a golfer from the signed-out Members tab to a list with one member, then tries two entries
 * that must fail. The account is made through the sign-up form in one browser context and used in
 * a second one, which therefore starts signed out. The single test is one long chain: each step
 * needs the page as the step before left it, and the last two entries are typed into the same open
 * form.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, screenshot, type Browser, type BrowserContext } from '../lib/browser'
import { authButton, failureShots, fill, modalCount, newPhoneContext, toast, toastOf } from '../lib/page'
import { expectAccessible } from '../lib/axe'

const { urls } = inject('stack')

let browser: Browser
/**
 * Handed to `newPhoneContext` on each call; `afterAll` closes whatever it holds.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // `allSettled` lets the other contexts and the browser close even when closing one of them
  // fails.
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

const newContext = () => newPhoneContext(browser, urls.app, contexts)
const { waitFor } = failureShots('members')

/**
 * The sentences meet without a space because `textContent` leaves out the `br` elements between
 * them. The test counts those separately.
 */
const gateText =
  'Add friends to your members list to track of their handicaps and latest rounds.' +
  'Simply add members to your list by adding their name and handicap number.'

describe('members tab', () => {
  // The time in base 36 makes the address new on each run, so signing up does not meet an account
  // left in the stack by an earlier run.
  const email = `members.${Date.now().toString(36)}@example.com`
  const password = 'golf1234'

  beforeAll(async () => {
    // An account made through the app's own sign-up, then left behind with its context.
    const page = await (await newContext()).newPage()
    await page.goto('/')
    await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
    await authButton(page, 'Join Now').click()
    await waitFor(page, 'ion-modal [data-step="signup"]', 'signup')
    await fill(page, 'name', 'Gate Keeper')
    await fill(page, 'email', email)
    await fill(page, 'password', password)
    await authButton(page, 'Sign up').click()
    // The closed modal is the sign that sign-up has finished; closing the page before that could
    // cut it short.
    await modalCount(page, 0)
    await page.close()
  })

  it('leads a signed-out user through sign-in to adding a member, who then shows with her handicap', async () => {
    const page = await (await newContext()).newPage()
    await page.goto('/tabs/members')
    await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
    // Dismissing the welcome step leaves the visitor signed out, which is the state the gate below
    // is shown in.
    await page.locator('ion-modal .auth-close').click()
    await modalCount(page, 0)

    const gate = page.locator('.login-module[data-gate="members"]')
    await gate.waitFor({ timeout: 15000 })
    expect(await page.locator('ion-title', { hasText: 'Members' }).first().isVisible()).toBe(true)
    expect((await gate.locator('.login-module-text').textContent())?.trim()).toBe(gateText)
    expect(await gate.locator('.login-module-text br').count()).toBe(2)
    expect(await page.locator('.members-add').count()).toBe(0)
    await screenshot(page, 'members-signed-out')
    await expectAccessible(page, 'members-signed-out')

    await gate.locator('ion-button', { hasText: 'Add Member' }).click()
    await waitFor(page, 'ion-modal [data-step="login"]', 'login')
    await fill(page, 'email', email)
    await fill(page, 'password', password)
    await authButton(page, 'Login').click()

    // Once the user record has loaded, the sign-in's next step opens the form.
    await waitFor(page, 'ion-modal .add-member[data-mode="add"]', 'add-member')
    const form = page.locator('ion-modal .add-member')
    expect(await page.locator('ion-modal .modal-title-collapsed').textContent()).toContain('Add member')
    const add = form.locator('ion-button', { hasText: 'Add' })
    // `ion-button` is a custom element, so the state is read from its own `disabled` property. The
    // locator is resolved again on each call and sees the current button.
    const addDisabled = () => add.evaluate((el) => (el as HTMLButtonElement).disabled === true)
    expect(await addDisabled()).toBe(true)
    // Polled, since the focus may reach the field a little after the form has appeared.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')), { timeout: 5000 })
      .toBe('nickname')
    await screenshot(page, 'members-add-empty')
    await expectAccessible(page, 'members-add-empty')

    await fill(page, 'nickname', 'Mia')
    // Nine digits, one too few: the button stays disabled even though a nickname is given. The
    // tenth digit, two lines below, enables it.
    await fill(page, 'golfLinkNo', '201000001')
    expect(await addDisabled()).toBe(true)
    await fill(page, 'golfLinkNo', '2010000011')
    expect(await addDisabled()).toBe(false)
    await screenshot(page, 'members-add-filled')
    await expectAccessible(page, 'members-add-filled')
    await add.click()

    expect(await toast(page, 'Member added')).toBe('success')
    await modalCount(page, 0)
    const row = page.locator('.member-row[data-golf-link-no="2010000011"]')
    await row.waitFor({ timeout: 15000 })
    expect(await row.locator('.member-nickname').textContent()).toBe('Mia')
    // Only a nickname and a number were typed, so this figure has to come from looking up the
    // number.
    expect((await row.locator('.member-index').textContent())?.trim()).toBe('9.9')
    expect(await page.locator('.login-module').count()).toBe(0)
    // Her last rounds as a strip of dots, each drawn whole within the row's text.
    const dots = await row.locator('.member-dots').evaluate((svg) => {
      const label = svg.closest('ion-label')!.getBoundingClientRect()
      // Both boxes are in viewport coordinates and can be compared directly. With a label from 16
      // to 300, a dot from 294 to 302 gives false because its right edge is cut off.
      return [...svg.querySelectorAll('circle')].map((circle) => {
        const box = circle.getBoundingClientRect()
        return box.left >= label.left && box.right <= label.right
      })
    })
    // Needed before the next check, as `every` is true for an empty list.
    expect(dots.length).toBeGreaterThan(1)
    expect(dots.every(Boolean)).toBe(true)
    await screenshot(page, 'members-list')
    await expectAccessible(page, 'members-list')

    // With a member listed, the header's add control opens the same form.
    await page.locator('.members-add').click()
    await waitFor(page, 'ion-modal .add-member[data-mode="add"]', 'add-control')
    // The number is new and the nickname differs from "Mia" only by a leading space and its case,
    // so the refusal shows that names are compared without regard to either.
    await fill(page, 'nickname', ' mia')
    await fill(page, 'golfLinkNo', '2010000045')
    await page.locator('ion-modal .add-member ion-button', { hasText: 'Add' }).click()
    expect(await toast(page, 'Nickname and/or Handicap no. already exists.')).toBe('danger')
    // A refused entry must leave the form open; the next entry is typed into it.
    expect(await page.locator('ion-modal .add-member').count()).toBe(1)
    await screenshot(page, 'members-add-refused')
    await expectAccessible(page, 'members-add-refused')

    // A number the handicap service never answers for: its message, and the same entry may be sent again.
    const again = page.locator('ion-modal .add-member ion-button', { hasText: 'Add' })
    await fill(page, 'nickname', 'Noah')
    await fill(page, 'golfLinkNo', '2010000037')
    await again.click()
    expect(await toastOf(page, /GolfLink did not answer in time .*please try again/)).toMatchObject({
      color: 'danger',
    })
    // The button may still be disabled when the message appears, so its release is polled for.
    await expect
      .poll(() => again.evaluate((el) => (el as HTMLButtonElement).disabled), { timeout: 10000 })
      .toBe(false)
    // The failed lookup must not leave a member behind in the list.
    expect(await page.locator('.member-row[data-golf-link-no="2010000037"]').count()).toBe(0)
  })
})
