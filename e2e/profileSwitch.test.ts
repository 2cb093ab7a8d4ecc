import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

const NO_NOTES = 'Пока нет записей. Ведите дневник самочувствия — это пригодится и вам, и врачу.'
const OLD_NOTE = 'Запись первой беременности'
const OLD_ITEM = 'Пункт первой беременности'

const main = (page: Page) => page.getByRole('main')
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()

async function openFromMore(page: Page, row: 'Дневник' | 'Чек-листы') {
  await nav(page, 'Ещё')
  await main(page).getByRole('button', { name: new RegExp(`^${row}`) }).click()
  await expect(main(page).getByRole('heading', { level: 1, name: row })).toBeVisible()
}

/** Remembers whether any of the texts was ever part of the page from now on, however briefly. */
async function watchFor(page: Page, texts: string[]) {
  await page.evaluate((wanted) => {
    const seen: string[] = []
    const look = () => {
      const shown = document.body.innerText
      for (const text of wanted) if (shown.includes(text) && !seen.includes(text)) seen.push(text)
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
    Object.assign(window, { seenTexts: seen })
  }, texts)
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts)
}

test('after a switch of the profile the diary and the checklists show nothing of the other one', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')

  await openFromMore(page, 'Дневник')
  await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
  const editor = page.getByRole('form', { name: 'Запись дневника' })
  await editor.getByPlaceholder('Как вы себя чувствуете сегодня?').fill(OLD_NOTE)
  await editor.getByRole('button', { name: 'Сохранить' }).click()
  await expect(main(page).getByText(OLD_NOTE)).toBeVisible()

  await openFromMore(page, 'Чек-листы')
  await main(page).getByRole('textbox', { name: 'Новый пункт' }).fill(OLD_ITEM)
  await main(page).getByRole('button', { name: 'Добавить пункт' }).click()
  await expect(main(page).getByRole('checkbox', { name: OLD_ITEM })).toBeVisible()

  await nav(page, 'Ещё')
  await main(page).getByRole('button', { name: 'Новая' }).click()
  const dialog = page.getByRole('dialog', { name: 'Новая беременность' })
  await dialog.getByLabel('Название').fill('Вторая')
  await dialog.getByLabel('Первый день последней менструации').fill('2025-03-01')
  await dialog.getByRole('button', { name: 'Сохранить' }).click()
  await expect(dialog).toBeHidden()
  await expect(main(page).getByRole('button', { name: 'Сделать текущей: Беременность' })).toBeVisible()

  const seen = await watchFor(page, [OLD_NOTE, OLD_ITEM])
  await openFromMore(page, 'Дневник')
  await expect(main(page).getByText(NO_NOTES)).toBeVisible()
  await openFromMore(page, 'Чек-листы')
  await expect(main(page).getByRole('checkbox')).toHaveCount(12)
  await expect(main(page).getByText('Отмечено 0 из 12')).toBeVisible()
  expect(await seen()).toEqual([])

  // the first profile's records are all still there for it
  await nav(page, 'Ещё')
  await main(page).getByRole('button', { name: 'Сделать текущей: Беременность' }).click()
  await expect(main(page).getByRole('heading', { level: 1 })).toHaveText('21-я неделя')
  await openFromMore(page, 'Чек-листы')
  await expect(main(page).getByRole('checkbox', { name: OLD_ITEM })).toBeVisible()
  await openFromMore(page, 'Дневник')
  await expect(main(page).getByText(OLD_NOTE)).toBeVisible()
})
