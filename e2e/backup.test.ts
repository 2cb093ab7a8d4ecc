/*
 * Saves copies of the diary, restores them and tries copies that must not take effect, judging the
 * result by the week in the title. The page's clock starts at 1 June 2025, so the first day of the
 * last period decides that week. A successful restore is shown by changing the date after the copy
 * is made and seeing the old week return; a refused, declined or failed one by the week staying
 * put. Waits for downloads, file choosers and questions are set up before the click that causes
 * them, as an event fired earlier would be missed.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { BACKUP_TABLES } from '../src/db/backupTables'
import { answerNextQuestion, createProfileByLmp, openApp } from './app'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const weekTitle = (page: Page) => page.getByRole('heading', { level: 1 })

async function changeLmp(page: Page, lmpDate: string) {
  await nav(page, 'Неделя')
  await page.getByRole('button', { name: 'Изменить' }).click()
  await createProfileByLmp(page, lmpDate)
}

/**
 * Returns once the file is handed over, not once it is restored, so callers wait for the outcome
 * themselves and arrange the answer to a question beforehand.
 */
async function pickForRestore(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Восстановить' }).click()
  await (await chooser).setFiles(file)
}

test('a saved copy brings the diary back after changes, and the interface starts again', async ({ page }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  // From 1 January to 1 June is 151 days, which is 21 full weeks and 4 days.
  await expect(weekTitle(page)).toHaveText(/^21-я/)

  await nav(page, 'Ещё')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Сохранить' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('pregnancy-backup-2025-06-01.json')
  await expect(page.getByRole('status').filter({ hasText: 'Копия подготовлена' })).toBeVisible()
  const path = info.outputPath('backup.json')
  await file.saveAs(path)
  const text = await readFile(path, 'utf8')
  expect(text).not.toMatch(/\n|\\u04/)
  expect(JSON.parse(text)).toMatchObject({ app: 'veltano', version: 1, tables: { pregnancies: [{ lmp_date: '2025-01-01' }] } })

  // Moves the diary away from what the copy holds: from 1 February it is 120 days, 17 weeks and 1
  // day, so a return to 21 can come only from the copy.
  await changeLmp(page, '2025-02-01')
  await expect(weekTitle(page)).toHaveText(/^17-я/)

  await nav(page, 'Ещё')
  const question = page.waitForEvent('dialog')
  await pickForRestore(page, path)
  const confirm = await question
  expect(confirm.message()).toBe('Заменить все данные содержимым резервной копии?')
  await confirm.accept()
  await expect(weekTitle(page)).toHaveText(/^21-я/)
  // the restart that follows says what happened, once
  const restored = page.getByRole('status').filter({ hasText: 'Данные восстановлены из копии от 1 июня 2025' })
  await expect(restored).toBeVisible()
  // Leaving the screen and coming back, then reloading, shows that the message is not repeated
  // while the restored data stays.
  await nav(page, 'Ещё')
  await nav(page, 'Неделя')
  await expect(weekTitle(page)).toHaveText(/^21-я/)
  await expect(restored).toHaveCount(0)
  await page.reload()
  await expect(weekTitle(page)).toHaveText(/^21-я/)
  await expect(restored).toHaveCount(0)
})

test('a file that is no whole copy is refused by name and changes nothing', async ({ page }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  const path = info.outputPath('partial.json')
  // The file starts with a byte order mark and lacks just the settings table. Since the message
  // expected below names that table, the mark must not stop the file from being read as JSON.
  await writeFile(path, '\uFEFF' + JSON.stringify({ app: 'veltano', version: 1, tables: Object.fromEntries(BACKUP_TABLES.filter((t) => t !== 'settings').map((t) => [t, []])) }))
  // Accepts the question should one come, so that an unchanged diary cannot be put down to a
  // declined question.
  page.once('dialog', (dialog) => void dialog.accept())
  await pickForRestore(page, path)
  await expect(page.getByRole('status').filter({ hasText: 'В копии отсутствует раздел settings' })).toBeVisible()
  await nav(page, 'Неделя')
  await expect(weekTitle(page)).toHaveText(/^21-я/)
})

test('declining the question leaves everything as it was', async ({ page }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  const path = info.outputPath('empty-copy.json')
  // Here each table is present but empty, so the copy is whole, and accepting it would wipe the
  // profile; week 21 at the end shows that the refusal was obeyed.
  await writeFile(path, JSON.stringify({ app: 'veltano', version: 1, tables: Object.fromEntries(BACKUP_TABLES.map((t) => [t, []])) }))
  // Not awaited yet: the question opens only after a file is picked, so waiting here would hang.
  const declined = answerNextQuestion(page, false)
  await pickForRestore(page, path)
  await declined
  await nav(page, 'Неделя')
  await expect(weekTitle(page)).toHaveText(/^21-я/)
})

test('the failure screen restores only once the diary can be opened, and says why not before', async ({ page, context }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Сохранить' }).click()
  const path = info.outputPath('backup.json')
  await (await download).saveAs(path)
  await changeLmp(page, '2025-02-01')

  const second = await context.newPage()
  await second.clock.install({ time: new Date('2025-06-01T10:00:00+03:00') })
  await second.goto('/')
  await expect(second.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible()
  // The first page is still open and holds the database, so this attempt has to be refused, with
  // the reason given in the alert.
  await pickForRestore(second, path)
  const refusal = second.getByRole('alert').filter({ hasText: 'Копия не восстановлена' })
  await expect(refusal).toHaveText(/база данных не открывается.*Veltano уже открыт в другой вкладке/)
  await expect(second.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible()

  // the owner goes: the same press now restores and starts the interface again
  await page.close()
  // No dialog handler is set on this page, and Playwright dismisses a question nobody listens for,
  // so the restore has to go through without one.
  await pickForRestore(second, path)
  await expect(weekTitle(second)).toHaveText(/^21-я/)
})

test('a restore that runs out of room says so, and the diary stays as it was', async ({ page, baseURL }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  // a copy of a few megabytes of notes: more than the storage has room left for
  const path = info.outputPath('big.json')
  // Eight characters repeated 2000 times make 16,000 per note; the 400 notes below come to 6.4
  // million characters.
  const note = 'заметка '.repeat(2000)
  await writeFile(path, JSON.stringify({
    app: 'veltano', version: 1, exportedAt: '2025-06-01T07:00:00.000Z',
    tables: Object.fromEntries(BACKUP_TABLES.map((t) => [t, t === 'day_notes'
      ? Array.from({ length: 400 }, (_, i) => ({ id: `n${i}`, date: '2025-05-01', text: note, created_at_utc: 'x', updated_at_utc: 'x' }))
      : []])),
  }))
  const cdp = await page.context().newCDPSession(page)
  // Setting the quota to what is already used leaves the restore no room to grow. The override
  // goes through the DevTools protocol, so this test needs a Chromium browser.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: usage })
  page.once('dialog', (dialog) => void dialog.accept())
  await pickForRestore(page, path)
  await expect(page.getByRole('status').filter({ hasText: /^Не хватает места/ })).toBeVisible({ timeout: 30_000 })
  // Sending the command without quotaSize lifts the limit before the diary is looked at again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin })
  await nav(page, 'Неделя')
  await expect(weekTitle(page)).toHaveText(/^21-я/)
})
