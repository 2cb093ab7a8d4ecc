/*
 * Makes password-protected copies through the interface and opens them with wrong and right
 * passwords. The saved bytes are inspected directly, while the effect of a restore is read from
 * the week in the title: 21 for the date in the copy, 17 for the date set after it was saved. One
 * test goes through to a completed restore, the other gives up at the password and expects the
 * later date to stand. As elsewhere, waits for a download, chooser or question begin before the
 * step that triggers them.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'

/**
 * Cyrillic letters and spaces make the password more than plain ASCII, so it has to give the same
 * result when saving and when opening.
 */
const PASSWORD = 'ёжик в тумане'
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const weekTitle = (page: Page) => page.getByRole('heading', { level: 1 })
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

async function changeLmp(page: Page, lmpDate: string) {
  await nav(page, 'Неделя')
  await page.getByRole('button', { name: 'Изменить' }).click()
  const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
  await dialog.getByLabel('Первый день последней менструации').fill(lmpDate)
  await dialog.getByRole('button', { name: 'Сохранить' }).click()
  // The closed dialog is the sign that the new date was accepted; going on sooner could meet it
  // still open.
  await expect(dialog).toBeHidden()
}

async function pick(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button, exact: true }).click()
  await (await chooser).setFiles(file)
}

test('a copy with a password: asked twice, saved locked, checked and restored only with the right password', async ({ page }, info) => {
  // Triples the time limit of this test, which locks a copy once and tries to open it three times.
  test.slow()
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')

  await page.getByRole('button', { name: 'Копия с паролем' }).click()
  const sheet = page.getByRole('dialog', { name: 'Пароль для копии' })
  // Without exact the label would also match "Пароль ещё раз", and the locator would find two
  // fields.
  await sheet.getByLabel('Пароль', { exact: true }).fill(PASSWORD)
  // The added "!" makes the two entries differ, so the sheet must stay open with an error and save
  // nothing.
  await sheet.getByLabel('Пароль ещё раз').fill(`${PASSWORD}!`)
  await sheet.getByRole('button', { name: 'Сохранить с паролем' }).click()
  await expect(sheet.getByRole('alert')).toHaveText('Пароли не совпадают.')
  expect(await seriousViolations(page)).toEqual([])
  // Correcting the second field is enough, as the first still holds the password.
  await sheet.getByLabel('Пароль ещё раз').fill(PASSWORD)
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: 'Сохранить с паролем' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('pregnancy-backup-2025-06-01.veltano')
  await expect(status(page, 'Копия подготовлена и защищена паролем')).toBeVisible()
  const path = info.outputPath('locked.veltano')
  await file.saveAs(path)
  const bytes = await readFile(path)
  // The opening text is 33 ASCII characters, one byte each, so the slice covers exactly the format
  // name that stays readable at the head of a locked file.
  expect(bytes.subarray(0, 33).toString()).toBe('{"format":"veltano-locked-backup"')
  // The date entered in the profile must not be found in the file as plain text.
  expect(bytes.includes(Buffer.from('2025-01-01'))).toBe(false)

  await changeLmp(page, '2025-02-01')
  await expect(weekTitle(page)).toHaveText(/^17-я/)
  await nav(page, 'Ещё')

  await pick(page, 'Проверить копию', path)
  const ask = page.getByRole('dialog', { name: 'Копия защищена паролем' })
  await ask.getByLabel('Пароль', { exact: true }).fill('не тот пароль')
  await ask.getByRole('button', { name: 'Открыть копию' }).click()
  await expect(ask.getByRole('alert')).toHaveText('Неверный пароль. Копия не открыта, данные не изменены.')
  // The sheet stays open after a wrong password, so the second try goes into the same field
  // without picking the file again.
  await ask.getByLabel('Пароль', { exact: true }).fill(PASSWORD)
  await ask.getByRole('button', { name: 'Открыть копию' }).click()
  await expect(status(page, 'Защищена паролем')).toContainText('1 профиль')
  await expect(ask).toBeHidden()

  // The question comes only after the right password, so the wait is started here and awaited
  // after the sheet has been answered.
  const question = page.waitForEvent('dialog')
  await pick(page, 'Восстановить', path)
  // The password given for the check is not carried over: restoring the same file asks for it
  // again.
  await ask.getByLabel('Пароль', { exact: true }).fill(PASSWORD)
  await ask.getByRole('button', { name: 'Открыть копию' }).click()
  const confirm = await question
  expect(confirm.message()).toBe('Заменить все данные содержимым резервной копии?')
  await confirm.accept()
  await expect(weekTitle(page)).toHaveText(/^21-я/)
  // A reload reads the diary from storage again, so the week shows that the restore was kept and
  // not just displayed.
  await page.reload()
  await expect(weekTitle(page)).toHaveText(/^21-я/)
})

test('a wrong password, then closing the sheet of a locked copy, restores nothing', async ({ page }, info) => {
  test.slow()
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  await page.getByRole('button', { name: 'Копия с паролем' }).click()
  const sheet = page.getByRole('dialog', { name: 'Пароль для копии' })
  await sheet.getByLabel('Пароль', { exact: true }).fill(PASSWORD)
  await sheet.getByLabel('Пароль ещё раз').fill(PASSWORD)
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: 'Сохранить с паролем' }).click()
  const path = info.outputPath('locked.veltano')
  await (await download).saveAs(path)

  await changeLmp(page, '2025-02-01')
  await nav(page, 'Ещё')
  let asked = false
  // Stays in place for the rest of the test, so a question at any later step is noted, and
  // dismissed so that it cannot block the page.
  page.on('dialog', (dialog) => { asked = true; void dialog.dismiss() })
  await pick(page, 'Восстановить', path)
  const ask = page.getByRole('dialog', { name: 'Копия защищена паролем' })
  await ask.getByLabel('Пароль', { exact: true }).fill('не тот пароль')
  await ask.getByRole('button', { name: 'Открыть копию' }).click()
  await expect(ask.getByRole('alert')).toHaveText('Неверный пароль. Копия не открыта, данные не изменены.')
  await ask.press('Escape')
  await expect(ask).toBeHidden()
  await nav(page, 'Неделя')
  // The copy holds 1 January and would show week 21; week 17 means the date set after saving is
  // still in force.
  await expect(weekTitle(page)).toHaveText(/^17-я/)
  // Checked last, so it covers the wrong password as well as the closing of the sheet.
  expect(asked).toBe(false)
})
