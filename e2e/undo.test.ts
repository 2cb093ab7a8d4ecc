import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp, timeContraction } from './app'
import { focused } from './focus'

const MIN = 60_000
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const main = (page: Page) => page.getByRole('main')
const undoButton = (page: Page) => page.getByRole('button', { name: 'Вернуть' })
const deleted = (page: Page) => page.getByRole('status').filter({ hasText: /^Удалено$/ })

test('the latest contraction deleted by a slip comes back with its 5-1-1 alert', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Счётчики').click()
  // twelve a minute long, five minutes apart
  for (let i = 0; i < 12; i++) {
    if (i > 0) await page.clock.runFor(4 * MIN)
    await timeContraction(page, MIN)
  }
  const alert = main(page).getByRole('alert')
  await expect(alert).toContainText('Схватки регулярные')
  const rows = main(page).getByRole('button', { name: /^Удалить схватку/ })
  await expect(rows).toHaveCount(12)
  const latest = await rows.first().getAttribute('aria-label')

  await rows.first().click()
  await expect(rows).toHaveCount(11)
  await expect(alert).toHaveCount(0)
  await expect(deleted(page)).toBeVisible()
  await undoButton(page).click()
  await expect(rows).toHaveCount(12)
  await expect(rows.first()).toHaveAttribute('aria-label', latest!)
  await expect(alert).toContainText('Схватки регулярные')
  await expect(undoButton(page)).toHaveCount(0)
})

test('«Вернуть» is reached by the keyboard, and a deletion not taken back stays after a few seconds', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё').click()
  await main(page).getByRole('button', { name: /^Чек-листы/ }).click()
  const items = main(page).getByRole('checkbox')
  await expect(items.first()).toBeVisible()
  const count = await items.count()
  const first = main(page).getByRole('button', { name: /^Удалить пункт/ }).first()
  const name = (await first.getAttribute('aria-label'))!
  await first.focus()
  await page.keyboard.press('Enter')
  await expect(items).toHaveCount(count - 1)
  // the region was there before its word, so the word is read out; the focus stays in the list
  await expect(deleted(page)).toBeVisible()
  expect(await focused(page)).toMatch(/^button «Удалить пункт/)

  // the notice stands just before the tab bar in the order of the keys
  await nav(page, 'Неделя').focus()
  await page.keyboard.press('Shift+Tab')
  expect(await focused(page)).toBe('button «Вернуть»')
  // while the focus is on it, the notice stays
  await page.clock.runFor(20_000)
  expect(await focused(page)).toBe('button «Вернуть»')
  await page.keyboard.press('Enter')
  await expect(items).toHaveCount(count)
  await expect(main(page).getByRole('button', { name })).toBeVisible()
  await expect.poll(() => focused(page)).toBe('h1 «Чек-листы»')

  // deleted again and left alone: the offer goes after a few seconds, the item stays deleted
  await main(page).getByRole('button', { name }).click()
  await expect(items).toHaveCount(count - 1)
  await expect(undoButton(page)).toBeVisible()
  await page.clock.runFor(7_000)
  await expect(undoButton(page)).toHaveCount(0)
  await expect(deleted(page)).toHaveCount(0)
  await page.reload()
  await nav(page, 'Ещё').click()
  await main(page).getByRole('button', { name: /^Чек-листы/ }).click()
  await expect(items).toHaveCount(count - 1)
})

test('a weight and a diary entry deleted come back as they were', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Здоровье').click()
  await page.getByRole('button', { name: '+ Записать вес' }).click()
  await page.getByLabel('Дата').fill('2025-05-01')
  await page.getByLabel('Вес, кг').fill('63,5')
  await page.locator('#weight-entry-form').getByRole('button', { name: 'Сохранить' }).click()
  const list = main(page).getByRole('list', { name: 'Записи веса' })
  await expect(list.getByRole('listitem')).toHaveText(['2025-05-01 63.5 кг'], { useInnerText: true })
  await main(page).getByRole('button', { name: 'Удалить запись веса за 2025-05-01' }).click()
  await expect(list).toHaveCount(0)
  await undoButton(page).click()
  await expect(list.getByRole('listitem')).toHaveText(['2025-05-01 63.5 кг'], { useInnerText: true })

  await nav(page, 'Ещё').click()
  await main(page).getByRole('button', { name: /^Дневник/ }).click()
  await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
  const editor = page.getByRole('form', { name: 'Запись дневника' })
  await editor.getByLabel('Текст записи').fill('Первые шевеления')
  await editor.getByRole('button', { name: 'Сохранить' }).click()
  await expect(editor).toBeHidden()
  await main(page).getByRole('button', { name: 'Удалить запись за 2025-06-01' }).click()
  await expect(main(page).getByText('Первые шевеления')).toHaveCount(0)
  await undoButton(page).click()
  await expect(main(page).getByText('Первые шевеления')).toBeVisible()
})
