/*
 * Follows societies through the app's screens, the HTTP API, the mail inbox and the auth service.
 * The first test is one long chain: each stage uses the society, the invitation link or the open
 * modals left by the stage before, so its stages cannot be reordered. The other tests set up their
 * own accounts or seed data. `signedIn` gives each golfer a separate browser context, which lets
 * several stay signed in side by side.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { demoSociety } from '../../scripts/seed/societies'
import { callApi, createGolfer, signInGolfer, type ApiGolfer } from '../lib/api'
import {
  launchBrowser,
  phoneContext,
  screenshot,
  type Browser,
  type BrowserContext,
  type Page,
} from '../lib/browser'
import { failureShots, landscapeShot, toast, topModal, TURNED, unreachable } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// Two golfers: A shares a society with B by e-mail, B reads it, A changes it and B sees the change.

const stack = inject('stack')
/**
 * Resolved from this module's own location, so the path holds whatever directory the tests are
 * started from.
 */
const picture = fileURLToPath(new URL('../../app/public/images/woman.png', import.meta.url))
const { urls } = stack

let browser: Browser
const contexts: BrowserContext[] = []
let ada: ApiGolfer
let bob: ApiGolfer

/**
 * The society takes the first and third of these; Liam stays out, so the test can tell chosen
 * members from the owner's whole list.
 */
const MEMBERS = [
  { golfLinkNo: '2010000011', nickname: 'Mia' },
  { golfLinkNo: '2010000029', nickname: 'Liam' },
  { golfLinkNo: '2010000045', nickname: 'Ava' },
]

beforeAll(async () => {
  browser = await launchBrowser()
  ;[ada, bob] = await Promise.all([createGolfer(stack, 'Ada', 'Lovelace'), createGolfer(stack, 'Bob')])
  // Sent one after another, with `order` running from 1: Mia 1, Liam 2, Ava 3.
  for (const [index, member] of MEMBERS.entries()) {
    await callApi(stack, ada, 'PUT', `/user/${ada.uid}/member`, { ...member, order: index + 1 })
  }
}, 60_000)
afterAll(async () => {
  // Contexts go before the browser that owns them; `allSettled` makes sure the browser is closed
  // even if one of them fails.
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

/**
 * Signs in through the form, as a user would, in a fresh context with its own storage. It resolves
 * only when no modal is left in the document, so modals found afterwards are ones the test opened.
 */
async function signedIn(golfer: ApiGolfer): Promise<Page> {
  const context = await phoneContext(browser, urls.app)
  contexts.push(context)
  if (process.env.E2E_VERBOSE) context.on('console', (message) => console.log(`[browser] ${message.text()}`))
  const page = await context.newPage()
  await page.goto('/tabs/home')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await page.locator('ion-modal input[name="email"]').fill(golfer.email)
  await page.locator('ion-modal input[name="password"]').fill(golfer.password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
    timeout: 30000,
  })
  return page
}

const { shot } = failureShots('societies')

/**
 * Reads only the topmost modal, in display order, and drops rows without a number. It does not
 * wait: rows not drawn yet give an empty list, which is why callers poll or first wait for
 * something else in the view.
 */
const rowsOf = (page: Page) =>
  topModal(page)
    .locator('.members-list .member-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-golf-link-no')).filter(Boolean))

/**
 * Returns the mail of all recipients, so callers pick theirs by address.
 */
async function inbox(): Promise<
  { to: { address: string }[]; subject: string; text: string; html: string }[]
> {
  return (await fetch(`${urls.mailWeb}/api/email`)).json()
}

