/*
 * Checks how rounds and posted scores move a golfer's handicap index, and how the post form
 * behaves when a course loads late. Each test creates its own golfer and handicap through the API,
 * then signs in on a new phone page, so history sent beforehand is there when the page first
 * loads. The first test is one sequence of post, delete and correct, and its row counts and "first
 * row" checks depend on the steps before them. Figures on the page are compared with the server's
 * as well as with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { callApi, createGolfer, ozoRound, type ApiGolfer } from '../lib/api'
import { launchBrowser, screenshot, type Browser, type BrowserContext, type Page } from '../lib/browser'
import { authButton, failureShots, fill, modalCount, newPhonePage, toast } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// A Teevora Handicap that moves: a finished round that does not count shows in My Rounds with
// why, and a round played without the app is posted from the handicap section.

const stack = inject('stack')
const { urls } = stack

let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // One context that fails to close must not keep the browser from being closed.
  await Promise.allSettled(contexts.map((context) => context.close()))
  await browser?.close()
})

const { shot, waitFor } = failureShots('post-score')
/**
 * Reads the first match only, so on a list it gives the top row. The locator waits for the element
 * to exist, but not for its text to change; changes are awaited with `waitForFunction` instead.
 */
const textOf = async (page: Page, selector: string) =>
  (await page.locator(selector).first().textContent())?.trim()
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000)
/**
 * Built from the local year, month and day. `toISOString` would give the UTC day, which can be the
 * day before or after near midnight. `getMonth` counts from zero, so March is 2 and becomes "03".
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`

/**
 * The fixed waits give the view time to settle before each picture. Accessibility is checked in
 * portrait only, and the portrait size is put back at the end because the steps that follow carry
 * on with the same page.
 */
async function bothWays(page: Page, name: string) {
  await page.waitForTimeout(500)
  await screenshot(page, name)
  await expectAccessible(page, name)
  await page.setViewportSize({ width: 844, height: 390 })
  await page.waitForTimeout(400)
  await screenshot(page, `${name}-landscape`)
  await page.setViewportSize({ width: 390, height: 844 })
}

/**
 * Expects a page with no one signed in, since it waits for the welcome step. The closed modal
 * marks the end of the sign-in.
 */
async function logIn(page: Page, golfer: ApiGolfer) {
  await page.goto('/tabs/home')
  await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await fill(page, 'email', golfer.email)
  await fill(page, 'password', golfer.password)
  await authButton(page, 'Login').click()
  await modalCount(page, 0)
}

/** A round of `holes` scored holes at Ozo, finished. */
async function finishedRound(golfer: ApiGolfer, holes: number, date: Date) {
  // The golfer is the only player, so the first card read back is hers. With `holes` = 5 the list
  // is five 5s followed by thirteen nulls. The scores are sent before the status, so the round is
  // already scored when it is completed.
  const created = await ozoRound(stack, golfer, [{ me: true, user: golfer.uid, nickname: 'Nia' }], date)
  const [card] = (await callApi(stack, golfer, 'GET', `/tournament/${created.hash}`)).rounds
  const score = Array.from({ length: 18 }, (_, hole) => (hole < holes ? 5 : null))
  await callApi(stack, golfer, 'POST', `/tournament/${created.hash}/score`, {
    scorecard: { ...card, scoring: { score } },
  })
  await callApi(stack, golfer, 'POST', `/tournament/${created.hash}`, { uid: golfer.uid, status: 'complete' })
}

