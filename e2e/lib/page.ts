// What the browser flows do on the app's pages again and again: phone contexts, waiting for an
// element (with a screenshot when it never comes), the open modals, toasts and the sign-in form.
import type { Locator } from 'playwright-core'
import { phoneContext, screenshot, type Browser, type BrowserContext, type Page } from './browser'

/**
 * A phone-sized context of the app, added to `contexts` for the test file to close. With
 * E2E_VERBOSE the browser's console and uncaught errors show in the test output.
 */
export async function newPhoneContext(
  browser: Browser,
  appUrl: string,
  contexts: BrowserContext[],
): Promise<BrowserContext> {
  const context = await phoneContext(browser, appUrl)
  contexts.push(context)
  if (process.env.E2E_VERBOSE) {
    context.on('console', (message) => console.log(`[browser] ${message.text()}`))
    context.on('weberror', (error) => console.log(`[browser error] ${error.error().message}`))
  }
  return context
}

/** A page in a new phone context (see `newPhoneContext`). */
export async function newPhonePage(
  browser: Browser,
  appUrl: string,
  contexts: BrowserContext[],
): Promise<Page> {
  return (await newPhoneContext(browser, appUrl, contexts)).newPage()
}

/**
 * Steps that save the page as `<area>-failed-<name>.png` when they fail, so that a flow that
 * stops shows where: `shot` runs any step, `waitFor` waits for the first element of a selector
 * to show.
 */
export function failureShots(area: string) {
  async function shot<T>(page: Page, name: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action()
    } catch (error) {
      await screenshot(page, `${area}-failed-${name}`)
      throw error
    }
  }
  const waitFor = (page: Page, selector: string, name: string, timeout = 30000) =>
    shot(page, name, () => page.locator(selector).first().waitFor({ timeout }))
  return { shot, waitFor }
}

/** The modal on top. */
export const topModal = (page: Page) => page.locator('ion-modal').last()

/** Waits until exactly `count` modals are open. */
export async function modalCount(page: Page, count: number, timeout = 30000): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('ion-modal').length === n, count, { timeout })
}

/** Waits for a toast whose text is this one (or matches it); gives its text and colour. */
export async function toastOf(
  page: Page,
  message: string | RegExp,
  timeout = 30000,
): Promise<{ message: string; color: string }> {
  const pattern = typeof message === 'string' ? null : message.source
  const handle = await page.waitForFunction(
    ([text, source]) => {
      const found = [...document.querySelectorAll('ion-toast')]
        .map((el) => el as HTMLElement & { message?: string; color?: string })
        .find((el) => (source ? new RegExp(source).test(el.message ?? '') : el.message === text))
      return found ? { message: found.message ?? '', color: found.color ?? '' } : null
    },
    [typeof message === 'string' ? message : '', pattern] as const,
    { timeout },
  )
  return (await handle.jsonValue()) as { message: string; color: string }
}

/** Waits for a toast of this text; gives its colour ('' for none). */
export const toast = async (page: Page, message: string, timeout = 30000) =>
  (await toastOf(page, message, timeout)).color

/** The texts of the elements of a selector, white space folded. */
export const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()))

/** A button of the sign-in form's current step. */
export const authButton = (page: Page, text: string) =>
  page.locator('ion-modal .auth-modal-step ion-button', { hasText: text })

/** Types into a field of the open modal. */
export const fill = (page: Page, name: string, value: string) =>
  page.locator(`ion-modal input[name="${name}"]`).fill(value)

/** The phone turned to landscape, and back. */
export const TURNED = [
  { width: 844, height: 390 },
  { width: 390, height: 844 },
] as const

/**
 * For each element of a selector holding a drawing: the drawing's width plus `margin`, less the
 * width it should have, the element's own or that of its nearest `within` (a carousel sizes its
 * slides a moment after the window changes). All 0 when every drawing follows the window.
 */
export const drawingMisfits = (page: Page, selector: string, { margin = 0, within = '' } = {}) =>
  page.locator(selector).evaluateAll(
    (els, [add, outer]) =>
      els.map((el) => {
        const width = ((outer && el.closest(outer)) || el).clientWidth
        return Number(el.querySelector(':scope > svg')?.getAttribute('width')) + add - width
      }),
    [margin, within] as const,
  )

/** Saves the screen turned to landscape as `<name>-landscape.png`, and turns it back. */
export async function landscapeShot(page: Page, name: string): Promise<void> {
  await page.setViewportSize(TURNED[0])
  await page.waitForTimeout(500)
  await screenshot(page, `${name}-landscape`)
  await page.setViewportSize(TURNED[1])
  await page.waitForTimeout(300)
}

/**
 * What keeps a golfer from an element, '' when nothing does: scrolled into view, it must lie
 * inside the window, and a tap at its centre must land on it rather than on something over it.
 */
export async function unreachable(locator: Locator): Promise<string> {
  await locator.scrollIntoViewIfNeeded({ timeout: 5000 })
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const where = `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight + 0.5 || box.right > innerWidth + 0.5)
      return `outside the ${innerWidth}×${innerHeight} window at ${where}`
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    if (!hit || !(el.contains(hit) || hit.contains(el)))
      return `covered by ${hit?.tagName.toLowerCase()}.${hit?.className} at ${where}`
    return ''
  })
}