describe('a shared society', () => {
  it('is created by A, mailed to B, read by B, changed by A and seen changed by B after a reload', async () => {
    const a = await signedIn(ada)
    const section = a.locator('.societies-section')
    await shot(a, 'section', () => section.locator('.societies-empty').waitFor({ timeout: 30000 }))
    await screenshot(a, 'societies-empty')
    await expectAccessible(a, 'societies-empty')

    // A creates a shared society with two of his three members.
    await section.locator('.societies-create').click()
    const form = topModal(a).locator('.create-society[data-mode="create"]')
    await form.waitFor()
    const create = form.locator('.society-submit')
    // Reads the element's property rather than its attribute; comparing with `true` turns an
    // undefined property into `false`.
    const disabled = () => create.evaluate((el) => (el as HTMLButtonElement).disabled === true)
    expect(await disabled()).toBe(true)
    await form.locator('input[name="name"]').fill('Tuesday Club')
    await form.locator('.society-privacy').click()
    await a.locator('ion-popover ion-radio', { hasText: 'Shared' }).click()
    // The popover has to be gone before the rows beneath it are clicked.
    await a.locator('ion-popover').waitFor({ state: 'detached' })
    // A name and a visibility are not enough: the button is released only after members are
    // chosen.
    expect(await disabled()).toBe(true)
    await form.locator('.society-row[data-golf-link-no="2010000011"]').click()
    await form.locator('.society-row[data-golf-link-no="2010000045"]').click()
    expect(await disabled()).toBe(false)

    // A picture: uploaded with a progress bar, then the 500×500 copy the storage side makes.
    await form.locator('.image-upload-input').setInputFiles(picture)
    // The progress bar exists only during the upload, so it is awaited straight after the file is
    // set.
    await form.locator('.image-upload-progress').waitFor()
    await screenshot(a, 'societies-uploading')
    await expectAccessible(a, 'societies-uploading')
    // The `_500x500` in the address tells the resized copy from the picture that was sent.
    await shot(a, 'upload', () =>
      form.locator('.image-upload-picture img[src*="_500x500"]').waitFor({ timeout: 25000 }),
    )
    expect(await form.locator('.image-upload-button').textContent()).toContain('Change')
    await screenshot(a, 'societies-create')
    await expectAccessible(a, 'societies-create')
    await create.click()

    expect(await toast(a, 'Society created')).toBe('secondary')
    const view = a.locator('ion-modal .view-society')
    await shot(a, 'view', () => view.locator('.society-header-name', { hasText: 'Tuesday Club' }).waitFor())
    // The owner's header shows one more than the rows listed: two rows give "3 members", and after
    // a removal one row gives "2 members".
    expect(await view.locator('.society-header-count').textContent()).toBe('3 members')
    expect(await view.locator('.society-header-picture').getAttribute('src')).toContain('_500x500')
    // `arrayContaining` ignores order, since the custom order is only chosen later in the test.
    await expect.poll(() => rowsOf(a)).toEqual(expect.arrayContaining(['2010000011', '2010000045']))
    await screenshot(a, 'societies-view')
    await expectAccessible(a, 'societies-view')
    // Turned, the last member and the header's buttons can still be reached.
    await a.setViewportSize(TURNED[0])
    // An empty string from `unreachable` is the passing answer. It is polled because the layout
    // may still be settling after the turn.
    for (const control of ['.society-sort', '.society-add', '.members-list .member-row'])
      await expect.poll(() => unreachable(view.locator(control).last())).toBe('')
    await landscapeShot(a, 'societies-view')

    // A invites B's address.
    await view.locator('.society-tab-manage').click()
    await view.locator('.society-option-invites').click()
    // The invitation list opens above the society and the form for one address above that list.
    // Both stay open while B acts, and are closed from the top down further below.
    const invites = topModal(a).locator('.society-invites')
    await invites.waitFor()
    expect(await invites.locator('.society-invites-empty').textContent()).toBe('No invites sent')
    await invites.locator('.society-invite-add').click()
    const invite = topModal(a).locator('.invite-member')
    await invite.waitFor()
    await invite.locator('input[name="email"]').fill(bob.email)
    await invite.locator('.invite-submit').click()
    expect(await toast(a, `${bob.email} invited to society`)).toBe('secondary')
    await screenshot(a, 'societies-invite')
    await expectAccessible(a, 'societies-invite')

    // The mail reaches maildev: society name, A's first name and the invitation's link.
    await expect
      .poll(async () => (await inbox()).find((mail) => mail.to[0]?.address === bob.email)?.subject, {
        timeout: 15000,
      })
      .toBe('An invitation to a society on The Teevora')
    const mail = (await inbox()).find((entry) => entry.to[0]?.address === bob.email)!
    expect(mail.text).toContain('Ada has invited you to the society "Tuesday Club"')
    // Without a matching link the result is an empty string, so the next line fails as an ordinary
    // assertion.
    const link = /href="([^"]+\?invite=[^"]+)"/.exec(mail.html)?.[1] ?? ''
    expect(link.startsWith(`${urls.app}/?invite=`)).toBe(true)

    // B's address is not verified: signed in, B sees no society but the request to verify.
    const b = await signedIn(bob)
    const verify = b.locator('.societies-section .societies-verify')
    await shot(b, 'b-verify', () => verify.waitFor({ timeout: 30000 }))
    expect(await verify.locator('p').textContent()).toBe(
      'Verify your e-mail address to see the societies you are invited to',
    )
    expect(await b.locator('.societies-section .society-item').count()).toBe(0)
    await screenshot(b, 'societies-verify')
    await expectAccessible(b, 'societies-verify')
    await b.setViewportSize({ width: 844, height: 390 })
    await screenshot(b, 'societies-verify-landscape')
    await expectAccessible(b, 'societies-verify-landscape')
    // Back to upright before the flow goes on, so the later screenshots have the usual shape.
    await b.setViewportSize({ width: 390, height: 844 })

    // B opens the mail's link: the society is B's to read from now on.
    await b.goto(link.replace(urls.app, ''))
    expect(await toast(b, 'Invitation accepted')).toBe('secondary')
    // With the parameter gone from the address, the reload near the end opens the plain page and
    // does not present the invitation again.
    expect(b.url()).not.toContain('invite=')
    const society = b.locator('.societies-section .society-item', { hasText: 'Tuesday Club' })
    await shot(b, 'b-section', () => society.waitFor({ timeout: 30000 }))
    await screenshot(b, 'societies-home-invited')
    await expectAccessible(b, 'societies-home-invited')
    await society.click()
    const readOnly = b.locator('ion-modal .view-society')
    await readOnly.locator('.society-header-name', { hasText: 'Tuesday Club' }).waitFor()
    // The rows are awaited first because `count()` answers at once: on a view not drawn yet, the
    // three zero checks below would pass without proving anything.
    await expect.poll(() => rowsOf(b)).toHaveLength(2)
    expect(await readOnly.locator('.society-add').count()).toBe(0)
    expect(await readOnly.locator('.society-tab-manage').count()).toBe(0)
    expect(await readOnly.locator('.filter-reorder').count()).toBe(0)
    await screenshot(b, 'societies-read-only')
    await expectAccessible(b, 'societies-read-only')

    // A switches the society to its custom order, drags Ava to the top and removes Mia.
    await a.locator('ion-modal').last().locator('.modal-close').click()
    await invite.waitFor({ state: 'detached' })
    await a.locator('ion-modal').last().locator('.modal-back').click()
    await invites.waitFor({ state: 'detached' })
    await view.locator('.society-tab-members').click()
    await view.locator('.society-sort').click()
    await a.locator('ion-modal .sort-choice[data-sort="order-asc"]').click()
    expect(await toast(a, 'Society updated')).toBe('secondary')
    // Fixes the starting order, so that the result of the drag is a real change.
    await expect.poll(() => rowsOf(a)).toEqual(['2010000011', '2010000045'])
    await view.locator('.filter-reorder').click()
    const handle = (number: string) => view.locator(`.reorder-row[data-golf-link-no="${number}"] ion-reorder`)
    await handle('2010000045').waitFor()
    // Both boxes are measured before the mouse goes down, because rows may shift during the drag.
    const from = (await handle('2010000045').boundingBox())!
    const to = (await handle('2010000011').boundingBox())!
    await a.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
    await a.mouse.down()
    // Moves up in ten equal steps, so the drag is seen as a movement and not a jump. With handles
    // at y 300 and 240 the way is 70 px, 7 px a step. It ends 10 px above the target handle's
    // middle, enough to pass the first row.
    for (let step = 1; step <= 10; step++) {
      await a.mouse.move(
        from.x + from.width / 2,
        from.y + from.height / 2 - ((from.y - to.y + 10) * step) / 10,
      )
    }
    await a.mouse.up()
    await expect.poll(() => rowsOf(a)).toEqual(['2010000045', '2010000011'])
    await screenshot(a, 'societies-reordered')
    await expectAccessible(a, 'societies-reordered')
    // The same button leaves reorder mode, before a member's row is clicked to open it.
    await view.locator('.filter-reorder').click()

    await view.locator('.handicap-row[data-golf-link-no="2010000011"]').click()
    const modal = a.locator('ion-modal .member-modal[data-golf-link-no="2010000011"]')
    await modal.waitFor()
    await modal.locator('.member-tab-manage').click()
    await modal.locator('.member-delete').click()
    const confirm = a.locator('ion-modal .global-delete')
    await confirm.waitFor()
    expect(await confirm.locator('.global-delete-text').textContent()).toBe(
      'Are you sure you want to remove Mia from Tuesday Club?',
    )
    await confirm.locator('ion-button', { hasText: 'Delete' }).click()
    // The member's modal closes by itself after the deletion; only then is the society's view on
    // top again for `rowsOf`.
    await modal.waitFor({ state: 'detached' })
    await expect.poll(() => rowsOf(a)).toEqual(['2010000045'])
    expect(await view.locator('.society-header-count').textContent()).toBe('2 members')

    // After a reload B sees the new order and the removal.
    await b.reload()
    const again = b.locator('.societies-section .society-item', { hasText: 'Tuesday Club' })
    await again.waitFor({ timeout: 30000 })
    await again.click()
    // B's header counts just the rows, unlike the owner's. Waiting for the new count first allows
    // the rows to be read once, without polling.
    await b.locator('ion-modal .view-society .society-header-count', { hasText: '1 member' }).waitFor()
    expect(await rowsOf(b)).toEqual(['2010000045'])
    // Read with B's account, which also shows that an accepted invitation gives access through the
    // API. Ava has order 3 in the owner's own list but 1 here, so the society keeps an order of
    // its own.
    const stored = await callApi(stack, bob, 'GET', `/society/${await societyId()}`)
    expect(stored.members).toEqual([
      { golfLinkNo: '2010000045', nickname: 'Ava', order: 1, type: 'australia' },
    ])
  })
})

