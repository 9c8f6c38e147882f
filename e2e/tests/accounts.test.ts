/*
 * Runs the account flows in a phone-sized browser: sign-up, relaunch, sign-out, sign-in, password
 * reset, a referral link and a sign-up the server refuses. Results are checked in three places:
 * the form step on screen, the app's signed entries in localStorage, and the auth emulator, which
 * is asked directly over HTTP. The three tests of the first group share one context, page and
 * account and must run in order, while the later groups make their own contexts. Contexts made
 * here go into one list that is closed after the last test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchBrowser, screenshot, type Browser, type BrowserContext, type Page } from '../lib/browser'
import { storageKey } from '../lib/preferences'
import { newPhoneContext, toast } from '../lib/page'
import { expectAccessible } from '../lib/axe'

const { urls, env } = inject('stack')
/**
 * Needed only for the emulator's list of reset codes, whose path contains the project id.
 */
const projectId = env.VITE_FIREBASE_PROJECT_ID ?? 'demo-teevora'

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // allSettled lets the browser close even when closing one of the contexts fails.
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

let serial = 0
/** An address no earlier test (or run) has used. */
function freshEmail(label: string): string {
  // The counter keeps two addresses apart when they are made in the same millisecond with the same
  // label. The label's capitals are kept, which the sign-up test uses to check lower-casing.
  serial += 1
  return `${label}.${Date.now().toString(36)}${serial}@example.com`
}

const newContext = () => newPhoneContext(browser, urls.app, contexts)

/** Waits until the splash overlay has gone (start-up finished). */
async function startUp(page: Page) {
  // Waiting for "hidden" is also satisfied by an element that does not exist, so the overlay must
  // first be seen in the document. With the second wait alone, a page that has not drawn it yet
  // would pass as started.
  await page.waitForSelector('#splash', { state: 'attached', timeout: 30000 })
  await page.waitForSelector('#splash', { state: 'hidden', timeout: 30000 })
}

/**
 * Matches whichever step is showing, so links can be looked up inside it without naming the step.
 */
const step = (page: Page) => page.locator('ion-modal [data-step]')

async function expectStep(page: Page, name: string) {
  try {
    await page.waitForSelector(`ion-modal [data-step="${name}"]`, { timeout: 30000 })
  } catch (error) {
    // The screenshot is taken before the error goes on, while the page still shows the step it was
    // stuck on.
    await screenshot(page, `accounts-failed-${name}`)
    throw error
  }
}

/** Types into an Ionic input the way a user does. */
async function type(page: Page, name: string, value: string) {
  const input = page.locator(`ion-modal input[name="${name}"]`)
  await input.fill(value)
}

const button = (page: Page, text: string) =>
  page.locator('ion-modal .auth-modal-step ion-button', { hasText: text })

async function isDisabled(page: Page, text: string): Promise<boolean> {
  // Reads the element's own disabled property. Comparing with true makes an undefined property
  // count as enabled.
  return button(page, text).evaluate((el) => (el as HTMLButtonElement).disabled === true)
}

/** Decodes a stored signed preference entry of the app (null when there is none). */
async function stored(page: Page, key: string): Promise<any> {
  // The full key is worked out here and passed in as an argument, because the function runs in the
  // browser and cannot see this module's variables.
  const raw = await page.evaluate((k) => localStorage.getItem(k), storageKey(key))
  if (!raw) return null
  const token = Buffer.from(raw, 'base64').toString('ascii')
  // The token has three parts separated by dots, header, claims and signature. Index 1 is the
  // claims, whose `value` field holds the entry, and the signature is not checked.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).value
}

/**
 * Reads the entry every 250 ms until `check` accepts it, and returns the accepted value. The check
 * comes before the deadline, so the entry is read at least once even with a timeout of 0. `check`
 * may be given null while nothing is stored, which is why callers write `p?.uid`. The last value
 * seen goes into the error.
 */
async function waitForStored(page: Page, key: string, check: (value: any) => boolean, timeout = 30000) {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = await stored(page, key)
    if (check(value)) return value
    if (Date.now() > deadline) throw new Error(`${key} never matched; last value ${JSON.stringify(value)}`)
    await page.waitForTimeout(250)
  }
}

