/*
 * Proves in a real browser how the diary behaves when a second tab opens it, when the quota runs
 * out and when persistent storage is refused. Each test drives the app through its screens,
 * gathers what it saw into counts or flags, prints them as one `[proof]` line and then compares
 * them, so a failing comparison still leaves its numbers in the output. The tests share no diary:
 * each creates its own profile.
 */
import { writeFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { BACKUP_TABLES } from '../../src/db/backupTables'
import { createProfileByLmp, openApp } from '../app'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const weekTitle = (page: Page) => page.getByRole('main').getByRole('heading', { level: 1 })
const NOTICE = 'Не удалось выполнить действие'

test('a second tab accepts no write, says why once, leaves the first alone, and opens the diary on Retry once the first is gone', async ({ page, context }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await expect(weekTitle(page)).toHaveText('21-я неделя')

  const second = await context.newPage()
  // The clock is set before the page loads, so weeks are counted to 1 June 2025: from 1 January
  // that is 151 days, 21 full weeks and 4 days; from 8 January it is 144 days, 20 full weeks and 4
  // days.
  await second.clock.install({ time: new Date('2025-06-01T10:00:00+03:00') })
  await second.goto('/')
  await expect(second.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible()
  await second.getByText('Технические сведения').click()
  // Counted and not just seen, since the comparison at the end wants exactly one such message.
  const messages = await second.getByText('Veltano уже открыт в другой вкладке или окне').count()
  // the tab lock said so, before the engine touched the pool's files (which would refuse too)
  const byLock = (await second.locator('pre').innerText()).includes('the tab lock is held by another tab')
  // the one write the failure screen offers, a restore, is refused while the first tab owns the diary
  const copy = info.outputPath('copy.json')
  // The copy lists each table in BACKUP_TABLES with no rows, so a restore that went through would
  // leave no profile to show week 20 at the end.
  await writeFile(copy, JSON.stringify({
    app: 'veltano', version: 1, exportedAt: '2025-06-01T07:00:00.000Z',
    tables: Object.fromEntries(BACKUP_TABLES.map((t) => [t, []])),
  }))
  // The wait starts before the click, or the chooser could open with nothing listening for it.
  const chooser = second.waitForEvent('filechooser')
  await second.getByRole('button', { name: 'Восстановить' }).click()
  await (await chooser).setFiles(copy)
  await expect(second.getByRole('alert').filter({ hasText: 'Копия не восстановлена' })).toBeVisible()

  // the first tab still reads and writes its diary
  await page.getByRole('button', { name: 'Изменить' }).click()
  // A start one week later moves the title from 21 to 20, which makes this write recognisable in
  // both tabs.
  await createProfileByLmp(page, '2025-01-08')
  await expect(weekTitle(page)).toHaveText('20-я неделя')
  await page.reload()
  // After the reload the title comes from storage, not from memory. A timeout turns into false
  // here instead of ending the test, so the proof line is still printed.
  const firstUnaffected = await weekTitle(page).filter({ hasText: '20-я неделя' }).waitFor().then(() => true, () => false)

  // once the first goes, Retry opens the diary as the first left it: the empty copy never landed
  await page.close()
  await second.getByRole('button', { name: 'Повторить' }).click()
  await expect(weekTitle(second)).toHaveText(/неделя/)
  const accepted = (await weekTitle(second).innerText()) === '20-я неделя' ? 0 : 1
  console.log(`[proof] second tab: ${accepted} writes accepted, ${messages} clear message, first tab ${firstUnaffected ? 'unaffected' : 'AFFECTED'}, ` +
    `opens the diary on «Повторить» once the first closed; refused by the tab lock: ${byLock}`)
  expect({ accepted, messages, firstUnaffected, byLock }).toEqual({ accepted: 0, messages: 1, firstUnaffected: true, byLock: true })
})

test('with the storage quota used up, every failed write is shown, none is shown as saved, the form keeps its text, and the app goes on', async ({ page, baseURL }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  await page.getByRole('button', { name: /^Дневник/ }).click()
  const cdp = await page.context().newCDPSession(page)
  const origin = new URL(baseURL!).origin
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)
  // The quota becomes what the origin already uses, which leaves the database no room to grow.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage })

  const editor = page.getByRole('form', { name: 'Запись дневника' })
  const text = page.getByRole('textbox', { name: 'Текст записи' })
  const notice = page.getByRole('alert').filter({ hasText: NOTICE })
  // `failed` rises when the form stays open after a save; `shown` and `kept` rise only inside such
  // a failure, so both can be compared with `failed`. `saved` is worked out after the reload.
  const tally = { attempts: 0, failed: 0, shown: 0, saved: 0, kept: 0 }
  const savedDays: string[] = []
  // each entry needs far more room than the few pages a commit may reuse
  const filler = 'строка записи. '.repeat(14_000)
  for (let day = 1; day <= 6; day++) {
    const date = `2025-05-${String(day).padStart(2, '0')}`
    // The date in front lets the entry be found again after the reload. One repeat of the filler
    // is 15 characters, 27 bytes in UTF-8, so an entry takes about 378,000 bytes.
    const entry = `${date} до заполнения ${filler}`
    await page.getByRole('button', { name: 'Запись' }).click()
    await editor.getByLabel('Дата').fill(date)
    await text.fill(entry)
    await editor.getByRole('button', { name: 'Сохранить' }).click()
    tally.attempts++
    await expect(editor.or(notice).first()).toBeVisible()
    // The outcome is read once a button is ready: Save in a form that stayed open, or the
    // new-entry button.
    await expect(editor.getByRole('button', { name: 'Сохранить' }).or(page.getByRole('button', { name: 'Запись' }))).toBeEnabled()
    if (await editor.isVisible()) {
      tally.failed++
      if (await notice.isVisible()) tally.shown++
      if ((await text.inputValue()) === entry) tally.kept++
      await page.getByRole('button', { name: 'Закрыть редактор' }).click()
    } else {
      savedDays.push(date)
    }
    // the notice goes by the page's clock; each failure must bring it back
    await page.clock.runFor(10_000)
    await expect(notice).toBeHidden()
  }
  // the quota back, the same screen saves an entry just as large
  await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  await page.getByRole('button', { name: 'Запись' }).click()
  await editor.getByLabel('Дата').fill('2025-05-20')
  await text.fill(`после освобождения места ${filler}`)
  await editor.getByRole('button', { name: 'Сохранить' }).click()
  await expect(editor).toBeHidden()
  await page.reload()
  await nav(page, 'Ещё')
  await page.getByRole('button', { name: /^Дневник/ }).click()
  await expect(page.getByText('после освобождения места')).toBeVisible()
  for (const day of savedDays) await expect(page.getByText(`${day} до заполнения`).first()).toBeVisible()
  // Entries found after the reload minus those whose form had closed: 2 found with 2 closed gives
  // 0, while a failed entry that turned up anyway would give 1.
  tally.saved = await page.getByText(/до заполнения/).count() - savedDays.length

  console.log(`[proof] storage quota full (Chromium, Storage.overrideQuotaForOrigin): ${tally.failed} of ${tally.attempts} writes failed, ` +
    `${tally.shown} shown to the user, ${tally.saved} reported as saved, ${tally.kept}/${tally.failed} forms kept their entries, app usable after`)
  // Without one real failure the comparison below would hold with zeros and prove nothing.
  expect(tally.failed).toBeGreaterThan(0)
  expect(tally).toMatchObject({ shown: tally.failed, kept: tally.failed, saved: 0 })
})

test('the page asks once for persistent storage, and where the browser refuses, the privacy card says the data may be evicted', async ({ page }) => {
  await page.addInitScript(() => {
    const storage = navigator.storage
    // Bound to its own object, because the browser's built-in methods throw when called without
    // it.
    const persist = storage.persist.bind(storage)
    const counted = window as unknown as { persistAsked: number }
    // Init scripts run before the page's own scripts, so a request made during startup is counted
    // too.
    counted.persistAsked = 0
    storage.persist = () => {
      counted.persistAsked++
      return persist()
    }
  })
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  const privacy = page.getByRole('region', { name: 'Конфиденциальность' })
  await expect(privacy.getByText('Браузер может удалить данные при нехватке места: сохраняйте копию.')).toBeVisible()
  const asked = await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)
  // `persisted()` only reads the state, so it does not add to the count.
  const granted = await page.evaluate(() => navigator.storage.persisted())
  console.log(`[proof] persistent storage: asked ${asked} time(s), ${granted ? 'granted' : 'refused'}, eviction note on the privacy card shown`)
  expect({ asked, granted }).toEqual({ asked: 1, granted: false })
})