describe('an invitation to an address', () => {
  it('is not given to an account that took the address unverified, or changed its own to it, until it is verified', async () => {
    const owner = await createGolfer(stack, 'Cleo')
    const { _id: id } = await callApi(stack, owner, 'PUT', `/user/${owner.uid}/society`, {
      name: 'Friday Four',
      visibility: 'shared',
    })
    // The time in both addresses keeps repeated runs on the same stack from meeting accounts made
    // earlier.
    const address = `dana.${Date.now()}@example.com`
    const other = `erin.${Date.now()}@example.com`
    // Both invitations are sent before any account holds these addresses.
    for (const email of [address, other])
      await callApi(stack, owner, 'POST', `/society/${id}/invite`, { email })

    // Someone signs up with the invited address, someone else changes an account's address to the other one.
    const squatter = await createGolfer(stack, 'Dana', 'Golfer', address)
    const changer = await createGolfer(stack, 'Erin')
    const key = stack.env.VITE_FIREBASE_API_KEY
    // Changes the address directly at the auth service with the account's own token, so the app's
    // screens play no part in it.
    const changed = await fetch(`${urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=${key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: changer.idToken, email: other, returnSecureToken: true }),
    })
    expect(changed.ok).toBe(true)
    // The password is unchanged, so only the address is replaced for signing in.
    const e = await signedIn({ ...changer, email: other })
    await e.locator('.societies-section .societies-verify').waitFor({ timeout: 30000 })
    expect(await e.locator('.societies-section .society-item').count()).toBe(0)

    const d = await signedIn(squatter)
    const verify = d.locator('.societies-section .societies-verify')
    await verify.waitFor({ timeout: 30000 })
    expect(await d.locator('.societies-section .society-item').count()).toBe(0)
    // Read as the owner after both accounts have signed in: neither sign-in has accepted an
    // invitation. The list is matched in the order of sending.
    expect((await callApi(stack, owner, 'GET', `/society/${id}`)).invites).toEqual([
      expect.objectContaining({ email: address, accepted: false }),
      expect.objectContaining({ email: other, accepted: false }),
    ])

    // "Send again" mails a verification link; once it is opened, the invitation is the account's.
    await verify.locator('.societies-verify-send').click()
    expect(await toast(d, 'Verification e-mail sent, please check your e-mail.')).toBe('secondary')
    const projectId = stack.env.VITE_FIREBASE_PROJECT_ID ?? 'demo-teevora'
    // The auth emulator lists the codes it has issued, which spares the test from reading the
    // mail. The list can hold other accounts and other kinds of code, so it is filtered by both,
    // and the last match is used.
    const codes = await (await fetch(`${urls.auth}/emulator/v1/projects/${projectId}/oobCodes`)).json()
    const oobCode = (codes.oobCodes as { email: string; requestType: string; oobCode: string }[])
      .filter((code) => code.email === address && code.requestType === 'VERIFY_EMAIL')
      .at(-1)?.oobCode
    expect(oobCode).toBeTruthy()
    // Redeeming the code here stands for opening the link in the mail.
    const applied = await fetch(`${urls.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=${key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode }),
    })
    expect(applied.ok).toBe(true)
    // The code was redeemed outside the page, so the page is loaded again to pick up the verified
    // address.
    await d.reload()
    await shot(d, 'd-verified', () =>
      d.locator('.societies-section .society-item', { hasText: 'Friday Four' }).waitFor({ timeout: 30000 }),
    )
    expect(await d.locator('.societies-section .societies-verify').count()).toBe(0)
  })
})

