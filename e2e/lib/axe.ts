import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

// Accessibility checks of what is on the screen, by axe: the serious and critical violations, each
// as "rule: element, element", so a failing test names what to mend.

export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}
