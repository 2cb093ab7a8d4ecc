import { expect, test, type Page } from '@playwright/test'

/** Takes one thing the app needs away from the page before any of its scripts run. */
const WITHOUT = {
  'color-mix()': () => {
    const supports = CSS.supports.bind(CSS)
    CSS.supports = ((...args: [string, string?]) => (args.join(' ').includes('color-mix') ? false : supports(...(args as [string, string])))) as typeof CSS.supports
  },
  ':has()': () => {
    const query = Document.prototype.querySelector
    Document.prototype.querySelector = function (this: Document, selector: string) {
      if (selector.includes(':has(')) throw new DOMException(`'${selector}' is not a valid selector`, 'SyntaxError')
      return query.call(this, selector)
    } as typeof Document.prototype.querySelector
  },
  'Object.hasOwn': () => { delete (Object as { hasOwn?: unknown }).hasOwn },
  'Array.prototype.at': () => { delete (Array.prototype as { at?: unknown }).at },
} as const

async function storedFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    let count = 0
    for await (const _ of (root as unknown as { keys(): AsyncIterable<string> }).keys()) count++
    return count
  })
}

for (const [feature, remove] of Object.entries(WITHOUT)) {
  test(`a web view without ${feature} gets one plain screen, and the app does not start`, async ({ page }) => {
    const failures: Error[] = []
    page.on('pageerror', (error) => failures.push(error))
    await page.addInitScript(remove)
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Обновите браузер')
    await expect(page.getByText('Ваши записи сохранены и не затронуты.')).toBeVisible()
    await expect(page.getByRole('navigation')).toHaveCount(0)
    expect(await page.locator('html').getAttribute('data-webview-missing')).toBe(feature)
    expect(await storedFiles(page)).toBe(0)
    expect(failures).toEqual([])
  })
}

test('on an Android phone the screen says to update «Android System WebView»', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { getPlatform: () => 'android' }
  })
  await page.addInitScript(WITHOUT['color-mix()'])
  await page.goto('/')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Обновите Android System WebView')
  await expect(page.getByRole('main')).toContainText('найдите «Android System WebView», нажмите «Обновить»')
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({ path: `test-results/webview-outdated-${scheme}.png` })
  }
})

test('a current web view starts the app as always', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('navigation', { name: 'Основная навигация' })).toBeVisible()
  expect(await page.locator('html').getAttribute('data-webview')).toBeNull()
})
