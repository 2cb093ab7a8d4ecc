import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'

/** A finger moving sideways across the screen, as the phone's touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number, y = 600) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * step) / 5) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('week screen, other weeks', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page)
    // week 21, day 4
    await createProfileByLmp(page, '2025-01-01')
  })

  test('arrows, a swipe and «Сегодня» show other weeks while today stays in the header', async ({ page }) => {
    const main = page.getByRole('main')
    const next = main.getByRole('button', { name: 'Следующая неделя' })
    const previous = main.getByRole('button', { name: 'Предыдущая неделя' })
    const today = main.getByRole('button', { name: 'Сегодня' })
    await expect(main.getByText('примерно как морковка')).toBeVisible()
    await expect(today).toBeHidden()

    await next.click()
    await expect(main.getByText('примерно как кабачок')).toBeVisible()
    await expect(main.getByText('через 1 неделю')).toBeVisible()
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('21-я неделя')
    await expect(main.getByText('осталось 129 дней')).toBeVisible()
    await expect(main.getByText('8 октября 2025')).toBeVisible()

    await swipe(page, 320, 80)
    await expect(main.getByText('примерно как грейпфрут')).toBeVisible()
    await swipe(page, 80, 340)
    await swipe(page, 80, 340)
    await swipe(page, 80, 340)
    await expect(main.getByText('примерно как банан')).toBeVisible()
    await expect(main.getByText('1 неделю назад')).toBeVisible()
    await expect(page.getByRole('heading', { level: 2, name: 'Что с малышом' })).toBeVisible()

    await today.click()
    await expect(main.getByText('примерно как морковка')).toBeVisible()
    await expect(today).toBeHidden()
    await expect(previous).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('by keyboard: the arrows are named buttons, the shown week is announced, the ends hold', async ({ page }) => {
    const main = page.getByRole('main')
    const next = main.getByRole('button', { name: 'Следующая неделя' })
    const shown = main.locator('[aria-live="polite"]', { hasText: 'неделя' })
    await expect(shown).toHaveText('21-я неделя, текущая')
    await next.focus()
    for (let i = 0; i < 25; i++) await page.keyboard.press('Enter')
    await expect(shown).toHaveText('42-я неделя, через 21 неделю')
    await expect(next).toHaveAttribute('aria-disabled', 'true')
    // the fruit and texts of week 40 stand for the weeks after it
    await expect(main.getByText('примерно как тыква')).toBeVisible()
    await expect(next).toBeFocused()

    await page.keyboard.press('Shift+Tab')
    const previous = main.getByRole('button', { name: 'Предыдущая неделя' })
    await expect(previous).toBeFocused()
    for (let i = 0; i < 40; i++) await page.keyboard.press('Space')
    await expect(shown).toHaveText('4-я неделя, 17 недель назад')
    await expect(previous).toHaveAttribute('aria-disabled', 'true')
    await expect(main.getByText('примерно как маковое зёрнышко')).toBeVisible()

    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect(main.getByRole('button', { name: 'Сегодня' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(shown).toHaveText('21-я неделя, текущая')
    await expect(shown).toBeFocused()
  })
})
