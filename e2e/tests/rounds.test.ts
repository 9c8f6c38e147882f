/*
 * Plays live rounds through the screens alone, with separate browser contexts standing in for
 * phones, and checks that scores travel between them. Helpers sign a golfer up, step between map
 * and score sheet and read the leaderboard, while `contexts` collects each phone for closing at
 * the end. The first test follows one round from creation to finish on the phones of two players
 * and a spectator. The second takes over the first player's phone as the first test left it and
 * scores with the network cut. The two therefore have to run in this order.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import courses from '../../emulators/igolf/data/courses.json'
import {
  launchBrowser,
  phoneContext,
  screenshot,
  type Browser,
  type BrowserContext,
  type Page,
} from '../lib/browser'
import { failureShots, landscapeShot, TURNED, unreachable } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// Two phones play a round together at Augusta National while a third follows it as a spectator.

const { urls } = inject('stack')
const augusta = courses.courses[0] as any
/**
 * The course data holds the line as text, with commas between points and a space between longitude
 * and latitude: "-82.02 33.50,-82.03 33.51" becomes [[-82.02, 33.5], [-82.03, 33.51]]. The first
 * point serves as the starting position, the last as the end of the walk.
 */
const path: [number, number][] = augusta.gpsVector.Holes.Hole[0].Centralpath.Shapes.Shape[0].Points.split(
  ',',
).map((p: string) => p.split(' ').map(Number))

let browser: Browser
/**
 * Filled by `phone`, so a context opened in the middle of a test is closed as well.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // `allSettled` waits for every context even when one fails to close, so the browser is still
  // shut down afterwards.
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

/**
 * Takes the pair with longitude first, as the course data has it, and names the two values so that
 * they cannot be swapped when the position is set.
 */
const at = ([longitude, latitude]: [number, number]) => ({ longitude, latitude })

/**
 * Opens a separate session standing at the first point of hole 1. The context is returned with the
 * page because position and network are switched on the context, not on the page.
 */
async function phone(name: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, urls.app, {
    geolocation: at(path[0]),
    permissions: ['geolocation'],
    hasTouch: true,
  })
  contexts.push(context)
  if (process.env.E2E_VERBOSE) context.on('console', (m) => console.log(`[${name}] ${m.text()}`))
  return { context, page: await context.newPage() }
}

const { shot, waitFor } = failureShots('rounds')

/**
 * Registers a new golfer and returns once the modal has gone and the option to join a round shows,
 * so the next click can go straight to the options. The email must be new to the stack, as an
 * account is created each time.
 */
async function signUp(page: Page, name: string, email: string) {
  await page.goto('/tabs/rounds')
  await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Join Now' }).click()
  await waitFor(page, 'ion-modal [data-step="signup"]', 'signup')
  await page.locator('ion-modal input[name="name"]').fill(name)
  await page.locator('ion-modal input[name="email"]').fill(email)
  await page.locator('ion-modal input[name="password"]').fill('golf1234')
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Sign up' }).click()
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
    timeout: 30000,
  })
  await waitFor(page, '[data-option="join"]', `options-${name}`)
}

/**
 * Takes the first match and waits for it to exist, unlike a plain count, so it can be used right
 * after a step that brings up a new view.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').trim()

/** Goes forward in GPS mode: the map's arrow opens the score sheet, the sheet's arrow the next map. */
const forward = (page: Page) => page.locator('.scoring-footer .hole-next').click()

/**
 * Needs the map to be showing. The arrow is the same one that leaves the sheet, so calling this
 * with a sheet already open would move on a hole instead.
 */
async function openSheet(page: Page) {
  await forward(page)
  await waitFor(page, 'ion-modal.scoring .scoring-input', 'sheet')
}

/**
 * The counterpart of `openSheet`: called with the sheet open, it closes it and leaves the map of
 * the following hole. The tests call the two alternately to walk through the round.
 */
async function nextMap(page: Page) {
  await forward(page)
  await page.waitForFunction(() => !document.querySelector('ion-modal.scoring'), null, { timeout: 10000 })
}