describe('the demo golfer', () => {
  it('owns one shared society of his members, seeded once however often the stack starts', async () => {
    await seedDemo(urls, stack.env)
    // Run twice on purpose: a seed that added its society again would make the list below two
    // long, and the exact match would fail.
    await seedDemo(urls, stack.env)
    const demo = await signInGolfer(stack, demoAccount.email, demoAccount.password)
    const { societies, members } = await callApi(stack, demo, 'GET', '/user')
    expect(societies).toEqual([expect.objectContaining({ name: demoSociety.name, visibility: 'shared' })])
    const society = await callApi(stack, demo, 'GET', `/society/${societies[0]._id}`)
    // Compares the numbers in sequence, so the society must hold all the golfer's members, in the
    // same order.
    expect(society.members.map((m: { golfLinkNo: string }) => m.golfLinkNo)).toEqual(
      members.map((m: { golfLinkNo: string }) => m.golfLinkNo),
    )
  })
})

/**
 * Finds the id by name in the owner's record, so it can be called only once "Tuesday Club" exists;
 * before that, reading `_id` throws.
 */
async function societyId(): Promise<string> {
  const record = await callApi(stack, ada, 'GET', '/user')
  return record.societies.find((s: { name: string }) => s.name === 'Tuesday Club')._id
}
