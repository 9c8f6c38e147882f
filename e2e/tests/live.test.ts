/*
 * Runs browser tests of the live page against the stack that vitest's `inject` hands over. One
 * golfer, the owner, is created once in `beforeAll` and sends the rounds, scores and status
 * changes through the API, while a phone-sized browser context opens the link and watches. The
 * tests that need a round make their own, so scores from one do not show up in another. The
 * browser and the owner are shared and must exist before the first test, and each test closes its
 * own context in a `finally` block, even when a check fails.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { roundChannel } from '@teevora/golf'
import courses from '../../emulators/igolf/data/courses.json'
import { callApi, createGolfer, ozoRound, type ApiGolfer } from '../lib/api'
import { launchBrowser, phoneContext, screenshot, type Browser, type Page } from '../lib/browser'
import { failureShots } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// Following a round from its shared live link, with no account: the link signs in anonymously,
// joins as a spectator and shows the leaderboard and the cards as the players score.

const stack = inject('stack')
const { urls } = stack
/**
 * Expected scores are worked out from the emulator's data file, so they move with it. If course
 * 20301 were missing, `find` would give undefined and reading its scorecards on the next line
 * would throw while the module loads, before a test starts.
 */
const OZO = courses.courses.find((c: any) => c.entry.id_course === 20301) as any
const pars: number[] = OZO.scorecardsList[0].parHole

let browser: Browser
let owner: ApiGolfer

/**
 * Requests are sent as the owner, including those that score for Pat, who is a guest without an
 * account. The method follows the body: `call(path)` is a GET, `call(path, {...})` a POST.
 */
const call = (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
  callApi(stack, owner, method, path, body)

/**
 * The creation answer supplies the hash and the view code, and a second request reads the cards
 * that scores are later posted to. The tests treat `cards[0]` as Nora's and `cards[1]` as Pat's,
 * so the order of the players below matters.
 */
async function roundInPlay(): Promise<{ hash: string; view: string; cards: any[] }> {
  const created = await ozoRound(stack, owner, [
    { me: true, user: owner.uid, nickname: 'Nora' },
    { nickname: 'Pat', handicap: '9.6', type: 'guest' },
  ])
  const hash = String(created.hash)
  const round = await call(`/tournament/${hash}`)
  return { hash, view: created.settings.code.view, cards: round.rounds }
}

/**
 * Both lists have the same length: `[4, 3]` gives two scores and two null putts. Holes past the
 * end of the list are simply not in it.
 */
const score = (strokes: number[]) => ({ score: strokes, putts: strokes.map(() => null) })

const { waitFor } = failureShots('live')

/** The anonymous sign-in's ID token, as the live page keeps it in the browser. */
function storedIdToken(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Call this only after the page has signed in. Opening a database that does not exist
        // creates an empty one, without the object store the transaction needs.
        const open = indexedDB.open('firebaseLocalStorageDb')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll()
          // Takes the first stored user, and gives an empty string when there is none, which the
          // caller checks for.
          all.onsuccess = () => resolve(all.result[0]?.value?.stsTokenManager?.accessToken ?? '')
          all.onerror = () => reject(all.error)
        }
      }),
  )
}

beforeAll(async () => {
  browser = await launchBrowser()
  owner = await createGolfer(stack, 'Nora')
}, 60000)
afterAll(async () => {
  // The browser is still undefined if its launch failed; the optional call keeps the teardown from
  // raising a second error.
  await browser?.close()
})

