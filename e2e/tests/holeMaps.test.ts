/*
 * Drives the app in a real browser on a phone-sized page, takes pictures of the hole maps and
 * measures what was drawn. Both tests share one browser but sign up their own golfer in their own
 * context, then create a round on the same course. The first test moves the simulated position to
 * the tee of the current hole, waits for the map, and hands the on-screen rectangles from layout()
 * to plain numeric checks. The second keeps one page open and changes the viewport size, polling
 * until the footer buttons and the green fit again. The steps build on one another, so a round has
 * to exist before a map can be measured.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import courses from '../../emulators/igolf/data/courses.json'
import { launchBrowser, phoneContext, screenshot, type Browser, type Page } from '../lib/browser'

// Every hole of Augusta National in GPS mode on a phone, seen from the tee: a picture of each
// (e2e/screenshots/hole-map-NN.png, and all of them on one sheet) and the checks a golfer would
// make by eye: the hole runs bottom to top, nothing is cut off, labels are readable.

const { urls } = inject('stack')
/**
 * The entry is taken by position here, while the tests pick the course in the search by the id
 * 10101. Both must mean the same course, or the simulated position would not belong to the map on
 * screen.
 */
const augusta = courses.courses[0] as any
const teeIndex = 0 // the first tee of the list, which a new round is played from

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call covers a launch that failed, which leaves browser undefined.
  await browser?.close()
})

/**
 * Fills the sign-up steps and returns once the create option is on the page, so callers can click
 * it straight away. Callers put the current time into the address, so that repeated runs use
 * different ones.
 */
async function signUp(page: Page, email: string) {
  await page.goto('/tabs/rounds')
  await page.locator('ion-modal [data-step="welcome"]').waitFor({ timeout: 30000 })
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Join Now' }).click()
  await page.locator('ion-modal input[name="name"]').fill('Hole Walker')
  await page.locator('ion-modal input[name="email"]').fill(email)
  await page.locator('ion-modal input[name="password"]').fill('golf1234')
  await page.locator('ion-modal .auth-modal-step ion-button', { hasText: 'Sign up' }).click()
  await page.locator('[data-option="create"]').waitFor({ timeout: 30000 })
}

/**
 * Everything here is in viewport pixels, with y growing downwards. The panel and the green are
 * null when the page has no such element.
 */
interface Layout {
  svg: DOMRect
  shapes: DOMRect
  labels: DOMRect[]
  dots: { x: number; y: number }[]
  panel: DOMRect | null
  green: DOMRect | null
}

/**
 * The callback runs inside the page, so it can't use helpers from this module and defines its own.
 * It returns plain data, which is why rectangles go through toJSON.
 */
const layout = (page: Page) =>
  page.evaluate(() => {
    const rect = (el: Element | null) => (el ? (el.getBoundingClientRect().toJSON() as DOMRect) : null)
    const svg = document.querySelector('#svg') as SVGSVGElement
    // The perimeter path is left out, so it doesn't count when checking that the shapes stay
    // inside the drawing. Bounding rectangles aren't clipped by the SVG, so a shape that is cut
    // off still reports its full extent.
    const shapes = [...svg.querySelectorAll('path.hole:not(.perimeter)')].map((p) =>
      p.getBoundingClientRect(),
    )
    // Starting from the infinities lets the first rectangle set all four sides. Two shapes
    // spanning 10 to 50 and 30 to 90 from left to right give left 10 and right 90.
    const union = shapes.reduce(
      (u, r) => ({
        left: Math.min(u.left, r.left),
        top: Math.min(u.top, r.top),
        right: Math.max(u.right, r.right),
        bottom: Math.max(u.bottom, r.bottom),
      }),
      { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity },
    )
    return {
      svg: rect(svg),
      shapes: union,
      labels: [...svg.querySelectorAll('.distance rect')].map(rect),
      dots: [...svg.querySelectorAll('circle.dots')].map((c) => {
        // A dot is reduced to its centre: left 100 and width 10 give x = 105.
        const r = c.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }),
      panel: rect(document.querySelector('.course-distances')),
      green: rect(svg.querySelector('path.green.hole')),
    } as unknown as Layout
  })

/**
 * The comparisons are strict, so boxes that just touch don't overlap: one ending at 50 and another
 * starting at 50 give false.
 */
