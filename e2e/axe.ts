import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { settled } from './settled'

/**
 * Serious and critical axe findings, one line each. `labelInNameExempt` lets one
 * element off the label-in-name rule (a fixed visible text with a different fixed
 * accessible name); every other element is still held to it. Runs once the page's
 * animations have ended.
 */
export async function seriousViolations(page: Page, labelInNameExempt?: string): Promise<string[]> {
  // a screen half faded in or out has faded text: check what stays on screen
  await settled(page)
  const runs = labelInNameExempt
    ? [
        () => new AxeBuilder({ page }).disableRules(['label-content-name-mismatch']).analyze(),
        () => new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).exclude(labelInNameExempt).analyze(),
      ]
    : [() => new AxeBuilder({ page }).analyze()]
  // one analysis at a time: axe does not run twice on a page at once
  const results = []
  for (const run of runs) results.push(await run())
  return results
    .flatMap((result) => result.violations)
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}
