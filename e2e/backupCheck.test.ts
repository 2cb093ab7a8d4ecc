/*
 * Follows a backup copy through the screen that makes, checks and restores it, looking at what the
 * user is told at each point. Checking a file reports its contents and asks nothing, while
 * restoring goes on to a question that can be declined. The tests also cover the line with the
 * last copy's date and the reminder shown late in pregnancy. Expected texts rely on the clock that
 * openApp sets to 1 June 2025.
 */
import { writeFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const main = (page: Page) => page.getByRole('main')
const weekTitle = (page: Page) => page.getByRole('heading', { level: 1 })
const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text })
/**
 * The counts match what the first test enters before saving: one profile and one contraction,
 * nothing else.
 */
const SUMMARY = 'Копия от 1 июня 2025: 1 профиль, 1 схватка, 0 измерений, 0 записей дневника, 0 фото'
const REMINDER = 'Роды уже скоро — самое время сохранить свежую копию.'

async function pick(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await main(page).getByRole('button', { name: button, exact: true }).click()
  await (await chooser).setFiles(file)
}

async function saveCopy(page: Page, path: string) {
  const download = page.waitForEvent('download')
  await main(page).getByRole('button', { name: 'Сохранить', exact: true }).click()
  await (await download).saveAs(path)
  // Waits for the screen's own message too, so that callers go on after the app has finished with
  // the copy, not merely after the file has arrived.
  await expect(status(page, 'Копия подготовлена')).toBeVisible()
}

test('a copy is checked, and shows what it holds before the question that replaces the data', async ({ page }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Счётчики')
  // The two presses start and end a single contraction, hence one list item and "1 схватка" in the
  // summary.
  await main(page).getByRole('button', { name: /^Схватка началась/ }).click()
  await main(page).getByRole('button', { name: /^Схватка идёт/ }).click()
  await expect(main(page).getByRole('listitem')).toHaveCount(1)

  await nav(page, 'Ещё')
  await expect(main(page).getByText(/^Последняя копия/)).toHaveCount(0)
  const path = info.outputPath('backup.json')
  await saveCopy(page, path)
  await expect(main(page).getByText('Последняя копия с этого устройства: 1 июня 2025')).toBeVisible()

  await nav(page, 'Неделя')
  await page.getByRole('button', { name: 'Изменить' }).click()
  await createProfileByLmp(page, '2025-02-01')
  await expect(weekTitle(page)).toHaveText(/^17-я/)

  await nav(page, 'Ещё')
  // The line tells when a copy was made on this device, so changing the diary afterwards leaves it
  // as it was.
  await expect(main(page).getByText('Последняя копия с этого устройства: 1 июня 2025')).toBeVisible()
  await pick(page, 'Проверить копию', path)
  await expect(status(page, SUMMARY)).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])

  // a screen shown anew starts with an empty line; the summary is shown for the
  // decision, and declining puts the line back as it was
  await nav(page, 'Неделя')
  // Coming back clears the summary left by the check, so the one that must be gone after declining
  // can only stem from the restore.
  await nav(page, 'Ещё')
  await expect(status(page, SUMMARY)).toHaveCount(0)
  let asked = ''
  page.once('dialog', (dialog) => { asked = dialog.message(); void dialog.dismiss() })
  await pick(page, 'Восстановить', path)
  // The handler runs whenever the question arrives, so its text is polled for instead of being
  // read at once.
  await expect.poll(() => asked).toBe('Заменить все данные содержимым резервной копии?')
  // The button being usable again marks the end of the declined restore.
  await expect(main(page).getByRole('button', { name: 'Восстановить', exact: true })).not.toHaveAttribute('aria-disabled', 'true')
  await expect(status(page, SUMMARY)).toHaveCount(0)

  // The earlier once handler was used up by the first question, so this one needs its own.
  page.once('dialog', (dialog) => void dialog.accept())
  await pick(page, 'Восстановить', path)
  await expect(weekTitle(page)).toHaveText(/^21-я/)
})

test('a file that is no copy is named as such by the check, and changes nothing', async ({ page }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  const path = info.outputPath('other.json')
  // Valid JSON with another app's name, so the refusal rests on the content and not on a parsing
  // error.
  await writeFile(path, '{"app":"other"}')
  let asked = false
  page.once('dialog', () => { asked = true })
  await pick(page, 'Проверить копию', path)
  await expect(status(page, 'Это не резервная копия «Veltano»')).toBeVisible()
  // Read after the status has appeared, when the check has already given its verdict.
  expect(asked).toBe(false)
})

test('from week 36 the screen suggests a fresh copy until one is made', async ({ page }, info) => {
  await openApp(page)
  // From 20 September 2024 to 1 June 2025 is 254 days, 36 weeks and 2 days, just past the 252 at
  // which week 36 begins.
  await createProfileByLmp(page, '2024-09-20')
  await expect(weekTitle(page)).toHaveText(/^36-я/)
  await nav(page, 'Ещё')
  await expect(main(page).getByText(REMINDER)).toBeVisible()
  // On a very narrow screen the reminder and buttons must wrap: a scrollWidth above clientWidth
  // would mean content sticking out sideways.
  await page.setViewportSize({ width: 180, height: 640 })
  expect(await main(page).evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
  expect(await seriousViolations(page)).toEqual([])
  await saveCopy(page, info.outputPath('backup.json'))
  await expect(main(page).getByText(REMINDER)).toHaveCount(0)
})