const overlap = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

describe('hole maps of Augusta National', () => {
  it('draws each of the 18 holes upright, whole and readable at 390×844', async () => {
    const context = await phoneContext(browser, urls.app, {
      geolocation: {
        latitude: augusta.gps[0][`teeLat${teeIndex + 1}`],
        longitude: augusta.gps[0][`teeLon${teeIndex + 1}`],
      },
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    await signUp(page, `holes.${Date.now().toString(36)}@example.com`)

    await page.locator('[data-option="create"]').click()
    await page.locator('ion-modal .course-search input').fill('Augusta')
    await page.locator('ion-modal .course-result[data-course="10101"]').click()
    await page.locator('ion-modal .settings-continue').click()
    await page.locator('ion-modal .players-create').click()
    await page.locator('.tournament-row').first().click()

    const shots: string[] = []
    for (let hole = 1; hole <= 18; hole++) {
      // The list counts from 0 and the holes from 1, so hole 18 reads entry 17. The tee keys count
      // from 1 as well, so teeIndex 0 reads teeLat1 and teeLon1.
      const gps = augusta.gps[hole - 1]
      await context.setGeolocation({
        latitude: gps[`teeLat${teeIndex + 1}`],
        longitude: gps[`teeLon${teeIndex + 1}`],
      })
      // Without this wait the map of the previous hole could be measured under the new hole's
      // label.
      await page.waitForFunction(
        (n) => document.querySelector('.hole-number')?.getAttribute('data-hole') === String(n),
        hole,
      )
      await page.locator('#svg .green').first().waitFor({ timeout: 15000 })
      // A fixed pause lets the drawing settle, so that the picture and the measurements below show
      // the same state.
      await page.waitForTimeout(1200)
      const name = `hole-map-${String(hole).padStart(2, '0')}`
      shots.push(await screenshot(page, name))

      const seen = await layout(page)
      const label = `hole ${hole}`
      // Upright: the player on the tee is below the green.
      expect(seen.dots.length, label).toBeGreaterThanOrEqual(2)
      // The first dot is the player's end and the last one the green's. With a drawing 600 pixels
      // high, the first must lie more than 240 pixels lower. The length check above guarantees
      // that at(-1) finds a dot.
      expect(seen.dots[0].y - seen.dots.at(-1)!.y, label).toBeGreaterThan(seen.svg.height * 0.4)
      // Whole: every shape inside the drawing.
      expect(seen.shapes.left, label).toBeGreaterThanOrEqual(seen.svg.left - 1)
      // One pixel of slack absorbs fractional coordinates: a drawing ending at 390 accepts shapes
      // up to 391. The labels below get no slack.
      expect(seen.shapes.right, label).toBeLessThanOrEqual(seen.svg.right + 1)
      expect(seen.shapes.top, label).toBeGreaterThanOrEqual(seen.svg.top - 1)
      expect(seen.shapes.bottom, label).toBeLessThanOrEqual(seen.svg.bottom + 1)
      // Readable: labels inside the drawing, apart from each other and from the distance panel.
      for (const box of seen.labels) {
        expect(box.left, label).toBeGreaterThanOrEqual(seen.svg.left)
        expect(box.right, label).toBeLessThanOrEqual(seen.svg.right)
        if (seen.panel) expect(overlap(box, seen.panel), `${label}: label under the panel`).toBe(false)
      }
      if (seen.labels.length === 2) expect(overlap(seen.labels[0], seen.labels[1]), label).toBe(false)
      if (seen.panel && seen.green)
        expect(overlap(seen.green, seen.panel), `${label}: green under the panel`).toBe(false)

      if (hole < 18) {
        // The first click opens the scoring sheet and the second, made once its input is there,
        // moves on. Waiting for the sheet to disappear keeps the next pass from starting
        // underneath it.
        await page.locator('.scoring-footer .hole-next').click()
        await page.locator('ion-modal.scoring .scoring-input').waitFor()
        await page.locator('.scoring-footer .hole-next').click()
        await page.waitForFunction(() => !document.querySelector('ion-modal.scoring'))
      }
    }

    // All eighteen on one sheet, to look at side by side.
    const sheet = await context.newPage()
    // Six columns of 195 pixels make 1170, and three rows of 422 make 1266: eighteen pictures of
    // 390×844 at half size.
    await sheet.setViewportSize({ width: 1170, height: 1266 })
    // The pictures are embedded as base64 data, so the blank page needs no access to the files.
    await sheet.setContent(
      `<body style="margin:0;display:grid;grid-template-columns:repeat(6,195px);gap:0">${shots
        .map(
          (file) =>
            `<img style="width:195px" src="data:image/png;base64,${readFileSync(file).toString('base64')}">`,
        )
        .join('')}</body>`,
    )
    await screenshot(sheet, 'hole-map-all')
    await context.close()
  })

  it('follows the phone turned both ways: the footer and the map fit the screen without a reload', async () => {
    const context = await phoneContext(browser, urls.app, {
      geolocation: { latitude: augusta.gps[17].teeLat1, longitude: augusta.gps[17].teeLon1 },
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    await signUp(page, `turns.${Date.now().toString(36)}@example.com`)
    await page.locator('[data-option="create"]').click()
    await page.locator('ion-modal .course-search input').fill('Augusta')
    await page.locator('ion-modal .course-result[data-course="10101"]').click()
    await page.locator('ion-modal .settings-continue').click()
    await page.locator('ion-modal .players-create').click()
    await page.locator('.tournament-row').first().click()
    await page.locator('#svg .green').first().waitFor({ timeout: 15000 })

    // An element without a visible box counts as out of view. The right and bottom edges get one
    // pixel of slack: at a width of 844, a button at x 800 may be 45 wide, but not 46.
    const inView = async (selector: string) => {
      const viewport = page.viewportSize()!
      const box = await page.locator(selector).first().boundingBox()
      return (
        box !== null &&
        box.x >= 0 &&
        box.y >= 0 &&
        box.x + box.width <= viewport.width + 1 &&
        box.y + box.height <= viewport.height + 1
      )
    }
    // Checks the width of the SVG but not its height: a drawing taller than the screen passes as
    // long as the green ends above the bottom edge.
    const mapFits = () =>
      page.evaluate(() => {
        const svg = document.querySelector('#svg')!.getBoundingClientRect()
        const green = document.querySelector('#svg path.green.hole')!.getBoundingClientRect()
        return (
          svg.width <= window.innerWidth + 1 &&
          green.left >= svg.left - 1 &&
          green.right <= svg.right + 1 &&
          green.right <= window.innerWidth + 1 &&
          green.bottom <= window.innerHeight + 1
        )
      })

    for (const [width, height] of [
      [844, 390],
      [390, 844],
      [844, 390],
    ]) {
      await page.setViewportSize({ width, height })
      // The layout follows a resize with some delay, so the checks poll for up to five seconds
      // instead of looking once.
      await expect.poll(() => inView('.scoring-footer .hole-prev'), { timeout: 5000 }).toBe(true)
      await expect.poll(() => inView('.scoring-footer .hole-next'), { timeout: 5000 }).toBe(true)
      await expect.poll(mapFits, { timeout: 5000 }).toBe(true)
      await page.waitForTimeout(500)
      await screenshot(page, `scoring-turned-${width}x${height}`)
    }

    // On the last hole with the scoring sheet up: "Finish" is on the screen, turned or not.
    for (let hole = 1; hole < 18; hole++) {
      // Seventeen passes lead from hole 1 to hole 18, still at 844×390, the last size set above.
      await page.locator('.scoring-footer .hole-next').click()
      await page.locator('ion-modal.scoring .scoring-input').waitFor()
      await page.locator('.scoring-footer .hole-next').click()
      await page.waitForFunction(() => !document.querySelector('ion-modal.scoring'))
    }
    // A single click this time: the sheet of hole 18 stays open for the checks below.
    await page.locator('.scoring-footer .hole-next').click()
    await page.locator('ion-modal.scoring .scoring-input').waitFor()
    for (const [width, height] of [
      [390, 844],
      [844, 390],
    ]) {
      await page.setViewportSize({ width, height })
      await expect.poll(() => inView('.scoring-footer .finish-round'), { timeout: 5000 }).toBe(true)
      await page.waitForTimeout(500)
      await screenshot(page, `scoring-finish-${width}x${height}`)
    }
    await context.close()
  })
})
