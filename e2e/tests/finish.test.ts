/*
 * Each of the three tests makes its own golfer and round through the API, so they share nothing
 * but the launched browser and the injected stack. A test then drives the app as that golfer in a
 * fresh phone context and reads the tournament back through callApi, so what the screen shows is
 * checked against what the server holds. The first two leave holes 6 to 18 blank and meet the
 * confirm alert twice, cancelling once and finishing once; the third edits a player's handicap. In
 * each context logIn must run first, because openManage starts from the rounds list it leads to.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import courses from '../../emulators/igolf/data/courses.json'
import { callApi, createGolfer, ozoRound } from '../lib/api'
import { launchBrowser, phoneContext, screenshot, type Browser, type Page } from '../lib/browser'
import { expectAccessible } from '../lib/axe'
import { failureShots, landscapeShot, TURNED, unreachable } from '../lib/page'

// Finishing a round on the whole stack: a golfer with blank holes is asked first, sees the final
// standings, and a Teevora Handicap player is told whether the round counts and why not.

const stack = inject('stack')
/**
 * If the course is not in the data, find gives undefined, which the cast hides from the type
 * checker. The next line would then throw while the file loads, before a test starts.
 */
const OZO = courses.courses.find((c: any) => c.entry.id_course === 20301) as any
/**
 * Pars in hole order, with index 0 for hole 1. Scores mapped from this array keep its length, so a
 * blank hole is a null entry and not a missing one.
 */
const pars: number[] = OZO.scorecardsList[0].parHole

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps that first
  // error from being joined by a second one here.
  await browser?.close()
})

/**
 * The last argument of each waitFor names the step, so repeated waits on one selector get labels
 * of their own, such as confirm and confirm-again.
 */
const { waitFor } = failureShots('finish')

/**
 * Needs a signed-out context, since it waits for the welcome step before anything else.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.goto('/tabs/rounds')
  await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await waitFor(page, 'ion-modal [data-step="login"]', 'login')
  await page.locator('ion-modal input[name="email"]').fill(email)
  await page.locator('ion-modal input[name="password"]').fill(password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  // Returns only once no modal is left in the page. The tests select by "ion-modal" afterwards,
  // and a login dialog still closing would match too.
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
    timeout: 30000,
  })
}

/** Opens the first round of the list, then its overview's "Manage" tab. */
async function openManage(page: Page) {
  // Taking the first row is enough because each golfer here is new and has a single round. Each
  // wait covers what the next click needs.
  await waitFor(page, '.tournament-row', 'list')
  await page.locator('.tournament-row').first().click()
  await waitFor(page, '.scoring-module .scoring-input', 'scoring')
  await page.locator('.scoring-overview').click()
  await waitFor(page, 'ion-modal .overview-tabs', 'overview')
  await page.locator('ion-modal ion-segment-button', { hasText: 'Manage' }).click()
  await waitFor(page, 'ion-modal .manage-status', 'manage')
}