describe('a shared live link', () => {
  it('shows the leaderboard and cards of a round in play to a browser with no account, live', async () => {
    const { hash, view, cards } = await roundInPlay()
    // A second round that the visitor never opens, needed further down to show that its channel
    // stays closed to them.
    const other = await roundInPlay()
    // Sent before the page is opened, so these two holes have to come with the first load and not
    // as a live update.
    await call(`/tournament/${hash}/score`, {
      scorecard: { ...cards[0], scoring: score([pars[0], pars[1]]) },
    })

    const context = await phoneContext(browser, urls.app)
    try {
      const page = await context.newPage()
      await page.goto(`/live/${view.toLowerCase()}`)
      await waitFor(page, '.leaderboard-row', 'leaderboard')
      expect(await page.locator('.leaderboard-row').allTextContents()).toEqual([
        expect.stringContaining('Nora'),
        expect.stringContaining('Pat'),
      ])
      await expect.poll(() => page.locator('.live-card').count()).toBe(2)
      // Comparing the whole list also proves that the holes without a score show no mark.
      expect(await page.locator('.live-card').first().locator('.score .mark').allTextContents()).toEqual([
        String(pars[0]),
        String(pars[1]),
      ])
      expect(await page.locator('ion-tab-bar').count()).toBe(0)
      expect(await page.locator('.live-footer').textContent()).toContain('Get the app')
      // The score below must not be sent before the page reports that it is live, or the test
      // would not be measuring a live update.
      await expect
        .poll(() => page.locator('.live-status').textContent(), { timeout: 15000 })
        .toContain('Live')
      await screenshot(page, 'live-phone')
      await expectAccessible(page, 'live-phone')

      // Pat birdies the first hole: the live page moves Pat to the top.
      const sent = Date.now()
      await call(`/tournament/${hash}/score`, { scorecard: { ...cards[1], scoring: score([pars[0] - 1]) } })
      await expect
        .poll(() => page.locator('.leaderboard-row').first().textContent(), { timeout: 2500, interval: 100 })
        .toContain('Pat')
      // `sent` was taken before the request, so this limit covers the request and the update
      // together. The poll's own timeout starts only after the request has returned.
      expect(Date.now() - sent).toBeLessThan(2500)

      // The anonymous sign-in may follow this round and nothing else.
      const idToken = await storedIdToken(page)
      expect(idToken).not.toBe('')
      const anonymous = { idToken, uid: null }
      await expect(callApi(stack, anonymous, 'GET', `/user/${owner.uid}/member?page=1`)).rejects.toThrow(
        /403/,
      )
      await expect(
        callApi(stack, anonymous, 'GET', `/pusher?socketId=1.2&channelName=${roundChannel(other.hash)}`),
      ).rejects.toThrow(/403/)
      // The counterpart of the two refusals: the same token and query work for the round that was
      // opened, so the 403 for the other round is about the channel and not a bad token.
      await expect(
        callApi(stack, anonymous, 'GET', `/pusher?socketId=1.2&channelName=${roundChannel(hash)}`),
      ).resolves.toHaveProperty('auth')

      await page.setViewportSize({ width: 1280, height: 800 })
      await screenshot(page, 'live-desktop')
      await expectAccessible(page, 'live-desktop')
      const box = await page.locator('.live-page').boundingBox()
      // The viewport is 1280 wide, so its middle is 640. A box at x = 320 that is 640 wide has its
      // middle at 320 + 320 = 640 and passes.
      expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(2)
    } finally {
      await context.close()
    }
  })

  it('turns final when the round is finished and live again on "Edit scores", without a reload', async () => {
    const { hash, view, cards } = await roundInPlay()
    // Nora is level par after three holes and Pat three over, which is why the banner is expected
    // to name Nora.
    await call(`/tournament/${hash}/score`, { scorecard: { ...cards[0], scoring: score(pars.slice(0, 3)) } })
    await call(`/tournament/${hash}/score`, {
      scorecard: { ...cards[1], scoring: score(pars.slice(0, 3).map((par) => par + 1)) },
    })
    // What the round's "Finish" and "Edit scores" send.
    const setStatus = (status: 'complete' | 'live') => call(`/tournament/${hash}`, { uid: owner.uid, status })
    const status = (page: Page) => page.locator('.live-status').textContent()

    const context = await phoneContext(browser, urls.app)
    try {
      const page = await context.newPage()
      await page.goto(`/live/${view.toLowerCase()}`)
      await expect.poll(() => status(page), { timeout: 15000 }).toContain('Live')
      // A reload would lose this mark.
      await page.evaluate(() => ((window as any).sameLoad = true))

      await setStatus('complete')
      await expect.poll(() => status(page), { timeout: 5000, interval: 100 }).toContain('Final')
      await waitFor(page, '.winner-banner', 'final banner')
      expect(await page.locator('.winner-banner').textContent()).toContain('Nora')
      await screenshot(page, 'live-final')
      await expectAccessible(page, 'live-final')
      await page.setViewportSize({ width: 844, height: 390 })
      await screenshot(page, 'live-final-landscape')
      await expectAccessible(page, 'live-final-landscape')

      await setStatus('live')
      await expect.poll(() => status(page), { timeout: 5000, interval: 100 }).toContain('Live')
      // Read once, without polling, so the banner has to be gone by the time the status says
      // "Live" again.
      expect(await page.locator('.winner-banner').count()).toBe(0)
      await screenshot(page, 'live-reopened-landscape')
      await page.setViewportSize({ width: 390, height: 844 })
      await screenshot(page, 'live-reopened')
      await expectAccessible(page, 'live-reopened')

      // Finished again after the edit: final again.
      await setStatus('complete')
      await expect.poll(() => status(page), { timeout: 5000, interval: 100 }).toContain('Final')
      // Checked last, so it covers all three changes of status.
      expect(await page.evaluate(() => (window as any).sameLoad)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('counts a Stableford round in points on the board and the cards', async () => {
    // Calls `ozoRound` directly because `roundInPlay` takes no options. The date is passed only to
    // reach the argument after it.
    const created = await ozoRound(
      stack,
      owner,
      [
        { me: true, user: owner.uid, nickname: 'Nora' },
        { nickname: 'Pat', handicap: '9.6', type: 'guest' },
      ],
      new Date(),
      { scoring: 'stableford' },
    )
    const round = await call(`/tournament/${created.hash}`)
    // Nora plays off scratch: three pars are two points each.
    await call(`/tournament/${created.hash}/score`, {
      scorecard: { ...round.rounds[0], scoring: score(pars.slice(0, 3)) },
    })
    const context = await phoneContext(browser, urls.app)
    try {
      const page = await context.newPage()
      await page.goto(`/live/${created.settings.code.view.toLowerCase()}`)
      await waitFor(page, '.live-card-total', 'stableford')
      expect(await page.locator('.live-card-total').first().textContent()).toBe('6 pts thru 3')
      const nora = page.locator('.leaderboard-row[data-player="Nora"]')
      // The board gives the same result as the card in another form: 6 points, with the 3 holes
      // played in brackets.
      expect(await nora.locator('.total').textContent()).toMatch(/^\s*6 pts\s*\(3\)\s*$/)
      expect(await page.locator('.leaderboard-table th').allTextContents()).toContain('Points')
      await screenshot(page, 'live-stableford')
      await expectAccessible(page, 'live-stableford')
    } finally {
      await context.close()
    }
  })

  it('tells a visitor when the link is not valid', async () => {
    const context = await phoneContext(browser, urls.app)
    try {
      const page = await context.newPage()
      // Relies on no round having this code.
      await page.goto('/live/VZZZZZ')
      await waitFor(page, '.live-error', 'invalid')
      expect(await page.locator('.live-error').textContent()).toContain('Invalid code')
    } finally {
      await context.close()
    }
  })
})
