import type { Page } from '@playwright/test'

/**
 * Every running animation and transition of the page has run its course (endless
 * ones, like a spinner, aside), so what is checked is what stays on screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () => document.getAnimations().filter((animation) =>
      (animation.playState === 'running' || animation.pending)
      && animation.effect?.getComputedTiming().endTime !== Infinity)
    // one that ends may start the next, as a leaving screen hands over to the entering one
    for (let round = 0, left = running(); left.length > 0 && round < 20; round++, left = running()) {
      await Promise.allSettled(left.map((animation) => animation.finished))
    }
  })
}
