import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const button = (page: Page, name: RegExp) => page.getByRole('main').getByRole('button', { name })

/**
 * Headless Chromium grants a real screen wake lock once the permission is given; a spy
 * on the page's own API records each request, grant and release, the browser's included.
 */
async function openCounters(page: Page) {
  await page.context().grantPermissions(['screen-wake-lock'])
  await page.addInitScript(() => {
    const log: string[] = []
    Object.assign(window, { wakeLog: log })
    const request = WakeLock.prototype.request
    WakeLock.prototype.request = async function (this: WakeLock, type?: 'screen') {
      log.push('request')
      const sentinel = await request.call(this, type).catch((failure: unknown) => { log.push('refused'); throw failure })
      log.push('granted')
      sentinel.addEventListener('release', () => log.push('released'))
      return sentinel
    }
  })
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Счётчики').click()
}

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog)

test('a running contraction keeps the screen on until it ends', async ({ page }) => {
  await openCounters(page)
  await button(page, /^Схватка началась/).click()
  await expect(button(page, /^Схватка идёт/)).toBeVisible()
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'granted'])
  await button(page, /^Схватка идёт/).click()
  await expect(button(page, /^Схватка началась/)).toBeVisible()
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'granted', 'released'])
})

test('a running kick session holds the lock while its panel is shown, and again on return', async ({ page }) => {
  await openCounters(page)
  await page.getByRole('button', { name: 'Шевеления' }).click()
  await button(page, /^Начать подсчёт/).click()
  await expect(button(page, /^Добавить одно шевеление$/)).toBeVisible()
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'granted'])

  await nav(page, 'Неделя').click()
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'granted', 'released'])
  await nav(page, 'Счётчики').click()
  await page.getByRole('button', { name: 'Шевеления' }).click()
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'granted', 'released', 'request', 'granted'])

  await page.getByRole('button', { name: 'Схватки' }).click()
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'granted', 'released', 'request', 'granted', 'released'])
})
