/*
 * Checks that page content keeps clear of a phone's system bars. One test per colour scheme
 * overrides the safe-area insets, scrolls the main area, then samples what is painted under the
 * top inset and measures the tab bar against the bottom one. The last test sets a CSS variable
 * instead of the override and measures the main area's top.
 */
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

const TOP = 48
const BOTTOM = 24

/** A phone's status bar and gesture bar, as the web view reports them to the page. */
async function withSystemBars(page: Page) {
  // CDP sessions work in Chromium alone. The override goes in before the app opens, so the first
  // layout already has the insets.
  const session = await page.context().newCDPSession(page)
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM } })
}

/** What is drawn at a point of the page, and the colour of the nearest painted background. */
const seenAt = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => {
  let node = document.elementFromPoint(px!, py!)
  const element = node
  while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement
  return {
    inMain: !!element?.closest('main'),
    background: node ? getComputedStyle(node).backgroundColor : '',
    page: getComputedStyle(document.body).backgroundColor,
  }
}, [x, y])

for (const scheme of ['light', 'dark'] as const) {
  test(`in ${scheme}, scrolled text stays below the status bar and the tab bar above the gesture bar`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await withSystemBars(page)
    await openApp(page, '2025-05-01T12:00:00+03:00')
    await createProfileByLmp(page, '2024-11-25')
    const main = page.getByRole('main')
    await main.evaluate((element) => element.scrollTo(0, 400))
    // If the area could not scroll, no text would come near the strip and the samples below would
    // prove nothing.
    await expect.poll(() => main.evaluate((element) => element.scrollTop)).toBeGreaterThan(0)

    const width = page.viewportSize()!.width
    for (const x of [8, width / 2, width - 8]) {
      // With TOP at 48 the rows are 1, 24 and 47: both edges of the strip and its middle.
      for (const y of [1, TOP / 2, TOP - 1]) {
        const seen = await seenAt(page, x, y)
        expect(seen.inMain, `${x},${y}`).toBe(false)
        expect(seen.background).toBe(seen.page)
      }
    }
    expect((await main.boundingBox())!.y).toBeGreaterThanOrEqual(TOP)

    const viewport = page.viewportSize()!.height
    const nav = page.getByRole('navigation', { name: 'Основная навигация' })
    for (const button of await nav.getByRole('button').all()) {
      const box = (await button.boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(viewport - BOTTOM)
    }
    // the gesture bar's band is the tab bar's own colour, not a gap
    const band = await seenAt(page, width / 2, viewport - BOTTOM / 2)
    expect(band.background).toBe(await nav.evaluate((element) => getComputedStyle(element).backgroundColor))
    await page.screenshot({ path: `test-results/insets-${scheme}.png` })
  })
}

test('the inset Capacitor writes into the page counts as the web view\'s own', async ({ page }) => {
  await openApp(page, '2025-05-01T12:00:00+03:00')
  // Set after opening, so a page already laid out has to move its content down.
  await page.evaluate((top) => document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`), TOP)
  expect((await page.getByRole('main').boundingBox())!.y).toBeGreaterThanOrEqual(TOP)
})