/** Strokes of the named player on the leaderboard of an open overview: gross and holes played. */
async function boardRow(page: Page, player: string) {
  const row = page.locator(`.leaderboard-row[data-player="${player}"]`)
  // The count does not wait, so a player who is not on the board yet gives null. A poll then
  // compares, fails and tries again instead of stopping.
  if (!(await row.count())) return null
  return (await row.first().locator('td').allTextContents()).map((t) => t.trim())
}

/**
 * The overview opens over the scoring view, and its tab is picked once the course heading is
 * there. It stays open until `closeOverview`, and the score sheet is reached only after that.
 */
async function openOverview(page: Page, tab: 'Leaderboard' | 'Manage') {
  await page.locator('.scoring-overview').click()
  await waitFor(page, 'ion-modal .overview-course', 'overview')
  await page.locator('ion-modal ion-segment-button', { hasText: tab }).click()
}

const closeOverview = async (page: Page) => {
  await page.locator('ion-modal .overview-back').click()
  await page.waitForFunction(() => !document.querySelector('ion-modal .overview-course'), null, {
    timeout: 10000,
  })
}

describe('a round at Augusta National', () => {
  // The time in base 36 goes into every email address, so a repeated run against the same stack
  // does not meet accounts that already exist.
  const stamp = Date.now().toString(36)
  // Both tests use these phones: A stays signed in from the set-up, and the second test starts on
  // the list where the first one ended.
  let a: { context: BrowserContext; page: Page }
  let b: { context: BrowserContext; page: Page }
  let joinCode = ''
  let viewCode = ''

  beforeAll(async () => {
    ;[a, b] = await Promise.all([phone('A'), phone('B')])
    await Promise.all([
      signUp(a.page, 'Ann Able', `ann.${stamp}@example.com`),
      signUp(b.page, 'Ben Baker', `ben.${stamp}@example.com`),
    ])
  })

  it('A creates the round, B joins by code, both score and see each other live, a spectator follows, A finishes', async () => {
    const { page } = a
    await page.locator('[data-option="create"]').click()
    await waitFor(page, 'ion-modal .course-search', 'wizard')
    await screenshot(page, 'rounds-create-search')
    await expectAccessible(page, 'rounds-create-search')
    await page.locator('ion-modal .course-search input').fill('Augusta')
    await waitFor(page, 'ion-modal .course-result[data-course="10101"]', 'results')
    expect(await text(page, 'ion-modal .course-result h2')).toBe('Augusta National GC')
    await page.locator('ion-modal .course-result[data-course="10101"]').click()
    await waitFor(page, 'ion-modal .settings-continue', 'settings')
    // GPS must be on by default, since nothing here switches it on and the later steps wait for
    // the scoring view in its gps mode.
    expect(await page.locator('ion-modal .settings-gps.chosen').getAttribute('data-value')).toBe('on')
    await screenshot(page, 'rounds-create-settings')
    await expectAccessible(page, 'rounds-create-settings')
    // A round played this morning or last week is entered afterwards: the date goes back before now.
    await page.locator('ion-modal .settings-date').click()
    const picker = page.locator('ion-modal.date-picker ion-datetime')
    await picker.waitFor()
    // The picker's lower limit must lie more than seven days back, that is 604,800,000
    // milliseconds before now, or last week's round could not be entered.
    const earliest = await picker.evaluate((el) => (el as HTMLElement & { min?: string }).min ?? '')
    expect(Date.parse(earliest)).toBeLessThan(Date.now() - 7 * 24 * 60 * 60 * 1000)
    // Dismissed through the modal's own method without choosing a date, so the round keeps the
    // date it was offered.
    await page
      .locator('ion-modal.date-picker')
      .evaluate((modal) => (modal as HTMLElement & { dismiss: () => Promise<boolean> }).dismiss())
    await page.locator('ion-modal.date-picker').waitFor({ state: 'hidden' })
    await page.locator('ion-modal .settings-continue').click()
    await waitFor(page, 'ion-modal .players-create', 'players')
    expect(await page.locator('ion-modal .chosen-player').allTextContents()).toEqual(['Ann Able'])
    await screenshot(page, 'rounds-create-players')
    await expectAccessible(page, 'rounds-create-players')
    await page.locator('ion-modal .players-create').click()
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
      timeout: 20000,
    })

    // The new round waits in the Upcoming list; a tap opens it on the map of hole 1.
    await waitFor(page, '.tournament-list [data-tab="upcoming"] .tournament-row', 'upcoming')
    await page.locator('.tournament-row').first().click()
    await waitFor(page, '.scoring-module[data-mode="gps"] #svg .green', 'map')
    expect(await page.locator('.app-tab-bar').isVisible()).toBe(false)
    expect(await text(page, '.map-attribution')).toBe('© OpenStreetMap contributors')

    // Walking down hole 1 brings the green closer.
    const centre: number[] = []
    // Each stop lies on the straight line from the first to the last point of the hole: 0.35 adds
    // 35% of the difference in longitude and in latitude to the start. The app gets 1.5 seconds to
    // take up the new position before the distance is read.
    for (const step of [0, 0.35, 0.7]) {
      const [lon0, lat0] = path[0]
      const [lon1, lat1] = path[path.length - 1]
      await a.context.setGeolocation(at([lon0 + (lon1 - lon0) * step, lat0 + (lat1 - lat0) * step]))
      await page.waitForTimeout(1500)
      centre.push(Number(await text(page, '.course-distances .middle')))
    }
    // Only the order of the three distances is fixed, not their values. At 70% of the way more
    // than 50 must still remain, which also rules out a display that has dropped to zero.
    expect(centre[0]).toBeGreaterThan(centre[1])
    expect(centre[1]).toBeGreaterThan(centre[2])
    expect(centre[2]).toBeGreaterThan(50)
    const labels = (await page.locator('#svg .distance text').allTextContents()).map(Number)
    // The last label on the map may exceed the distance to the middle by 1 at most, so the two
    // displays agree apart from rounding.
    expect(labels.at(-1)).toBeLessThanOrEqual(centre[2] + 1)
    await screenshot(page, 'rounds-gps-hole1-walk')
    await expectAccessible(page, 'rounds-gps-hole1-walk')

    await openOverview(page, 'Manage')
    // Two different codes: B joins as a player with the first, C as a spectator with the second,
    // which starts with a v. They are read here because they are needed after this view has
    // closed.
    joinCode = (await text(page, 'ion-modal .manage-join-code .code')).trim()
    viewCode = (await text(page, 'ion-modal .manage-view-code .code')).trim()
    expect(joinCode).not.toBe('')
    expect(viewCode).toMatch(/^v/i)
    await screenshot(page, 'rounds-overview-manage')
    await expectAccessible(page, 'rounds-overview-manage')
    await closeOverview(page)

    // B mistypes the code first: he is told, and the form stays.
    const other = b.page
    await other.locator('[data-option="join"]').click()
    await waitFor(other, 'ion-modal .join-code input', 'join')
    await other.locator('ion-modal .join-code input').fill('QQQQQQ')
    await other.locator('ion-modal .join-button').click()
    await waitFor(other, 'ion-modal .join-error', 'join-error')
    expect(await text(other, 'ion-modal .join-error')).toBe('No round found for this code')
    await screenshot(other, 'rounds-join-wrong-code')
    await expectAccessible(other, 'rounds-join-wrong-code')
    // Turned, the sheet still shows the answer and the button.
    await other.setViewportSize(TURNED[0])
    // Polled, since the sheet is laid out again after the turn; the error text is then checked
    // once in the settled layout.
    await expect.poll(() => unreachable(other.locator('ion-modal .join-button'))).toBe('')
    expect(await unreachable(other.locator('ion-modal .join-error'))).toBe('')
    await landscapeShot(other, 'rounds-join-wrong-code')

    // With the player code he is offered his own card, and adds it.
    await other.locator('ion-modal .join-code input').fill(joinCode)
    // Typing a new code has to clear the old message before the button is pressed; otherwise a
    // message left over could pass for the answer to the second try.
    await expect.poll(() => other.locator('ion-modal .join-error').count()).toBe(0)
    await other.locator('ion-modal .join-button').click()
    await waitFor(other, '.scoring-module[data-mode="gps"]', 'b-round')
    await openSheet(other)
    await waitFor(other, 'ion-modal.scoring .add-my-card', 'add-my-card')
    expect(await other.locator('ion-modal.scoring .add-players').count()).toBe(1)
    await other.waitForTimeout(700)
    await screenshot(other, 'rounds-joined-add-my-card')
    await expectAccessible(other, 'rounds-joined-add-my-card')
    await other.setViewportSize(TURNED[0])
    for (const button of ['.add-my-card', '.add-players'])
      await expect.poll(() => unreachable(other.locator(`ion-modal.scoring ${button}`))).toBe('')
    await landscapeShot(other, 'rounds-joined-add-my-card')
    await other.locator('ion-modal.scoring .add-my-card').click()
    // The round is read again with his card: on the sheet, or on a sheet opened again once the
    // reload has closed it.
    await expect
      .poll(
        async () => {
          // One attempt each second for up to 30 seconds, finished when the card is there. The
          // arrow is pressed only when no sheet is open and the map is back, because on an open
          // sheet the same arrow would go on to hole 2. A click that misses during the reload is
          // ignored and left to the next attempt.
          if (await other.locator('ion-modal.scoring .own-card').count()) return true
          const idle =
            (await other.locator('ion-modal.scoring').count()) === 0 &&
            (await other.locator('.scoring-module[data-mode="gps"] .scoring-footer .hole-next').count()) > 0
          if (idle)
            await other
              .locator('.scoring-footer .hole-next')
              .click({ timeout: 2000 })
              .catch(() => {})
          return false
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe(true)
    await waitFor(other, 'ion-modal.scoring .own-card', 'b-own-card')
    expect((await text(other, 'ion-modal.scoring .own-card .player-name')).trim()).toMatch(/^Ben Baker/)
    // Closes the sheet without moving on, so B is still at hole 1 when the scoring loop starts
    // there.
    await other.locator('.scoring-footer .sheet-toggle').click()
    await shot(other, 'b-sheet-closed', () =>
      other.waitForFunction(() => !document.querySelector('ion-modal.scoring'), null, { timeout: 10000 }),
    )

    // Holes 1 to 3 on both phones: A one over par, B at par.
    const pars: number[] = augusta.scorecardsList[0].parHole
    // Both phones keep in step: each opens the sheet, checks the hole number, scores and moves on.
    // After the third hole both stand on the map of hole 4.
    for (let hole = 1; hole <= 3; hole++) {
      for (const [player, overPar] of [
        [page, 1],
        [other, 0],
      ] as const) {
        await openSheet(player)
        expect(await text(player, 'ion-modal.scoring .scoring-input'), `hole ${hole}`).toBeTruthy()
        expect(await player.locator('.hole-number').getAttribute('data-hole')).toBe(String(hole))
        const plus = player.locator('ion-modal.scoring .own-card [data-field="score"] .plus')
        // The tap shows on the screen by the next frame.
        const shown = await plus.evaluate(
          (button) =>
            new Promise<string>((resolve) => {
              ;(button as HTMLButtonElement).click()
              // Click and reading happen inside the page, so the time for messages between test
              // and browser does not count. The value is taken in the next animation frame, and a
              // slower update would return the old text.
              requestAnimationFrame(() =>
                resolve(button.parentElement?.querySelector('.value')?.textContent?.trim() ?? ''),
              )
            }),
        )
        // The first tap on a blank score gives par, not 1: on a par 4 it shows 4. A's second tap
        // then makes it 5, one over.
        expect(shown).toBe(String(pars[hole - 1]))
        if (overPar) await plus.click()
        if (hole === 1) await screenshot(player, `rounds-sheet-${player === page ? 'a' : 'b'}`)
        if (hole === 1 && player === page) await expectAccessible(player, 'rounds-sheet')
        await nextMap(player)
      }
    }

    // Each phone sees the other's three holes within 2.5 s of the last tap.
    const strokes = (over: number) => String(pars[0] + pars[1] + pars[2] + over)
    // One limit covers both directions. If Ben's row is there after 900 ms, Ann's has about 1600
    // ms left; a slow first check still leaves the second at least 100 ms.
    const started = Date.now()
    await Promise.all([openOverview(page, 'Leaderboard'), openOverview(other, 'Leaderboard')])
    await expect
      .poll(() => boardRow(page, 'Ben Baker'), { timeout: 2500, interval: 100 })
      .toEqual(['1', 'Ben Baker (0.0)', strokes(0), expect.stringMatching(/\(3\)$/)])
    await expect
      .poll(() => boardRow(other, 'Ann Able'), {
        timeout: Math.max(100, 2500 - (Date.now() - started)),
        interval: 100,
      })
      .toEqual(['2', 'Ann Able (0.0)', strokes(3), expect.stringMatching(/\(3\)$/)])
    await screenshot(page, 'rounds-leaderboard-a')
    await expectAccessible(page, 'rounds-leaderboard-a')

    // A spectator joins with the view code and watches the board change.
    const c = await phone('C')
    await signUp(c.page, 'Cat Crowd', `cat.${stamp}@example.com`)
    await c.page.locator('[data-option="join"]').click()
    await c.page.locator('ion-modal .join-code input').fill(viewCode)
    await c.page.locator('ion-modal .join-button').click()
    await waitFor(c.page, '.scoring-module.spectator .leaderboard-row', 'spectator')
    expect(await c.page.locator('.leaderboard-row').count()).toBe(2)
    await expect
      .poll(() => boardRow(c.page, 'Ben Baker'))
      .toEqual(['1', 'Ben Baker (0.0)', strokes(0), expect.stringMatching(/\(3\)$/)])
    // B must leave the overview to score again, while A's stays open until after the round is
    // finished.
    await closeOverview(other)
    await openSheet(other)
    // A first tap on minus sets one under par. With pars of 4, 5, 4 and 3 the total goes from 13
    // to 13 + 3 - 1 = 15, and the holes played from 3 to 4.
    await other.locator('ion-modal.scoring .own-card [data-field="score"] .minus').click()
    await expect
      .poll(() => boardRow(c.page, 'Ben Baker'), { timeout: 4000, interval: 100 })
      .toEqual([
        '1',
        'Ben Baker (0.0)',
        String(Number(strokes(0)) + pars[3] - 1),
        expect.stringMatching(/\(4\)$/),
      ])
    await screenshot(c.page, 'rounds-spectator')
    await expectAccessible(c.page, 'rounds-spectator')
    await nextMap(other)

    // A finishes the round from the overview, holes blank: asked first, then shown the standings;
    // it moves to the Complete list.
    await page.locator('ion-modal ion-segment-button', { hasText: 'Manage' }).click()
    await page.locator('ion-modal .manage-status', { hasText: 'Finish' }).click()
    await waitFor(page, 'ion-alert', 'finish-question')
    await page.locator('ion-alert button', { hasText: 'Finish' }).click()
    await waitFor(page, 'ion-modal .winner-banner', 'finished-standings')
    await page.locator('ion-modal ion-segment-button', { hasText: 'Manage' }).click()
    await waitFor(page, 'ion-modal .manage-status:has-text("Edit scores")', 'finished')
    // The other phones follow the finish without a reload: the spectator's board names the
    // winner, and B's scoring controls lock.
    await expect
      .poll(() => c.page.locator('.winner-banner').count(), { timeout: 5000, interval: 100 })
      .toBe(1)
    await screenshot(c.page, 'rounds-spectator-final')
    await openSheet(other)
    // The lock reaches B from another phone and may take a moment, so it is polled for up to five
    // seconds; on A's phone, which finished the round, it is checked just once.
    await expect
      .poll(() => other.locator('ion-modal.scoring .own-card .plus').first().isDisabled(), { timeout: 5000 })
      .toBe(true)
    await closeOverview(page)
    await openSheet(page)
    expect(await page.locator('ion-modal.scoring .own-card .plus').first().isDisabled()).toBe(true)
    await page.locator('.scoring-back').click()
    await waitFor(page, '.tournament-list', 'list-after')
    await page.locator('.tournament-list ion-segment-button#complete').click()
    await waitFor(page, '.tournament-list [data-tab="complete"] .tournament-row', 'complete')
    // The tab bar was hidden during scoring and has to be back once the golfer has returned to the
    // list.
    expect(await page.locator('.app-tab-bar').isVisible()).toBe(true)
    await screenshot(page, 'rounds-complete-list')
    await expectAccessible(page, 'rounds-complete-list')
  })

  it('keeps every stroke entered while the network is cut, marks the card "not sent" and clears the mark', async () => {
    const { page, context } = a
    await page.locator('[data-option="create"]').click()
    await page.locator('ion-modal .course-search input').fill('Augusta')
    await page.locator('ion-modal .course-result[data-course="10101"]').click()
    await page.locator('ion-modal .settings-continue').click()
    await page.locator('ion-modal .players-create').click()
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
      timeout: 20000,
    })
    // The first test ended on the Complete list, so the Upcoming one is chosen here whatever tab
    // is showing. The earlier round is complete by now, which leaves the new one as the first row.
    await page.locator('.tournament-list ion-segment-button#upcoming').click()
    await page.locator('.tournament-list [data-tab="upcoming"] .tournament-row').first().click()
    await waitFor(page, '.scoring-module[data-mode="gps"] #svg .green', 'second-map')

    const pars: number[] = augusta.scorecardsList[0].parHole
    // Scores one hole at par with two putts and leaves the sheet open. The caller decides whether
    // to move on, which lets the last card stay in view. The check of the hole number catches a
    // skipped or repeated hole before a stroke goes to the wrong one.
    const score = async (hole: number) => {
      await openSheet(page)
      expect(await page.locator('.hole-number').getAttribute('data-hole')).toBe(String(hole))
      await page.locator('ion-modal.scoring .own-card [data-field="score"] .plus').click()
      await page.locator('ion-modal.scoring .own-card [data-field="putts"] .plus').click()
      await page.locator('ion-modal.scoring .own-card [data-field="putts"] .plus').click()
    }
    // A locator is looked up afresh on each use, so this one follows whichever sheet is open,
    // although it is made before the first.
    const mark = page.locator('ion-modal.scoring .own-card .not-sent')

    // Hole 1 is scored while connected, so the final total mixes strokes sent at once with strokes
    // that had to wait.
    await score(1)
    await nextMap(page)
    await context.setOffline(true)
    // No move after hole 4: its sheet has to stay open, because the mark is looked for on the card
    // in it.
    for (const hole of [2, 3, 4]) {
      await score(hole)
      if (hole < 4) await nextMap(page)
    }
    // The last hole's card waits on screen with its mark, and no toast per retry.
    await mark.waitFor({ state: 'visible', timeout: 8000 })
    // Five more seconds offline leave room for repeated attempts to send; not one of them may
    // bring up a toast.
    await page.waitForTimeout(5000)
    expect(await page.locator('ion-toast').count()).toBe(0)
    await screenshot(page, 'rounds-not-sent')
    await expectAccessible(page, 'rounds-not-sent')

    await context.setOffline(false)
    // The mark has to disappear without another tap, so the waiting strokes go out by themselves
    // once the network is back. The long limit allows for a pause between attempts.
    await mark.waitFor({ state: 'detached', timeout: 40000 })
    await nextMap(page)

    // Read back from the server: all four holes are there.
    await openOverview(page, 'Manage')
    await page.locator('ion-modal .manage-refresh').click()
    await page.locator('ion-modal ion-segment-button', { hasText: 'Leaderboard' }).click()
    // One tap on plus gave par on each hole, so the total is the sum of the first four pars: 16
    // for pars of 4, 5, 4 and 3. A stroke lost offline would lower the total or the count of four
    // holes.
    const total = String(pars.slice(0, 4).reduce((sum, par) => sum + par, 0))
    await expect
      .poll(() => boardRow(page, 'Ann Able'), { timeout: 15000 })
      .toEqual(['1', 'Ann Able (0.0)', total, expect.stringMatching(/\(4\)$/)])
    await closeOverview(page)
  })
})
