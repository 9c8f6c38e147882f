/*
 * Drives the app in a phone-sized browser against a running stack and checks what it shows for
 * rounds that already carry scores. The shared set-up seeds the demo account, signs it in and
 * keeps the browser and that golfer in `browser` and `demo`, which the helpers and both tests use.
 * Each test first enters its scores through the API, built from course pars and the
 * strokes-over-par table, so the expected birdie and stroke total follow from that table. It then
 * logs in through the screens in a context of its own, which is closed even after a failed check.
 * The first test ends by deleting its round and asking the API whether it is gone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { PARTNER_HASH } from '@teevora/golf'
import courses from '../../emulators/igolf/data/courses.json'
import { demoAccount, seedDemo } from '../../scripts/seed'
import { callApi, createGolfer } from '../lib/api'
import { launchBrowser, phoneContext, screenshot, type Browser, type Page } from '../lib/browser'
import { drawingMisfits, failureShots, landscapeShot, TURNED, unreachable } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// The results of a round on the whole stack: a finished four-player Stableford round opened from
// "Complete" shows the winner, every player's card and the golfer's own statistics; the partner
// event shows its own heading, card and tabs.

const stack = inject('stack')
/**
 * Vitest hands over `stack` from its global set-up while this module loads, so the addresses must
 * be provided before any test file starts.
 */
const { urls, env } = stack

/**
 * The reply is `any`: nothing checks the shape of fields read from it later, such as `hash`,
 * `rounds` or `scorer`, so a changed reply shows up only when a test runs.
 */
type Call = (path: string, body?: unknown, method?: string) => Promise<any>
interface Golfer {
  uid: string
  call: Call
}

/**
 * Binds a golfer's token and uid to the API client, so that the helpers can act as different
 * golfers by using different `call` functions. Only the uid and the bound function are exposed;
 * the token stays in the closure.
 */
function caller(golfer: { idToken: string; uid: string }): Golfer {
  return {
    uid: golfer.uid,
    // Without a body the method defaults to GET, with one to POST: `call('/tournament/x')` reads,
    // while the same call with a scorecard posts it. Creating a tournament passes a body too, so
    // it has to name 'PUT' itself.
    call: (path, body, method = body === undefined ? 'GET' : 'POST') =>
      callApi(stack, golfer, method, path, body),
  }
}