describe('a Teevora Handicap golfer', () => {
  it('sees why a round did not count, and posts a round played without the app', async () => {
    const golfer = await createGolfer(stack, 'Nia')
    // The starting handicap. It is the index shown until there are enough scores to work one out,
    // and the one the test expects back after the deletion.
    await callApi(stack, golfer, 'POST', '/handicap/create', {
      user: golfer.uid,
      manager: golfer.uid,
      previousHandicap: '18.4',
    })
    // Five scored holes are below the nine a round needs, so this one must appear with a reason
    // and leave the index alone.
    await finishedRound(golfer, 5, daysAgo(6))
    // Two rounds posted before: the third score gives the first index of her own scores.
    for (const [days, adjustedGross] of [
      [5, 95],
      [4, 92],
    ] as const) {
      const post = {
        id_course: '20301',
        tee: '302',
        scorecard: 0,
        holes: 18,
        date: daysAgo(days).toISOString(),
      }
      await callApi(stack, golfer, 'POST', '/handicap/score', { ...post, adjustedGross })
    }

    const page = await newPhonePage(browser, urls.app, contexts)
    await logIn(page, golfer)
    // Still the starting index: the five-hole round does not count, and two posted scores are too
    // few.
    await page.waitForFunction(
      () => document.querySelector('.exact-handicap')?.textContent?.trim() === '18.4',
    )
    await page.locator('.open-rounds').click()
    await waitFor(page, 'ion-modal .uncounted-row', 'uncounted')
    expect(await textOf(page, 'ion-modal .uncounted-row .round-count')).toBe(
      'Not counted: 5 of 18 holes scored: a round needs at least 9 holes to count',
    )
    // Exactly two entries, so the round that did not count is not listed among those that do.
    expect(await page.locator('ion-modal .round-detail .round-count').allTextContents()).toEqual([
      'Total of 18 holes posted: the round counts for your Teevora Handicap',
      'Total of 18 holes posted: the round counts for your Teevora Handicap',
    ])
    await bothWays(page, 'rounds-not-counted')
    await page.locator('ion-modal .modal-close').click()
    await modalCount(page, 0)

    await page.locator('.post-score-open').click()
    await waitFor(page, 'ion-modal .post-search input', 'post-search')
    await page.locator('ion-modal .post-search input').fill('Ozo Golf')
    await waitFor(page, 'ion-modal .post-course[data-course="20301"]', 'post-results')
    await bothWays(page, 'post-score-search')
    await page.locator('ion-modal .post-course[data-course="20301"]').click()
    await waitFor(page, 'ion-modal .post-form', 'post-form')
    // Two days ago is later than the earlier posts of five and four days ago, which puts this
    // score at the top of the list.
    await page.locator('ion-modal .post-day input').fill(dayText(daysAgo(2)))
    await page.locator('ion-modal .post-mode ion-segment-button', { hasText: 'Hole by hole' }).click()
    // The pars add up to 72. Each hole is filled with one stroke more, so the total is 72 + 18 =
    // 90, the figure the index below is worked out from.
    const pars = [3, 4, 5, 4, 4, 4, 4, 3, 5, 3, 5, 4, 4, 4, 4, 3, 5, 4]
    for (const [hole, par] of pars.entries())
      await page
        .locator('ion-modal .post-strokes')
        .nth(hole)
        .fill(String(par + 1))
    await bothWays(page, 'post-score-holes')

    // A day still to come is stopped on the phone.
    const tomorrow = dayText(new Date(Date.now() + 86_400_000))
    await page.locator('ion-modal .post-day input').fill(tomorrow)
    await page.locator('ion-modal .post-submit').click()
    expect(await textOf(page, 'ion-modal .post-error')).toBe('Choose the day played: today or earlier')
    // Only the day has to be put right; the strokes typed before the refusal are still in the
    // form.
    await page.locator('ion-modal .post-day input').fill(dayText(daysAgo(2)))
    await page.locator('ion-modal .post-submit').click()
    await toast(page, 'Score posted to your Teevora Handicap')
    await modalCount(page, 0)

    // The index moves at once, to the server's figure, and the round is in My Rounds.
    const { exactHandicap } = await callApi(
      stack,
      golfer,
      'GET',
      `/handicap/${await textOf(page, '.handicap-number')}`,
    )
    // Championship tee (72.0 / 125), 90 strokes: (113 / 125) × (90 − 72) = 16.3, the lowest of
    // three differentials, less 2.0 for three scores (Rule 5.2a).
    expect(exactHandicap).toBe(14.3)
    // The page shows one decimal, so the number is turned into text the same way: 14.3 becomes
    // "14.3", and a whole 14 would be "14.0".
    await shot(page, 'index', () =>
      page.waitForFunction(
        (value) => document.querySelector('.exact-handicap')?.textContent?.trim() === value,
        exactHandicap.toFixed(1),
        { timeout: 10000 },
      ),
    )
    // The graph's "No rounds to display" gives way to the first point of the new index.
    await waitFor(page, '.handicap-section .handicap-graph svg', 'graph')
    expect(await page.locator('.handicap-section .graph-placeholder').count()).toBe(0)
    await page.locator('.open-rounds').click()
    await waitFor(page, 'ion-modal .round-detail', 'rounds-after')
    // The top row is the score just posted. Its text counts scored holes, unlike the two earlier
    // posts, which were sent as a total.
    expect(await textOf(page, 'ion-modal .round-detail .round-count')).toBe(
      '18 of 18 holes scored: the round counts for your Teevora Handicap',
    )
    // The round that did not count, the two scores posted through the API and the one posted here.
    expect(await page.locator('ion-modal .rounds-list-row').count()).toBe(4)

    // A mistyped score is deleted from its entry, after a question that names the course and day.
    await page.locator('ion-modal .round-detail').first().click()
    await page.locator('ion-modal .posted-delete').click()
    await waitFor(page, 'ion-modal .global-delete', 'delete-sheet')
    // The question writes the day without a leading zero and the month as a word, unlike the
    // form's year-month-day value, so `dayText` cannot be used.
    const played = daysAgo(2)
    const day = `${played.getDate()} ${played.toLocaleString('en-GB', { month: 'long' })} ${played.getFullYear()}`
    expect(await textOf(page, 'ion-modal .global-delete-text')).toBe(
      `Delete your score at Ozo Golfa Klubs on ${day}?`,
    )
    await bothWays(page, 'post-score-delete')
    await page.locator('ion-modal .global-delete ion-button', { hasText: 'Delete' }).click()
    await toast(page, 'Score deleted')
    // The index goes back to the starting one at once: two scores of her own give none yet.
    await shot(page, 'index-back', () =>
      page.waitForFunction(() => document.querySelector('.exact-handicap')?.textContent?.trim() === '18.4'),
    )
    // The page has already gone back to 18.4; this makes sure the server holds the same figure and
    // the page did not just change its own display.
    expect(
      (await callApi(stack, golfer, 'GET', `/handicap/${await textOf(page, '.handicap-number')}`))
        .exactHandicap,
    ).toBe(18.4)
    await shot(page, 'rows-after-delete', () =>
      page.waitForFunction(() => document.querySelectorAll('ion-modal .rounds-list-row').length === 3),
    )

    // Another is corrected: the form opens filled in, and saving replaces the score.
    await page.locator('ion-modal .round-detail').first().click()
    await page.locator('ion-modal .posted-correct').click()
    await waitFor(page, 'ion-modal .post-form .post-total', 'correct-form')
    // With the newest score deleted, the top entry is the post of four days ago, which had an
    // adjusted gross of 92.
    expect(await page.locator('ion-modal .post-total input').inputValue()).toBe('92')
    expect(await page.locator('ion-modal .post-day input').inputValue()).toBe(dayText(daysAgo(4)))
    await bothWays(page, 'post-score-correct')
    // Changed before the course is, so that the later check for 93 proves the typed value is kept
    // when the form moves to another course.
    await page.locator('ion-modal .post-total input').fill('93')
    // It was played at another course: the score moves there, with what was typed.
    await page.locator('ion-modal .post-change-course').click()
    await page.locator('ion-modal .post-search input').fill('Riverside')
    await page.locator('ion-modal .post-course[data-course="20201"]').click()
    await waitFor(page, 'ion-modal .post-form .post-total', 'moved-form')
    expect(await textOf(page, 'ion-modal .post-course-name')).toBe('Riverside Golf Zagreb')
    expect(await page.locator('ion-modal .post-total input').inputValue()).toBe('93')
    await bothWays(page, 'post-score-moved')
    await page.locator('ion-modal .post-submit').click()
    await toast(page, 'Score corrected')
    // Both values are read from one row in one pass, so a row with the new score but the old
    // course does not pass. The day was not changed, which keeps this entry at the top.
    await shot(page, 'corrected', () =>
      page.waitForFunction(() => {
        const row = document.querySelector('ion-modal .round-detail')
        return (
          row?.querySelector('.round-score-value')?.textContent?.trim() === '93' &&
          row.querySelector('.round-course-name')?.textContent?.trim() === 'Riverside Golf Zagreb'
        )
      }),
    )
    // Still three rows: the correction took the place of the old score and did not add another.
    expect(await page.locator('ion-modal .rounds-list-row').count()).toBe(3)
  })

  it('shows the tees of the course tapped last when one left behind loads late', async () => {
    const golfer = await createGolfer(stack, 'Ivo')
    await callApi(stack, golfer, 'POST', '/handicap/create', {
      user: golfer.uid,
      manager: golfer.uid,
      previousHandicap: '20.0',
    })
    const page = await newPhonePage(browser, urls.app, contexts)
    await logIn(page, golfer)
    // Ozo's course answers only once Riverside's form is on the screen.
    let releaseOzo = () => {}
    // A promise runs its function at once, so `releaseOzo` is already the real resolver when the
    // route below starts waiting.
    const ozoHeld = new Promise<void>((resolve) => (releaseOzo = resolve))
    let ozoAnswered = () => {}
    const ozoDone = new Promise<void>((resolve) => (ozoAnswered = resolve))
    // Must be in place before the course is tapped, or the request would go through unheld.
    // `ozoDone` resolves once the request has been passed on, not when the page has its answer, so
    // a fixed wait follows it below.
    await page.route('**/igolf/course/20301', async (route) => {
      await ozoHeld
      await route.continue()
      ozoAnswered()
    })

    await page.locator('.post-score-open').click()
    await page.locator('ion-modal .post-search input').fill('Ozo Golf')
    await page.locator('ion-modal .post-course[data-course="20301"]').click()
    // The way back has to be there while the course is still loading, since its request is being
    // held.
    await waitFor(page, 'ion-modal .post-back', 'late-back')
    await page.locator('ion-modal .post-back').click()
    await page.locator('ion-modal .post-search input').fill('Riverside')
    await page.locator('ion-modal .post-course[data-course="20201"]').click()
    await waitFor(page, 'ion-modal .post-form', 'late-form')
    // Recorded while Ozo is still held, so these can only be Riverside's tees.
    const riversideTees = await page.locator('ion-modal .post-tee ion-select-option').allTextContents()
    // Without this, two empty lists would match at the end and prove nothing.
    expect(riversideTees.length).toBeGreaterThan(0)

    releaseOzo()
    await ozoDone
    await page.waitForTimeout(500)
    // Ozo's late answer must change neither the course name nor the tees, and must not put a
    // second form on the screen.
    expect(await textOf(page, 'ion-modal .post-course-name')).toBe('Riverside Golf Zagreb')
    expect(await page.locator('ion-modal .post-form').count()).toBe(1)
    expect(await page.locator('ion-modal .post-tee ion-select-option').allTextContents()).toEqual(
      riversideTees,
    )
  })
})
