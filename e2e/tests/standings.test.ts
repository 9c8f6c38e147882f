import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import courses from '../../emulators/igolf/data/courses.json'
import { callApi, createGolfer, ozoRound, type ApiGolfer } from '../lib/api'
import { launchBrowser, phoneContext, screenshot, type Browser, type Page } from '../lib/browser'
import { failureShots } from '../lib/page'
import { expectAccessible } from '../lib/axe'

// Finished rounds as a referee settles them, seen from their shared live links: a stroke round
// whose two leaders finish level is won on count-back, and a match is over at the hole that
// decided it, whatever is typed in after.

const stack = inject('stack')
const { urls } = stack
const OZO = courses.courses.find((c: any) => c.entry.id_course === 20301) as any
const pars: number[] = OZO.scorecardsList[0].parHole

let browser: Browser
let owner: ApiGolfer

const call = (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
  callApi(stack, owner, method, path, body)

/** A finished round: each card gets its strokes over par on every hole, then the round is complete. */
async function finished(scoring: string, players: Record<string, unknown>[], over: (number[] | undefined)[]) {
  const created = await ozoRound(stack, owner, players, new Date(), { scoring })
  const hash = String(created.hash)
  const cards: any[] = (await call(`/tournament/${hash}`)).rounds
  for (const [i, card] of cards.entries()) {
    if (!over[i]) continue
    const score = pars.map((par, hole) => par + over[i]![hole])
    await call(`/tournament/${hash}/score`, { scorecard: { ...card, scoring: { score } } })
  }
  await call(`/tournament/${hash}`, { uid: owner.uid, status: 'complete' })
  return { view: String(created.settings.code.view), cards }
}

const { waitFor } = failureShots('standings')

const cells = (page: Page) =>
  page
    .locator('.leaderboard-row')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent!.trim())),
    )
const banner = (page: Page) =>
  page.locator('.winner-banner > *').evaluateAll((parts) => parts.map((part) => part.textContent!.trim()))

const even = Array(18).fill(0)

beforeAll(async () => {
  browser = await launchBrowser()
  owner = await createGolfer(stack, 'Vera')
}, 60000)
afterAll(async () => {
  await browser?.close()
})

describe('a finished round settled as a referee would', () => {
  it('wins a level stroke round on count-back over the last nine, and ends a match at 5 & 4', async () => {
    // Iris and Jude play off the same handicap, so take the same strokes: both two over in all,
    // Iris over on the 1st and 2nd, Jude on the 10th and 11th. The last nine go to Iris. Vera,
    // who keeps the card, scores nothing and ranks last.
    const iris = even.map((_, hole) => (hole < 2 ? 1 : 0))
    const jude = even.map((_, hole) => (hole === 9 || hole === 10 ? 1 : 0))
    const stroke = await finished(
      'stroke',
      [
        { me: true, user: owner.uid, nickname: 'Vera' },
        { nickname: 'Iris', handicap: '9.6', type: 'guest' },
        { nickname: 'Jude', handicap: '9.6', type: 'guest' },
      ],
      [undefined, iris, jude],
    )
    // Vera and Uma at the same handicap: Vera wins the first five holes, the next nine are halved
    // (five up with four to play), and Uma's wins on the last four change nothing.
    const vera = [...Array(5).fill(-1), ...Array(13).fill(0)]
    const uma = [...Array(14).fill(0), ...Array(4).fill(-2)]
    const match = await finished(
      'matchplay',
      [
        { me: true, user: owner.uid, nickname: 'Vera', handicap: '12.0' },
        { nickname: 'Uma', handicap: '12.0', type: 'guest' },
      ],
      [vera, uma],
    )
    expect(match.cards.map((card) => card.handicap)).toEqual([
      match.cards[1].handicap,
      match.cards[1].handicap,
    ])

    const context = await phoneContext(browser, urls.app)
    try {
      const page = await context.newPage()
      await page.goto(`/live/${stroke.view.toLowerCase()}`)
      await waitFor(page, '.winner-banner', 'count-back')
      const rows = await cells(page)
      expect(rows.map((row) => row.slice(0, 2))).toEqual([
        ['1c/b', expect.stringContaining('Iris')],
        ['2c/b', expect.stringContaining('Jude')],
        ['3', expect.stringContaining('Vera')],
      ])
      expect(rows[0][3]).toBe(rows[1][3])
      expect(await banner(page)).toEqual(['Winner', 'Iris', rows[0][3].split(' ')[0], 'on count-back'])
      expect(await page.locator('.countback-note').textContent()).toBe('c/b: place decided on count-back')
      await screenshot(page, 'standings-count-back')
      await expectAccessible(page, 'standings-count-back')
      await page.setViewportSize({ width: 844, height: 390 })
      await screenshot(page, 'standings-count-back-landscape')
      await expectAccessible(page, 'standings-count-back-landscape')
      await page.setViewportSize({ width: 390, height: 844 })

      await page.goto(`/live/${match.view.toLowerCase()}`)
      await waitFor(page, '.winner-banner', 'match')
      expect(await banner(page)).toEqual(['Winner', 'Vera', '5 & 4'])
      // The table follows the match, though Uma took fewer strokes.
      expect((await cells(page)).map((row) => row[0] + ' ' + row[1].split(' ')[0])).toEqual([
        '1 Vera',
        '2 Uma',
      ])
      await screenshot(page, 'standings-match')
      await expectAccessible(page, 'standings-match')
    } finally {
      await context.close()
    }
  }, 120000)
})
