import { expect, test } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

const nav = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })

test('the back gesture closes a dialog first, then returns to the week, then leaves the app', async ({ page }) => {
  await page.goto('/favicon.svg')
  await openApp(page)
  const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Срок не задан' })).toBeVisible()

  await nav(page, 'Здоровье').click()
  await expect(nav(page, 'Здоровье')).toHaveAttribute('aria-current', 'page')
  await page.goBack()
  await expect(nav(page, 'Неделя')).toHaveAttribute('aria-current', 'page')
  await expect(page.getByRole('heading', { name: 'Срок не задан' })).toBeVisible()

  await page.goBack()
  await expect(page).toHaveURL(/favicon\.svg$/)
})

test('in a tab opened on the app, back on the week stays, and the back gesture keeps closing dialogs and tabs', async ({ context }) => {
  // a tab opened by a link starts with the app itself, like one launched from the home screen
  const opener = await context.newPage()
  await opener.goto('/favicon.svg')
  const [page] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate(() => { window.open('/', '_blank', 'noopener') }),
  ])
  const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
  await expect(dialog).toBeVisible()
  // the app's page and its own entry above it: nothing before the app to leave to
  await expect.poll(() => page.evaluate(() => history.length)).toBe(2)
  await dialog.getByRole('button', { name: 'Закрыть' }).click()
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'Срок не задан' })).toBeVisible()

  const setUp = page.getByRole('button', { name: 'Указать дату' })
  await setUp.click()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(setUp).toBeFocused()

  await nav(page, 'Здоровье').click()
  await page.goBack()
  await expect(nav(page, 'Неделя')).toHaveAttribute('aria-current', 'page')
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'Срок не задан' })).toBeVisible()
})

test('the theme follows a stored choice across reloads and the system while it is the choice', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' })
  await openApp(page)
  const root = page.locator('html')
  await expect(root).toHaveAttribute('data-theme', 'light')
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect(root).toHaveAttribute('data-theme', 'dark')

  await page.evaluate(() => localStorage.setItem('theme_mode', 'light'))
  await page.reload()
  await expect(root).toHaveAttribute('data-theme', 'light')
  await page.emulateMedia({ colorScheme: 'light' })
  await page.evaluate(() => localStorage.setItem('theme_mode', 'Dark'))
  await page.reload()
  await expect(root).toHaveAttribute('data-theme', 'light')
})

test('an uncaught failure shows the notice until 4.5 s after the last one, changing no data', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await page.clock.pauseAt(new Date('2025-06-01T10:05:00+03:00'))
  const notice = page.getByRole('alert')
  // a microtask is outside the fake clock, so the throw reaches the page's global handler
  const fail = () => page.evaluate(() => { queueMicrotask(() => { throw new Error('boom') }) })
  await fail()
  await page.clock.runFor(10)
  await expect(notice).toHaveText('Не удалось выполнить действие. Данные не изменены — попробуйте ещё раз.')
  await page.clock.runFor(3_000)
  await page.evaluate(() => { void Promise.reject(new Error('async boom')) })
  await page.clock.runFor(4_000)
  await expect(notice).toBeVisible()
  await page.clock.runFor(600)
  await expect(notice).toHaveCount(0)
  await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('21-я неделя')
})

test('the day moves on at midnight without user action', async ({ page }) => {
  await openApp(page, '2025-06-01T23:59:30+03:00')
  await createProfileByLmp(page, '2025-01-01')
  await expect(page.getByText('4 дня', { exact: true })).toBeVisible()
  await page.clock.runFor(61_000)
  await expect(page.getByText('5 дней', { exact: true })).toBeVisible()
  await expect(page.getByText('осталось 128 дней')).toBeVisible()
})

test('returning to the app moves the day on at once', async ({ page }) => {
  await openApp(page, '2025-06-01T21:00:00+03:00')
  await createProfileByLmp(page, '2025-01-01')
  await expect(page.getByText('4 дня', { exact: true })).toBeVisible()
  await page.clock.pauseAt(new Date('2025-06-01T21:00:10+03:00'))
  // the next morning, before the day timer has had a chance to run
  await page.clock.setSystemTime(new Date('2025-06-02T08:00:00+03:00'))
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect(page.getByText('5 дней', { exact: true })).toBeVisible()
})
