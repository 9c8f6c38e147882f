/*
 * Runs the leaderboard site on a local port and checks its pages over HTTP. One server serves the
 * whole suite, and the tests read it through `page`, which turns a query string into status,
 * content type and HTML. Expectations match the markup by regular expression, so a change to the
 * row or link markup needs a matching change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningEmulator } from '../shared/types'
import { clubs } from './clubs'
import { start } from './index'

let site: RunningEmulator
beforeAll(async () => {
  // Port 0 lets the system pick a free port; `site.url` then carries the real one.
  site = await start({ host: '127.0.0.1', port: 0, dataDir: '', env: {} })
})
afterAll(() => site?.close())

const page = async (query: string) => {
  const res = await fetch(`${site.url}/show-leaderboards?${query}`)
  return { status: res.status, type: res.headers.get('content-type'), html: await res.text() }
}

describe('club leaderboard page', () => {
  it('shows the latest results of every seeded club, the same on each visit', async () => {
    for (const club of clubs) {
      const first = await page(`club=${encodeURIComponent(club.slug)}`)
      expect(first.status, club.slug).toBe(200)
      expect(first.type).toMatch(/^text\/html/)
      expect(first.html).toContain(club.name)
      // Eight is the smallest field that `competitions` generates.
      expect(first.html.match(/<tr><td>\d+<\/td>/g)?.length).toBeGreaterThanOrEqual(8)
      expect((await page(`club=${club.slug}`)).html).toBe(first.html)
    }
  })

  it('lists finishers in order and links to earlier competitions', async () => {
    const { html } = await page('club=wattlecreek')
    const positions = [...html.matchAll(/<tr><td>(\d+)<\/td>/g)].map((m) => Number(m[1]))
    expect(positions).toEqual(positions.map((_, i) => i + 1))
    // The lookahead skips the link marked as current. The address comes out of HTML, so `&amp;`
    // must become `&` before it is fetched.
    const older = /href="([^"]+competition=[^"]+)"(?! class)/.exec(html)?.[1].replace(/&amp;/g, '&')
    const res = await fetch(site.url + older)
    expect(res.status).toBe(200)
    expect(await res.text()).toMatch(/class="current"/)
  })

  it('answers an unknown club with a page that shows the text escaped', async () => {
    const { status, html } = await page(`club=${encodeURIComponent('<script>x</script>')}`)
    expect(status).toBe(404)
    expect(html).not.toContain('<script>')
    expect(html).toContain('&lt;script&gt;')
  })
})
