import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { answerNextQuestion, createProfileByLmp, openApp } from './app'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const main = (page: Page) => page.getByRole('main')
const SCREEN_ROWS = ['Дневник', 'Анализы и скрининги', 'Чек-листы', 'PDF-выписка для врача', 'Малыш родился!']

async function more(page: Page) {
  await nav(page, 'Ещё')
  await expect(main(page).getByRole('heading', { level: 1, name: 'Ещё' })).toBeVisible()
}

test('without a due date the rows wait for one, while a new profile, backup, theme and consent work', async ({ page }) => {
  await openApp(page)
  await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click()
  await more(page)
  for (const name of SCREEN_ROWS) await expect(main(page).getByRole('button', { name: new RegExp(`^${name}`) })).toBeDisabled()
  await expect(main(page).getByRole('button', { name: 'Завершить' })).toHaveCount(0)
  await expect(main(page).getByRole('button', { name: /^Указать срок/ })).toBeEnabled()
  for (const name of ['Новая', 'Сохранить', 'Восстановить', 'Как в телефоне']) await expect(main(page).getByRole('button', { name })).toBeEnabled()
  await expect(main(page).getByRole('switch', { name: 'Помогать улучшать приложение' })).toHaveAttribute('aria-checked', 'false')

  await main(page).getByRole('button', { name: 'Новая' }).click()
  await expect(page.getByRole('dialog', { name: 'Новая беременность' })).toBeVisible()
})

test('finishing asks first; the archive makes a profile current again', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await more(page)

  const declined = answerNextQuestion(page, false)
  await main(page).getByRole('button', { name: 'Завершить' }).click()
  await declined
  await expect(main(page).getByRole('heading', { name: 'Архив' })).toHaveCount(0)

  const asked = answerNextQuestion(page, true)
  await main(page).getByRole('button', { name: 'Завершить' }).click()
  expect(await asked).toBe('Завершить эту беременность? Все записи сохранятся в архиве.')
  await expect(main(page).getByRole('heading', { name: 'Архив' })).toBeVisible()
  await expect(main(page).getByText('ПДР 2025-10-08')).toBeVisible()
  await expect(main(page).getByRole('button', { name: /^Дневник/ })).toBeDisabled()
  // archiving keeps the tab here; making the profile current again goes to the week
  await main(page).getByRole('button', { name: 'Сделать текущей: Беременность' }).click()
  await expect(main(page).getByRole('heading', { level: 1 })).toHaveText('21-я неделя')
  await more(page)
  await expect(main(page).getByRole('heading', { name: 'Архив' })).toHaveCount(0)
})

test('the theme choice changes the page at once and is kept', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await more(page)
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
  const light = await background()
  await main(page).getByRole('button', { name: 'Тёмная' }).click()
  await expect(main(page).getByRole('button', { name: 'Тёмная' })).toHaveAttribute('aria-pressed', 'true')
  expect(await background()).not.toBe(light)
  await page.reload()
  await more(page)
  await expect(main(page).getByRole('button', { name: 'Тёмная' })).toHaveAttribute('aria-pressed', 'true')
  await main(page).getByRole('button', { name: 'Светлая' }).click()
  expect(await background()).toBe(light)
})

for (const scheme of ['light', 'dark'] as const) {
  test(`the More screen passes axe in ${scheme}, with and without a profile`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await openApp(page)
    await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click()
    await more(page)
    const axe = () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze()
    expect((await axe()).violations.map((v) => v.id)).toEqual([])
    await main(page).getByRole('button', { name: /^Указать срок/ }).click()
    await createProfileByLmp(page, '2025-01-01')
    await more(page)
    expect((await axe()).violations.map((v) => v.id)).toEqual([])
  })
}