/** The seeded demo golfer, signed in through the Authentication emulator. */
async function demoGolfer(): Promise<Golfer> {
  const response = await fetch(
    `${urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${env.VITE_FIREBASE_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: demoAccount.email,
        password: demoAccount.password,
        returnSecureToken: true,
      }),
    },
  )
  const { idToken } = (await response.json()) as { idToken: string }
  // The uid is not known yet, hence the null: the profile in this reply supplies it, and only then
  // can the golfer's own caller be built.
  const user = await callApi(stack, { idToken, uid: null }, 'PUT', '/user', { name: demoAccount.name })
  return caller({ idToken, uid: user.profile.uid })
}
/**
 * Found by id, so the order of the courses in the data does not matter. The next line reads its
 * scorecard while the module loads, which means that removing this course fails the whole file
 * before a test starts.
 */
const OZO = courses.courses.find((c: any) => c.entry.id_course === 20301) as any
const pars: number[] = OZO.scorecardsList[0].parHole

/** Strokes over par of the four players, hole by hole; the demo golfer is the first. */
const OVER = [
  [0, -1, 0, 1, 0, 2, 0, 0, 1, -2, 0, 1, 0, 0, 1, 0, -1, 3],
  [1, 0, 1, 1, 2, 0, 1, 0, 1, 1, 0, 1, 2, 0, 1, 1, 0, 1],
  [0, 0, 0, 1, 0, 1, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0],
  [2, 1, 1, 2, 1, 2, 3, 1, 1, 2, 1, 1, 2, 2, 1, 1, 2, 2],
]

let browser: Browser
let demo: Golfer

/**
 * Registers the course first, then asks for its four kinds of detail at once. They do not wait for
 * one another, but the function resolves only when all four have answered, and one rejection
 * rejects it.
 */
async function loadCourse(call: Call, id: number, name: string) {
  const request = (action: string, query: string) =>
    call(`/igolf/request?${query}`, { action, body: { id_course: id, detailLevel: 2 } })
  await call(`/igolf/course/${id}`, { id_course: id, courseName: name, gpsAvailable: true })
  await Promise.all([
    request('CourseTeeDetails', 'tees'),
    request('CourseScorecardDetails', 'scorecard'),
    request('CourseGPSDetails', 'gps'),
    request('CourseGPSVectorDetails', 'gps-vector'),
  ])
}

/**
 * Turns one row of strokes over par into a card's scoring. Every list covers the same holes, with
 * index 0 for hole 1, so `over` needs an entry for each hole asked for; a par 4 played one under
 * becomes a score of 3.
 */
function scoring(over: number[], holes = 18) {
  const score = pars.slice(0, holes).map((par, i) => par + over[i])
  // Putts stay below the score, leaving at least one other stroke: a par 4 at one under gives
  // min(2, 1) = 1, a par 3 at two under gives min(0, 1) = 0. A par 3 has no fairway result, yet it
  // still uses up its turn in the center, left, right cycle. Sand falls on holes 1, 6, 11 and 16,
  // and three or more over par marks both a penalty and water.
  return {
    score,
    putts: score.map((s, i) => Math.min(s - 1, over[i] < 0 ? 1 : 2)),
    fairways: pars.slice(0, holes).map((par, i) => (par === 3 ? null : ['center', 'left', 'right'][i % 3])),
    penalties: over.slice(0, holes).map((o) => o >= 3),
    sand: over.slice(0, holes).map((o, i) => i % 5 === 0),
    water: over.slice(0, holes).map((o) => o >= 3),
  }
}

/** A finished Stableford round of the demo golfer with three members, scored by the demo golfer. */
async function finishedStablefordRound(): Promise<{ hash: string; name: string }> {
  // The course goes in before the tournament, whose round refers to it by the same id.
  await loadCourse(demo.call, 20301, OZO.entry.courseName)
  // The players' order matters: the scores are later matched to cards by index, with the demo
  // golfer first. The round is dated 24 hours back, and the date loses its milliseconds and its Z,
  // so a time ending in 08:30:00.123Z is sent as 08:30:00+00:00.
  const created = await demo.call(
    `/user/${demo.uid}/tournament`,
    {
      players: [
        { me: true, user: demo.uid, nickname: 'Demo Golfer' },
        {
          nickname: 'Mia',
          golfLinkNo: '2010000011',
          handicap: '12.4',
          type: 'australia',
          country: 'australia',
        },
        {
          nickname: 'Liam',
          golfLinkNo: '2010000029',
          handicap: '7.8',
          type: 'australia',
          country: 'australia',
        },
        {
          nickname: 'Ava',
          golfLinkNo: '2010000045',
          handicap: '+1.8',
          type: 'australia',
          country: 'australia',
        },
      ],
      settings: { gps: false },
      rounds: [
        {
          id_course: 20301,
          courseName: OZO.entry.courseName,
          scoring: 'stableford',
          holes: 18,
          startingHole: 1,
          tee: '302',
          scorecard: 0,
          date: new Date(Date.now() - 86_400_000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        },
      ],
    },
    'PUT',
  )
  const hash = String(created?.hash ?? '')
  // The whole reply is the failure message, so a refused creation shows its answer instead of just
  // a missing hash.
  expect(hash, JSON.stringify(created)).not.toBe('')
  // The cards are read back because each is posted again whole: its own fields are spread into the
  // request and only the scoring is replaced.
  const round = await demo.call(`/tournament/${hash}`)
  // Card i takes row i of `OVER`, which has four rows, one for each player. The posts run one
  // after another, each waiting for the last.
  for (const [i, card] of (round.rounds as any[]).entries())
    await demo.call(`/tournament/${hash}/score`, { scorecard: { ...card, scoring: scoring(OVER[i]) } })
  // Completing comes after the last score, so the round is finished with all 72 hole scores
  // already entered.
  await demo.call(`/tournament/${hash}`, { uid: demo.uid, status: 'complete' })
  return { hash, name: String(round.tournament?.name ?? '') }
}

/** Three teams in the partner event, one of them the demo golfer's, through ten holes. */
async function partnerField(): Promise<void> {
  // `Promise.all` keeps the order of its input whichever golfer is created first, so others[0] is
  // Bridge and others[1] is Pro, as the codes below expect.
  const others = (await Promise.all(['Bridge', 'Pro'].map((who) => createGolfer(stack, who)))).map(caller)
  // Over the ten holes used, these rows add up to 1, 3 and 8 over par, so the three teams end on
  // different totals.
  const entrants: [Golfer, string, number[]][] = [
    [demo, 'QBS-ANCHOR', OVER[0]],
    [others[0], 'QBS-BRIDGE', OVER[2]],
    [others[1], 'QBS-PRO-1', OVER[1]],
  ]
  // All three join before the round is read, because the loop further down looks for a card
  // belonging to each of them.
  for (const [who, code] of entrants)
    await who.call(`/tournament/${PARTNER_HASH}/scramble`, { uid: who.uid, code })
  const round = await demo.call(`/tournament/${PARTNER_HASH}`)
  // The partner event may be played on another course, so its own pars come first; the pars above
  // serve only when the reply carries none.
  const partnerPars: number[] = round.course?.scorecardsList?.[0]?.parHole ?? pars
  for (const [who, , over] of entrants) {
    // Matched by scorer and not by position, so the order in which the server lists the cards has
    // no influence here.
    const card = (round.rounds as any[]).find((c) => c.scorer === who.uid)
    const score = partnerPars.slice(0, 10).map((par, i) => par + over[i])
    await who.call(`/tournament/${PARTNER_HASH}/score`, { scorecard: { ...card, scoring: { score } } })
  }
}

// Seeding has to come before signing in, since the demo account must exist by then. The check on
// the seed's output stops the run at once if something was reported as not seeded, rather than
// letting a later screen fail for a less obvious reason.
beforeAll(async () => {
  browser = await launchBrowser()
  const lines = await seedDemo(urls, env)
  expect(lines.join('\n')).not.toMatch(/not seeded/)
  demo = await demoGolfer()
}, 90000)
// If the launch itself failed, `browser` is still undefined, and the optional call keeps the
// clean-up from adding a second error.
afterAll(async () => {
  await browser?.close()
})

const { waitFor } = failureShots('results')

/**
 * Starts from a context with no session, where the rounds page opens the welcome modal. It returns
 * only when no modal is left on the page, so a caller can click the page behind it straight away.
 */
async function logIn(page: Page) {
  await page.goto('/tabs/rounds')
  await waitFor(page, 'ion-modal [data-step="welcome"]', 'welcome')
  await page.locator('ion-modal .welcome-link', { hasText: 'Login' }).click()
  await waitFor(page, 'ion-modal [data-step="login"]', 'login')
  await page.locator('ion-modal input[name="email"]').fill(demoAccount.email)
  await page.locator('ion-modal input[name="password"]').fill(demoAccount.password)
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Login' }).click()
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
    timeout: 30000,
  })
}

/**
 * `hasText` matches part of the label, ignoring case, so a label must not also be contained in
 * that of another tab: a click on a locator with two matches throws.
 */
const tab = (page: Page, label: string) =>
  page.locator('ion-modal ion-segment-button', { hasText: label }).click()
/**
 * Reads what is on the page at that moment without waiting for a match, so callers first wait for
 * something on the same view to appear.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents()

describe('round results', () => {
  it('a finished round opened from "Complete" shows the winner, every card and the golfer\'s stats', async () => {
    const round = await finishedStablefordRound()
    const { hash } = round
    // Reading the clipboard back near the end of the test needs this permission, and it has to be
    // granted when the context is made.
    const context = await phoneContext(browser, urls.app, {
      permissions: ['clipboard-read', 'clipboard-write'],
    })
    try {
      const page = await context.newPage()
      if (process.env.E2E_VERBOSE) page.on('console', (m) => console.log(`[browser] ${m.text()}`))
      await logIn(page)
      await waitFor(page, '.tournament-list', 'list')
      await page.locator('.tournament-list ion-segment-button#complete').click()
      await waitFor(page, `.tournament-list [data-tab="complete"]`, 'complete')
      await page
        .locator('.tournament-list [data-tab="complete"] > *', { hasText: OZO.entry.courseName })
        .first()
        .click()
      // A finished round opens on its results: the leaderboard with the winner.
      await waitFor(page, 'ion-modal .winner-banner', 'opens-on-results')
      expect(
        await page
          .locator('ion-modal .overview-tabs ion-segment-button.segment-button-checked')
          .textContent(),
      ).toContain('Leaderboard')
      await tab(page, 'Scorecard')

      // Scorecard: every player's column, each hole marked by its score.
      await waitFor(page, 'ion-modal .scorecard-container svg.scorecard', 'scorecard')
      expect(await texts(page, 'ion-modal svg.scorecard tr.heading td.player')).toEqual([
        'DG',
        'Mi',
        'Li',
        'Av',
      ])
      expect(await page.locator('ion-modal svg.scorecard tr.scores').count()).toBe(18)
      // The first score cell in the row belongs to the demo golfer, whose table entry for hole 2
      // is -1: one under par, a birdie.
      const hole2 = page.locator('ion-modal svg.scorecard tr[data-hole="2"] td.score').first()
      expect(await hole2.getAttribute('class')).toBe('score birdie')
      // It reads as a table, row by row: each column named by its heading, each row by its hole,
      // and the last row is the adjusted gross a Stableford card counts, not a net score.
      const read = await page.locator('ion-modal .scorecard-container').first().ariaSnapshot()
      expect(read).toContain('table "Scorecard"')
      expect(read).toMatch(/columnheader "Demo Golfer"/)
      expect(read.indexOf('rowheader "Hole 1"')).toBeLessThan(read.indexOf('rowheader "Hole 2"'))
      expect(read).toContain('rowheader "Adjusted gross"')
      // One matching cell is enough for this check; the other cells in the total row may hold
      // other text.
      expect(await texts(page, 'ion-modal svg.scorecard tr[data-row="Total"] td.score .small')).toEqual(
        expect.arrayContaining([expect.stringMatching(/^\d+ pts$/)]),
      )
      await screenshot(page, 'results-stableford-scorecard')
      await expectAccessible(page, 'results-stableford-scorecard')
      // Turned, the card scrolls down to its last row.
      await page.setViewportSize(TURNED[0])
      // Polled because the layout settles some time after the viewport changes; an empty answer
      // means that nothing keeps the row out of reach.
      await expect
        .poll(() => unreachable(page.locator('ion-modal svg.scorecard tr[data-row="Total"]')))
        .toBe('')
      await landscapeShot(page, 'results-stableford-scorecard')

      await tab(page, 'Leaderboard')
      await waitFor(page, 'ion-modal .winner-banner', 'winner')
      const standings = await page.locator('ion-modal .leaderboard-row').count()
      expect(standings).toBe(4)
      // The cells are read by position: index 1 is the name with the handicap in brackets, index 3
      // the points with the holes played. For the banner comparison "Mia (12.4)" is cut to "Mia"
      // and "36 pts (18)" to "36 pts".
      const first = (
        await page.locator('ion-modal .leaderboard-row').first().locator('td').allTextContents()
      ).map((t) => t.trim())
      expect(await page.locator('ion-modal .winner-name').textContent()).toBe(
        first[1].replace(/ \(.*\)$/, ''),
      )
      // Stableford shows points wherever a score shows: the banner, the column and its heading.
      expect(first[3]).toMatch(/^\d+ pts \(18\)$/)
      expect(await page.locator('ion-modal .winner-score').textContent()).toBe(
        first[3].replace(/ \(18\)$/, ''),
      )
      expect((await texts(page, 'ion-modal .leaderboard-table th')).map((t) => t.trim())).toEqual([
        'Pos',
        '',
        'Strokes',
        'Points',
      ])
      await screenshot(page, 'results-stableford-leaderboard')
      await expectAccessible(page, 'results-stableford-leaderboard')

      await tab(page, 'Stats')
      await waitFor(page, 'ion-modal .round-stats svg.scoring', 'stats')
      // The demo golfer's row adds up to 5 over par, so on a par 72 the first statistic would have
      // to read 77.
      const strokes = pars.reduce((total, par, i) => total + par + OVER[0][i], 0)
      expect((await texts(page, 'ion-modal .overview-table .stat-value'))[0]).toBe(String(strokes))
      await screenshot(page, 'results-stableford-stats')
      await expectAccessible(page, 'results-stableford-stats')
      // Turned both ways, both slides are drawn again at the carousel's width (less their margins).
      for (const viewport of TURNED) {
        await page.setViewportSize(viewport)
        await expect
          .poll(() => drawingMisfits(page, 'ion-modal .round-stats', { margin: 50, within: '.swiper' }))
          .toEqual([0, 0])
        // The putt swatches stand one under the other, none over the next.
        const swatches = await page
          .locator('ion-modal .putts-breakdown rect.swatch')
          .evaluateAll((rects) => rects.map((rect) => rect.getBoundingClientRect()))
        for (let i = 1; i < swatches.length; i++)
          expect(swatches[i].top).toBeGreaterThanOrEqual(swatches[i - 1].bottom)
        await screenshot(page, `results-stableford-stats-${viewport.width}x${viewport.height}`)
      }
      await page.locator('ion-modal .swiper-pagination-bullet').nth(1).click()
      await waitFor(page, 'ion-modal .round-stats svg.accuracy', 'accuracy')
      // The chart can already be in the page while the carousel is still moving, so the picture
      // waits half a second.
      await page.waitForTimeout(500)
      await screenshot(page, 'results-stableford-accuracy')
      await expectAccessible(page, 'results-stableford-accuracy')

      await tab(page, 'Manage')
      await waitFor(page, 'ion-modal .manage-view-code', 'manage')
      // A completed round offers no player management, and its status button now leads back to
      // editing the scores.
      expect(await page.locator('ion-modal .manage-players').count()).toBe(0)
      expect(await page.locator('ion-modal .manage-status').textContent()).toContain('Edit scores')
      expect(await page.locator('ion-modal .manage-delete').count()).toBe(1)
      await screenshot(page, 'results-stableford-manage')
      await expectAccessible(page, 'results-stableford-manage')

      // "Share scorecard": a PNG at twice the picture's size, offered to the share sheet (stubbed
      // here to keep the file), its pixels not blank.
      await page.evaluate(() => {
        const kept = window as unknown as { sharedFiles: File[] }
        kept.sharedFiles = []
        Object.assign(navigator, {
          canShare: (data: { files?: File[] }) => Array.isArray(data.files),
          share: async (data: { files: File[] }) => void kept.sharedFiles.push(...data.files),
        })
      })
      await page.locator('ion-modal .manage-share-scorecard').click()
      await page.waitForFunction(() => (window as any).sharedFiles.length === 1, null, { timeout: 20000 })
      // A File cannot be returned from the page to the test, so it is decoded and measured in the
      // browser and comes back as plain values, with its bytes as base64 text for writing to disk.
      const picture = await page.evaluate(async () => {
        const file = (window as unknown as { sharedFiles: File[] }).sharedFiles[0]
        const bitmap = await createImageBitmap(file)
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data
        // Each pixel takes four bytes, and one counts as inked when red, green and blue add up to
        // less than 600 of a possible 765: light grey at 200, 200, 200 does not count, 199, 200,
        // 200 does.
        let inked = 0
        for (let i = 0; i < pixels.length; i += 4)
          if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 600) inked++
        const bytes = new Uint8Array(await file.arrayBuffer())
        return {
          name: file.name,
          type: file.type,
          signature: Array.from(bytes.slice(1, 4), (b) => String.fromCharCode(b)).join(''),
          width: bitmap.width,
          height: bitmap.height,
          inked: inked / (pixels.length / 4),
          png: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')),
        }
      })
      // The letters PNG are bytes 1 to 3 of every PNG file, so the content is checked as well as
      // the declared type. The size is twice 390 by 836.
      expect(picture).toMatchObject({ type: 'image/png', signature: 'PNG', width: 780, height: 1672 })
      expect(picture.name).toMatch(/\.png$/)
      expect(picture.inked).toBeGreaterThan(0.03)
      await page.setViewportSize({ width: 844, height: 390 })
      await screenshot(page, 'results-stableford-manage-landscape')
      await page.setViewportSize({ width: 390, height: 844 })
      const { mkdirSync, writeFileSync } = await import('node:fs')
      mkdirSync(new URL('../screenshots/', import.meta.url), { recursive: true })
      writeFileSync(
        new URL('../screenshots/results-shared-scorecard.png', import.meta.url),
        Buffer.from(picture.png, 'base64'),
      )

      // The spectator code goes to the clipboard; deleting the round closes it and drops it from the list.
      const code = (await page.locator('ion-modal .manage-view-code .code').textContent())?.trim()
      await page.locator('ion-modal .manage-view-code').click()
      await waitFor(page, 'ion-toast', 'copied')
      expect(
        await page
          .locator('ion-toast')
          .last()
          .evaluate((toast) => (toast as any).message),
      ).toBe('Code copied')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
      await page.locator('ion-modal .manage-delete').click()
      await waitFor(page, 'ion-modal .global-delete', 'delete')
      expect(await page.locator('ion-modal .global-delete-text').textContent()).toBe(
        `Do you want to delete ${round.name}?`,
      )
      await page.locator('ion-modal .global-delete ion-button', { hasText: 'Delete' }).click()
      await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0, null, {
        timeout: 20000,
      })
      await waitFor(page, '.tournament-list', 'list-after-delete')
      // Asked through the API as well, since a row missing from the screen alone would not prove
      // that the round was deleted.
      const left = await demo.call(`/user/${demo.uid}/tournament`)
      expect((left as any[]).some((r) => String(r.hash) === hash)).toBe(false)
    } finally {
      await context.close()
    }
  }, 120000)

  it('the partner event has its own heading, card and tabs', async () => {
    // The scores are entered before the app is opened, so the first view of the event already has
    // all three teams.
    await partnerField()
    const context = await phoneContext(browser, urls.app)
    try {
      const page = await context.newPage()
      await logIn(page)
      await waitFor(page, '[data-option="partner"]', 'partner-box')
      await page.locator('[data-option="partner"]').click()
      await waitFor(page, '.scoring-overview', 'partner-scoring')
      await page.locator('.scoring-overview').click()
      await waitFor(page, 'ion-modal svg.scorecard.quillo', 'partner-card')
      // The order counts too, and there is no Stats tab here, unlike in the Stableford round
      // above.
      expect(await texts(page, 'ion-modal ion-segment-button')).toEqual([
        'Scorecard',
        'Leaderboard',
        'Manage',
      ])
      expect(await page.locator('ion-modal .partner-icon').getAttribute('alt')).toBe('Quillo')
      expect(await page.locator('ion-modal svg.scorecard tr.scores').count()).toBe(10)
      await screenshot(page, 'results-partner-scorecard')
      await expectAccessible(page, 'results-partner-scorecard')
      await tab(page, 'Leaderboard')
      await waitFor(page, 'ion-modal .leaderboard-row', 'partner-board')
      const names = await texts(page, 'ion-modal .leaderboard-row td.name')
      // Sorted before comparing, so this checks who is on the board and not who leads it.
      expect(names.map((n) => n.trim()).sort()).toEqual(['Ana Horvat - Pro', 'Team Anchor', 'Team Bridge'])
      await screenshot(page, 'results-partner-leaderboard')
      await expectAccessible(page, 'results-partner-leaderboard')
      await tab(page, 'Manage')
      await waitFor(page, 'ion-modal .manage-refresh', 'partner-manage')
      expect(await page.locator('ion-modal .manage-view-code').count()).toBe(0)
      await screenshot(page, 'results-partner-manage')
      await expectAccessible(page, 'results-partner-manage')
    } finally {
      await context.close()
    }
  }, 120000)
})
