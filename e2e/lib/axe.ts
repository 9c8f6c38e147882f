// Accessibility checks of the screen a flow has open, with axe: every serious or critical
// violation on it is a fault of the screen.
import { AxeBuilder } from '@axe-core/playwright'
import { expect } from 'vitest'
import { screenshot, type Page } from './browser'

/** What axe found on a screen that a screen reader or keyboard user would be stopped by. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A toast comes and goes on its own timer: read halfway through its fade its colours are a
  // blend of two, so toasts are left out of the screen's check.
  const results = await new AxeBuilder({ page }).exclude('ion-toast').analyze()
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 5)
        .map(
          (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ')}`,
        )
      const more = violation.nodes.length > 5 ? [`    … ${violation.nodes.length - 5} more`] : []
      return [`${violation.id} (${violation.impact}): ${violation.help}`, ...nodes, ...more].join('\n')
    })
}

/**
 * Checks the screen now open (named `screen` in the report): the flow goes on past a failure, so
 * one run names every screen at fault; the test fails at its end. A screen at fault is saved as
 * `axe-<screen>.png`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Overlays and toasts finish fading in (or out) before axe reads their colours: half a
  // transition's colours are no one's. Spinners and other endless animations are left running.
  await page.waitForTimeout(500)
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      null,
      { timeout: 3000, polling: 100 },
    )
    .catch(() => undefined)
  const found = await seriousViolations(page)
  if (found.length) await screenshot(page, `axe-${screen}`)
  expect.soft(found.join('\n'), `accessibility of ${screen}`).toBe('')
}