async function modalClosed(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
    timeout: 30000,
  })
}

/** Asks the emulator directly whether e-mail and password sign in (no app involved). */
async function accountExists(email: string, password: string): Promise<boolean> {
  // Any refusal gives false, a wrong password as much as a missing account, so false means only
  // that this pair does not sign in.
  const res = await fetch(
    `${urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${env.VITE_FIREBASE_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  )
  return res.ok
}

/**
 * Starts from the welcome step and returns right after the click. The caller waits for the
 * outcome, because a sign-up may be accepted or refused.
 */
async function signUp(page: Page, name: string, email: string, password: string) {
  await button(page, 'Join Now').click()
  await expectStep(page, 'signup')
  await type(page, 'name', name)
  await type(page, 'email', email)
  await type(page, 'password', password)
  await button(page, 'Sign up').click()
}

/**
 * Expects the login step to be open already, and leaves the outcome to the caller.
 */
async function logIn(page: Page, email: string, password: string) {
  await type(page, 'email', email)
  await type(page, 'password', password)
  await button(page, 'Login').click()
}

/**
 * A page of the context whose first load finds no Firebase sign-in, as after a sign-out elsewhere:
 * the sign-in store is deleted before the app's own scripts run (later opens of it wait for that).
 */
async function pageWithoutFirebaseUser(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  // The script runs at every load of this page, not just the first. It leaves the
  // "CapacitorStorage." entries alone, so the app starts with a stored profile but no Firebase
  // user behind it.
  await page.addInitScript(() => {
    indexedDB.deleteDatabase('firebaseLocalStorageDb')
    for (const key of Object.keys(localStorage)) if (key.startsWith('firebase:')) localStorage.removeItem(key)
  })
  return page
}

describe('accounts', () => {
  // One account carries through sign-up, relaunch and sign-in, in this order.
  const email = freshEmail('Ada.Golfer')
  // Six characters: enough for sign-up and sign-in here, though the reset form below refuses a
  // password of that length.
  const password = 'golf12'
  // Set by the first test and used by the next two, so neither of those can run alone.
  let context: BrowserContext
  let page: Page

  it('signs up from the welcome step: the server user exists and the modal closes', async () => {
    context = await newContext()
    page = await context.newPage()
    await page.goto('/')
    await expectStep(page, 'welcome')
    await screenshot(page, 'accounts-welcome')
    await expectAccessible(page, 'accounts-welcome')
    await button(page, 'Join Now').click()
    await expectStep(page, 'signup')
    expect(await isDisabled(page, 'Sign up')).toBe(true)
    await screenshot(page, 'accounts-signup')
    await expectAccessible(page, 'accounts-signup')
    await step(page).locator('.auth-link', { hasText: 'Login' }).click()
    await expectStep(page, 'login')
    await step(page).locator('.auth-link', { hasText: 'Sign up' }).click()
    await expectStep(page, 'signup')

    // The two spaces are deliberate input: the profile must come out as first "Ada" and last
    // "Byron King", split after the first word with the extra space gone.
    await type(page, 'name', 'Ada  Byron King')
    await type(page, 'email', email)
    await type(page, 'password', password)
    expect(await isDisabled(page, 'Sign up')).toBe(false)
    await button(page, 'Sign up').click()
    await modalClosed(page)

    // The modal closing does not prove that the profile has been written, so the entry is polled
    // until it has a uid.
    const profile = await waitForStored(page, 'profile', (p) => Boolean(p?.uid))
    expect(profile).toMatchObject({
      email: email.toLowerCase(),
      name: { first: 'Ada', last: 'Byron King' },
    })
    expect(profile.fid).toBeTruthy()
    expect(profile.accessToken).toBeTruthy()
    // Asks the emulator itself, so an account that existed only in the app's storage would fail
    // here.
    expect(await accountExists(email, password)).toBe(true)
  })

  it('relaunches with the stored profile and sends no GET /user within 300 minutes', async () => {
    const userReads: string[] = []
    const fresh = await context.newPage()
    // The listener is attached before the first navigation, so requests made during start-up are
    // recorded too.
    fresh.on('request', (request) => {
      const url = new URL(request.url())
      if (request.method() === 'GET' && url.pathname === '/api/user') userReads.push(request.url())
    })
    // The new page belongs to the same context and so shares its storage, which makes this a
    // relaunch rather than a new visitor.
    await page.close()
    page = fresh
    await page.goto('/tabs/home')
    await startUp(page)
    // Only elapsed time can show that something does not happen: a late request or sign-in modal
    // gets three seconds to appear.
    await page.waitForTimeout(3000)
    expect(await page.locator('ion-modal [data-step]').count()).toBe(0)
    expect((await stored(page, 'profile'))?.uid).toBeTruthy()
    expect(userReads).toEqual([])
  })

  it('signed out: every stored field goes; a wrong password is refused, the 6-character one works', async () => {
    // Shows that there are settings to lose, so their absence after the sign-out means something.
    expect(await stored(page, 'settings')).toMatchObject({ gps: { units: 'yards' } })
    await page.close()
    const signedOut = await pageWithoutFirebaseUser(context)
    await signedOut.goto('/tabs/home')
    await startUp(signedOut)
    const keys = ['profile', 'handicap', 'settings', 'invites', 'members', 'courses', 'societies']
    // Null entries are filtered out, so an empty list means that none of the keys still holds a
    // value. It is polled because the app clears them some time after start-up.
    await expect
      .poll(async () => (await Promise.all(keys.map((key) => stored(signedOut, key)))).filter(Boolean), {
        timeout: 15000,
      })
      .toEqual([])
    // This page would delete the Firebase sign-in again at its next load, so signing in continues
    // on a new page without that script.
    await signedOut.close()

    page = await context.newPage()
    await page.goto('/')
    await expectStep(page, 'welcome')
    await step(page).locator('.welcome-link', { hasText: 'Login' }).click()
    await expectStep(page, 'login')
    await screenshot(page, 'accounts-login')
    await expectAccessible(page, 'accounts-login')
    await logIn(page, email, 'wrong-password')
    expect(await toast(page, 'Wrong email/password combination')).toBe('danger')
    await expectStep(page, 'login')

    await logIn(page, email, password)
    await modalClosed(page)
    const profile = await waitForStored(page, 'profile', (p) => Boolean(p?.uid))
    expect(profile.email).toBe(email.toLowerCase())
  })
})

describe('password reset', () => {
  // The label is in lower case because the address is later compared exactly with the emulator's
  // codes and the stored profile.
  const email = freshEmail('reset')

  it('sends the reset e-mail, refuses 6 characters, sets 8, and the new password signs in', async () => {
    // An account to reset, made through the app.
    const context = await newContext()
    let page = await context.newPage()
    await page.goto('/')
    await expectStep(page, 'welcome')
    await signUp(page, 'Rosa Reset', email, 'first-pass')
    await modalClosed(page)
    await waitForStored(page, 'profile', (p) => Boolean(p?.uid))
    await page.close()

    // A new context has empty storage, so the visitor is signed out although the account was just
    // made in the other one.
    const visitor = await newContext()
    page = await visitor.newPage()
    await page.goto('/')
    await expectStep(page, 'welcome')
    await step(page).locator('.welcome-link').click()
    await step(page).locator('.auth-link', { hasText: 'Forgot password?' }).click()
    await expectStep(page, 'forgot')
    await screenshot(page, 'accounts-forgot')
    await expectAccessible(page, 'accounts-forgot')
    await type(page, 'email', email)
    await button(page, 'Request reset link').click()
    expect(await toast(page, 'Reset email sent, please check your email.')).toBe('success')
    expect(await page.locator('ion-modal input[name="email"]').inputValue()).toBe('')

    // The emulator lists the codes it has issued, so the test can follow the link without a
    // mailbox. The last match is taken, which is the latest one if a reset was requested more than
    // once.
    const codes = await (await fetch(`${urls.auth}/emulator/v1/projects/${projectId}/oobCodes`)).json()
    const oobCode = (codes.oobCodes as { email: string; requestType: string; oobCode: string }[])
      .filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET')
      .at(-1)?.oobCode
    expect(oobCode).toBeTruthy()

    await page.goto(`/?mode=resetPassword&oobCode=${oobCode}`)
    await expectStep(page, 'reset')
    const emailField = page.locator('ion-modal input[name="email"]')
    // The address is not in the link. It is filled in some time after the step opens, hence the
    // poll.
    await expect.poll(() => emailField.inputValue(), { timeout: 15000 }).toBe(email)
    expect(await isDisabled(page, 'Reset password')).toBe(true)
    await screenshot(page, 'accounts-reset')
    await expectAccessible(page, 'accounts-reset')

    // Both fields match, so only the length of six can be what is refused. The button does accept
    // the click, and the refusal comes as a toast.
    await type(page, 'password', 'six666')
    await type(page, 'confirm', 'six666')
    await button(page, 'Reset password').click()
    expect(await toast(page, 'Password must be greater than 6 characters')).toBe('danger')

    await type(page, 'confirm', 'eight888')
    await type(page, 'password', 'eight888')
    await button(page, 'Reset password').click()
    expect(await toast(page, 'Password reset')).toBe('success')
    await expectStep(page, 'login')

    await logIn(page, email, 'eight888')
    await modalClosed(page)
    await waitForStored(page, 'profile', (p) => p?.email === email)

    // The used code is no good any more: refused as soon as the step opens.
    const later = await (await newContext()).newPage()
    await later.goto(`/?mode=resetPassword&oobCode=${oobCode}`)
    await expectStep(later, 'reset')
    expect(await toast(later, 'Invalid reset code')).toBe('danger')
    await type(later, 'password', 'whatever1')
    await type(later, 'confirm', 'whatever1')
    // The two passwords match and have nine characters, more than the six refused earlier, so it
    // is the used code that keeps the button disabled.
    expect(await isDisabled(later, 'Reset password')).toBe(true)
  })
})

describe('referral link', () => {
  it('opens sign-up with the code filled, and the new profile keeps it', async () => {
    const page = await (await newContext()).newPage()
    await page.goto('/?referralCode=FRIEND42')
    await expectStep(page, 'signup')
    const referral = page.locator('ion-modal input[name="referral"]')
    expect(await referral.inputValue()).toBe('FRIEND42')
    // The referral code alone does not complete the form: name, e-mail and password are still
    // empty.
    expect(await isDisabled(page, 'Sign up')).toBe(true)

    await type(page, 'name', 'Rick Referred')
    await type(page, 'email', freshEmail('referred'))
    await type(page, 'password', 'golf1234')
    await button(page, 'Sign up').click()
    await modalClosed(page)
    const profile = await waitForStored(page, 'profile', (p) => Boolean(p?.uid))
    expect(profile.referral).toBe('FRIEND42')
  })
})

describe('server refusing the new user', () => {
  it('leaves no Firebase account and a signed-out app on the sign-up step', async () => {
    // The server keeps names of at most 100 characters per part; the sign-up form has no such limit.
    const email = freshEmail('refused')
    const page = await (await newContext()).newPage()
    await page.goto('/')
    await expectStep(page, 'welcome')
    // "Maximiliana" has 11 letters, so ten of them make a first name of 110 characters, over the
    // server's 100.
    await signUp(page, `${'Maximiliana'.repeat(10)} Long`, email, 'golf1234')

    expect(await toast(page, `Error creating user, please contact ${env.VITE_SUPPORT_EMAIL}`)).toBe('danger')
    await expectStep(page, 'signup')
    // Exactly one modal means that the sign-up form is still open and no second one was stacked on
    // it.
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 1, null, {
      timeout: 20000,
    })
    expect(await accountExists(email, 'golf1234')).toBe(false)
    // Polled because the stored profile may be cleared a little after the toast shows.
    await expect.poll(() => stored(page, 'profile'), { timeout: 10000 }).toBeNull()
    await screenshot(page, 'accounts-refused')
    await expectAccessible(page, 'accounts-refused')
  })
})