describe('finishing a round', () => {
  it('asks when holes are blank, shows the final standings and says why the round does not count', async () => {
    const golfer = await createGolfer(stack, 'Fin', 'Ishing')
    const created = await callApi(stack, golfer, 'POST', '/handicap/create', {
      user: golfer.uid,
      manager: golfer.uid,
      previousHandicap: '18.4',
    })
    // A refused request shows as an error field in the answer. Without the handicap, the later
    // message on why the round does not count would have no ground.
    expect(created.error).toBeUndefined()
    const round = await ozoRound(stack, golfer, [{ me: true, user: golfer.uid, nickname: 'Fin' }])
    // The stored card is fetched first because the score is posted as a whole card, with only its
    // scoring replaced.
    const [card] = (await callApi(stack, golfer, 'GET', `/tournament/${round.hash}`)).rounds
    // The index is zero-based: 0 to 4 take par and 5 to 17 become null, so 5 holes are scored and
    // 13 are blank. The "5 of 18" in the alert and the toast comes from this.
    const score = pars.map((par, hole) => (hole < 5 ? par : null))
    await callApi(stack, golfer, 'POST', `/tournament/${round.hash}/score`, {
      scorecard: { ...card, scoring: { score } },
    })

    // Opened before the try, so the finally block has a context to close. Closing it there matters
    // because the browser lives on for the next test, even when an assertion fails.
    const context = await phoneContext(browser, stack.urls.app)
    try {
      const page = await context.newPage()
      await logIn(page, golfer.email, golfer.password)
      await waitFor(page, '.tournament-row', 'list')
      await page.locator('.tournament-row').first().click()
      await waitFor(page, '.scoring-module .scoring-input', 'scoring')
      // Seventeen clicks, enough to go from hole 1 to hole 18, where the finish button is
      // expected.
      for (let hole = 1; hole < 18; hole++) await page.locator('.scoring-footer .hole-next').click()
      await waitFor(page, '.scoring-footer .finish-round', 'finish')

      // Asked first: cancelling leaves the round as it is.
      await page.locator('.scoring-footer .finish-round').click()
      await waitFor(page, 'ion-alert', 'confirm')
      expect((await page.locator('ion-alert .alert-title').textContent())?.trim()).toBe(
        '5 of 18 holes scored. Finish anyway?',
      )
      // Gives the alert's opening animation time to end, as a half-faded alert would show in the
      // screenshot and could upset the contrast checks.
      await page.waitForTimeout(400)
      await screenshot(page, 'finish-confirm')
      await expectAccessible(page, 'finish-confirm')
      await page.locator('ion-alert button', { hasText: 'Cancel' }).click()
      // Ionic removes an alert only after its closing animation, hence the poll. One left over
      // would also satisfy the next wait for "ion-alert" too early.
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0)
      expect((await callApi(stack, golfer, 'GET', `/tournament/${round.hash}`)).tournament.status).not.toBe(
        'complete',
      )

      await page.locator('.scoring-footer .finish-round').click()
      await waitFor(page, 'ion-alert', 'confirm-again')
      await page.locator('ion-alert button', { hasText: 'Finish' }).click()

      // Told why it does not count, and shown the final standings with the winner.
      await waitFor(page, 'ion-toast', 'toast')
      // The message property is read because ion-toast renders its text in a shadow root, which
      // textContent leaves out. All toasts are collected, since more than one can be open. With 5
      // holes scored, the round is below the 9 named in the message.
      await expect
        .poll(() => page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as any).message)))
        .toContain('5 of 18 holes scored: a round needs at least 9 holes to count')
      await waitFor(page, 'ion-modal .winner-banner', 'standings')
      expect((await page.locator('ion-modal .winner-banner .winner-name').textContent())?.trim()).toBe('Fin')
      await page.waitForTimeout(500)
      await screenshot(page, 'finish-standings')
      await expectAccessible(page, 'finish-standings')
      await page.setViewportSize({ width: 844, height: 390 })
      await page.waitForTimeout(500)
      await screenshot(page, 'finish-standings-landscape')
      await expectAccessible(page, 'finish-standings-landscape')
      expect((await callApi(stack, golfer, 'GET', `/tournament/${round.hash}`)).tournament.status).toBe(
        'complete',
      )

      // Over the standings, an offer to share the scorecard: its button hands a PNG to the share sheet.
      await page.evaluate(() => {
        // The files are kept on window because evaluate runs inside the page and cannot reach the
        // test's variables. A reload would lose them, so the page must stay open until they are
        // read.
        const kept = window as unknown as { sharedFiles: File[] }
        kept.sharedFiles = []
        // Own properties on navigator take precedence over the browser's share methods, so no
        // system sheet opens. They must be in place before the button is clicked.
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => Array.isArray(data.files),
          share: async (data: { files: File[] }) => void kept.sharedFiles.push(...data.files),
        })
      })
      await page.locator('ion-toast button', { hasText: 'Share scorecard' }).click()
      // Exactly one file is expected: two would never satisfy this and end in the timeout. The
      // type is then read inside the page, since a File does not survive the trip to the test
      // process.
      await page.waitForFunction(() => (window as any).sharedFiles.length === 1, null, { timeout: 20000 })
      expect(
        await page.evaluate(() => (window as unknown as { sharedFiles: File[] }).sharedFiles[0].type),
      ).toBe('image/png')
    } finally {
      await context.close()
    }
  })

  it('asks the same from the overview\'s "Manage" tab, then shows the final standings there', async () => {
    const golfer = await createGolfer(stack, 'Man', 'Age')
    const round = await ozoRound(stack, golfer, [{ me: true, user: golfer.uid, nickname: 'Man' }])
    const [card] = (await callApi(stack, golfer, 'GET', `/tournament/${round.hash}`)).rounds
    await callApi(stack, golfer, 'POST', `/tournament/${round.hash}/score`, {
      scorecard: { ...card, scoring: { score: pars.map((par, hole) => (hole < 5 ? par : null)) } },
    })
    // Fetches anew on each call, so it can serve both a single check and expect.poll.
    const status = async () =>
      (await callApi(stack, golfer, 'GET', `/tournament/${round.hash}`)).tournament.status
    const context = await phoneContext(browser, stack.urls.app)
    try {
      const page = await context.newPage()
      await logIn(page, golfer.email, golfer.password)
      await openManage(page)
      await page.locator('ion-modal .manage-status', { hasText: 'Finish' }).click()
      await waitFor(page, 'ion-alert', 'manage-confirm')
      expect((await page.locator('ion-alert .alert-title').textContent())?.trim()).toBe(
        '5 of 18 holes scored. Finish anyway?',
      )
      await page.locator('ion-alert button', { hasText: 'Cancel' }).click()
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0)
      expect(await status()).not.toBe('complete')
      // After a cancel the button must still offer to finish, in line with the status on the
      // server.
      expect(await page.locator('ion-modal .manage-status').textContent()).toContain('Finish')

      await page.locator('ion-modal .manage-status').click()
      await waitFor(page, 'ion-alert', 'manage-confirm-again')
      await page.locator('ion-alert button', { hasText: 'Finish' }).click()
      await waitFor(page, 'ion-modal .winner-banner', 'manage-standings')
      expect((await page.locator('ion-modal .winner-banner .winner-name').textContent())?.trim()).toBe('Man')
      // The modal stays open and moves from "Manage" to "Leaderboard", so the checked segment is
      // looked at along with the winner.
      expect(
        await page
          .locator('ion-modal .overview-tabs ion-segment-button.segment-button-checked')
          .textContent(),
      ).toContain('Leaderboard')
      // Polled, because the standings can be on screen before the server answers with the new
      // status.
      await expect.poll(status).toBe('complete')
      await page.waitForTimeout(400)
      await screenshot(page, 'finish-manage-standings')
    } finally {
      await context.close()
    }
  })

  it('lets the owner correct the handicap a player plays off in "Edit players"', async () => {
    const golfer = await createGolfer(stack, 'Own', 'Er')
    const round = await ozoRound(stack, golfer, [
      { me: true, user: golfer.uid, nickname: 'Own' },
      { nickname: 'Gus', handicap: 0 },
    ])
    const context = await phoneContext(browser, stack.urls.app)
    try {
      const page = await context.newPage()
      await logIn(page, golfer.email, golfer.password)
      await openManage(page)
      await page.locator('ion-modal .manage-players').click()
      // A locator is resolved again at each use, so this one still finds the field after the page
      // is turned and laid out anew.
      const gus = page.locator('ion-modal .player-handicap', { hasText: 'Gus' }).locator('input')
      await gus.waitFor({ timeout: 30000 })
      // A plus handicap is better than scratch. If the sign were lost on the way, 0.9 would be a
      // different and weaker handicap, so the text is compared with its sign at the end.
      await gus.fill('+0.9')
      await page.waitForTimeout(400)
      await screenshot(page, 'edit-players-handicaps')
      await expectAccessible(page, 'edit-players-handicaps')
      // Turned, every handicap field and "Update" can still be reached.
      await page.setViewportSize(TURNED[0])
      for (const control of [gus, page.locator('ion-modal .players-create')])
        await expect.poll(() => unreachable(control)).toBe('')
      await landscapeShot(page, 'edit-players-handicaps')
      await page.locator('ion-modal .players-create').click()
      await expect
        .poll(async () => {
          // The cards are fetched again on each attempt and searched by nickname, so their order
          // does not matter. A missing card gives undefined and another attempt, not an exception.
          const cards = (await callApi(stack, golfer, 'GET', `/tournament/${round.hash}`)).rounds
          return cards.find((card: { nickname: string }) => card.nickname === 'Gus')?.handicap
        })
        .toBe('+0.9')
    } finally {
      await context.close()
    }
  })
})
