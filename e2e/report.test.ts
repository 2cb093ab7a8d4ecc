/*
 * Checks the PDF report from the user's side: records are typed into the forms, the report row is
 * clicked, and the downloaded file is read back with command-line tools. The helpers leave each
 * form in a known state, so they can be called one after another, and openWithRecords ends on the
 * screen that holds the report row. The first test compares the text and the charts page with the
 * typed records, the second covers a profile without records, and the third holds back the fonts
 * to see the busy, failed and retried states. The programs pdftotext and pdfimages must be on the
 * path, or execFileSync throws.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Download, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

// once a service worker is registered, Chromium hides a worker's requests from routing,
// and the renderer's font requests are routed here
test.use({ serviceWorkers: 'block' })

/**
 * The date in the name is the due date, 280 days after the 2025-01-01 the profiles are created
 * with, and not the day of the report.
 */
const FILE_NAME = 'vypiska-2025-10-08.pdf'
/**
 * Only the start is matched, because the row's text goes on to show progress, success or failure
 * while the same locator stays in use.
 */
const REPORT_ROW = /^PDF-выписка для врача/

/**
 * Unlike a plain locator helper this one clicks at once and returns the promise, so callers have
 * to await it.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const main = (page: Page) => page.getByRole('main')
const reportRow = (page: Page) => main(page).getByRole('button', { name: REPORT_ROW })
/**
 * Tells the forms apart by a field they contain. The locator is resolved on each use, so it may be
 * made before the form is open.
 */
const formWith = (page: Page, label: string) => main(page).locator('form').filter({ has: page.getByLabel(label, { exact: true }) })

async function saveWeight(page: Page, date: string, kg: string) {
  const form = formWith(page, 'Вес, кг')
  // isVisible answers at once without waiting, so the form is opened only if it is not already
  // there.
  if (!(await form.isVisible())) await page.getByRole('button', { name: '+ Записать вес' }).click()
  await form.getByLabel('Дата').fill(date)
  await form.getByLabel('Вес, кг').fill(kg)
  await form.getByRole('button', { name: 'Сохранить' }).click()
  // The delete button carries the date, so its appearance shows that this very record reached the
  // list before the next step begins.
  await expect(main(page).getByRole('button', { name: `Удалить запись веса за ${date}` })).toBeVisible()
}

/**
 * Without a pulse the default empty string clears the field, and the report row then ends its
 * reading at the pressure, as in '100/59'.
 */
async function saveBp(page: Page, date: string, time: string, upper: string, lower: string, pulse = '') {
  const form = formWith(page, 'Верхнее')
  if (!(await form.isVisible())) await page.getByRole('button', { name: '+ Записать давление' }).click()
  await form.getByLabel('Дата').fill(date)
  await form.getByLabel('Время').fill(time)
  await form.getByLabel('Верхнее', { exact: true }).fill(upper)
  await form.getByLabel('Нижнее', { exact: true }).fill(lower)
  await form.getByLabel('Пульс, уд/мин').fill(pulse)
  await form.getByRole('button', { name: 'Сохранить' }).click()
  // Waiting for the form to close means the next call finds it hidden and opens it again, instead
  // of filling a form about to disappear.
  await expect(form).toBeHidden()
}

/**
 * A profile due on 2025-10-08, seen on 2025-06-01 at 10:00 Moscow time, with two weights,
 * three readings (a severe one among them) and one screening marked done.
 */
async function openWithRecords(page: Page) {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Здоровье')
  await page.getByRole('button', { name: 'Задать' }).click()
  const baseline = formWith(page, 'Рост, см')
  await baseline.getByLabel('Рост, см').fill('165')
  await baseline.getByLabel('Вес до, кг').fill('60')
  await baseline.getByRole('button', { name: 'Сохранить' }).click()
  await expect(baseline).toBeHidden()
  // The later weight is entered first on purpose for the order check: the report has to list March
  // before May, which entry order would not give.
  await saveWeight(page, '2025-05-20', '64.5')
  await saveWeight(page, '2025-03-12', '61')
  await page.getByRole('button', { name: 'Давление', exact: true }).click()
  await saveBp(page, '2025-05-30', '08:15', '118', '76', '72')
  await saveBp(page, '2025-05-31', '21:40', '165', '95', '88')
  await saveBp(page, '2025-06-01', '09:05', '100', '59')
  await nav(page, 'Ещё')
  await main(page).getByRole('button', { name: /Анализы и скрининги/ }).click()
  const lab2 = 'ОАК и ОАМ (II триместр)'
  await page.getByRole('button', { name: `Отметить выполненным: ${lab2}` }).click()
  await expect(page.getByRole('button', { name: `Снять отметку: ${lab2}` })).toBeVisible()
  await page.getByRole('button', { name: 'Назад' }).click()
  // Going back lands on the screen with the report row; callers can click it straight away.
  await expect(reportRow(page)).toBeEnabled()
}

/** The PDF's text as pdftotext lays it out, one table row to a line. */
async function pdfText(file: Download, path: string): Promise<string> {
  // saveAs waits for the download to finish, so the tool below reads a complete file. The last '-'
  // sends the text to standard output.
  await file.saveAs(path)
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' })
}

test('the report downloads as a PDF whose text holds the profile, every record and the marks', async ({ page }, info) => {
  await openWithRecords(page)
  // The wait is set up before the click and awaited after it; otherwise a quick download could
  // fire before anyone listens.
  const download = page.waitForEvent('download')
  await reportRow(page).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(FILE_NAME)
  await expect(reportRow(page)).toContainText('Выписка сформирована')
  const text = await pdfText(file, info.outputPath(FILE_NAME))
  // a row's cells stay on one line, in their order
  const lines = text.split('\n').map((line) => line.trim().replace(/\s+/g, ' ')).filter(Boolean)

  // toContain on an array needs an element equal to the whole line, so an extra or missing cell
  // fails. For the term, 1 January to 1 June is 151 days, that is 21 weeks and 4 days.
  for (const line of [
    'Выписка по беременности',
    'Сформировано в приложении «Veltano» · 01.06.2025',
    'Профиль Беременность',
    'Срок на сегодня Неделя 21 · 4 дня',
    'Предполагаемая дата родов 8 октября 2025',
    'Дата Вес',
    '2025-03-12 61 кг',
    '2025-05-20 64.5 кг',
    'Дата АД · пульс Оценка',
    '2025-05-30 08:15 118/76 · 72 Норма',
    '2025-05-31 21:40 165/95 · 88 Очень высокое',
    '2025-06-01 09:05 100/59 Пониженное',
    'Обследование Срок Отмечено',
    'Постановка на учёт, первичные анализы 7–12 нед —',
    'ОАК и ОАМ (II триместр) 18–22 нед ✓',
    'КТГ плода 32 нед —',
  ]) expect(lines).toContain(line)
  // the weights and readings in their order, oldest first
  expect(lines.indexOf('2025-03-12 61 кг')).toBeLessThan(lines.indexOf('2025-05-20 64.5 кг'))
  // Every examination row ends in its weeks and a dash or a tick, which makes the ending enough to
  // count the schedule's 14 rows.
  expect(lines.filter((line) => / нед (—|✓)$/.test(line))).toHaveLength(14)
  expect(lines.filter((line) => line.endsWith(' ✓'))).toEqual(['ОАК и ОАМ (II триместр) 18–22 нед ✓'])
  // Line breaks are folded into spaces first, since this long sentence may wrap in the PDF.
  expect(text.replace(/\s+/g, ' ')).toContain(
    'Данные внесены пользователем и носят справочный характер. Оценки давления — ориентир, не диагноз. Итоговую трактовку проводит врач.')
  // the charts follow on a page of their own, drawn as vectors with text that can be found
  const pages = text.split('\f')
  // pdftotext ends each page with a form feed, so the first piece is the page of tables.
  expect(pages[0]).not.toContain('Графики')
  // The summary checked on this page follows from the records: 60 / 1.65² gives 22.0, 64.5 − 60
  // gives +4.5 kg, and 20 May is day 139, which is 19 full weeks and 6 days.
  const chartsPage = pages.find((page) => page.includes('Графики'))!
  // a unit keeps to its number, so a long line may wrap after a range's dash instead
  expect(chartsPage.replace(/\s+/g, ' ').replace(/– (?=\d)/g, '–')).toContain(
    'Рост 165 см · вес до беременности 60 кг · ИМТ 22.0 — Нормальная масса, норма прибавки 11.5–16 кг · прибавка +4.5 кг на 2025-05-20 (19-я неделя)')
  for (const label of ['Вес по неделям', 'Давление: верхнее, мм рт. ст.', 'Давление: нижнее, мм рт. ст.', '40 нед', '160', '110', '2025-05-30 08:15']) {
    expect(chartsPage.replace(/\s+/g, ' ')).toContain(label)
  }
  // Reads the file that pdfText saved under the same path, so it has to come after that call.
  const images = execFileSync('pdfimages', ['-list', info.outputPath(FILE_NAME)], { encoding: 'utf8' })
  // the listing's two header lines and no image under them
  expect(images.trim().split('\n')).toHaveLength(2)
})

test('a profile without records reports both tables as empty, and a second report downloads again', async ({ page }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  const first = page.waitForEvent('download')
  await reportRow(page).click()
  const text = await pdfText(await first, info.outputPath('first.pdf'))
  // One match belongs to the weights and one to the readings. With no match at all the result is
  // null, which fails the length check too.
  expect(text.match(/нет записей/g)).toHaveLength(2)
  await expect(reportRow(page)).toContainText('Выписка сформирована')

  const second = page.waitForEvent('download')
  await reportRow(page).click()
  expect((await second).suggestedFilename()).toBe(FILE_NAME)
  await expect(reportRow(page)).toContainText('Выписка сформирована')
})

test('while the report is made the row is busy with its progress; a renderer that cannot load says so, and a retry works', async ({ page }, info) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')

  // the fonts are held back, then refused: the renderer fails after it started
  let refuse: () => void = () => {}
  // The executor runs at once, so refuse already points to the real resolver when the handler
  // below is installed.
  const refused = new Promise<void>((resolve) => { refuse = resolve })
  // Every font request waits on the same promise, so the report stays in progress until one call
  // to refuse fails them all. The route must be in place before the row is clicked.
  await page.route('**/*.ttf', async (route) => {
    await refused
    await route.abort('failed')
  })
  let downloads = 0
  page.on('download', () => { downloads++ })
  await reportRow(page).click()
  await expect(reportRow(page)).toBeDisabled()
  await expect(reportRow(page)).toContainText('Формирую…')
  await expect(reportRow(page).locator('progress')).toBeAttached()
  // the screen still answers meanwhile
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeEnabled()
  refuse()
  await expect(reportRow(page)).toContainText('Не удалось сформировать: PdfRenderError: PDF не удалось построить')
  await expect(reportRow(page)).toBeEnabled()
  // Checked once the row is enabled again, when the failed attempt is over.
  expect(downloads).toBe(0)

  // With the route removed the fonts load normally. The page is not reloaded, so the retry has to
  // recover from the failure in the same session.
  await page.unroute('**/*.ttf')
  const download = page.waitForEvent('download')
  await reportRow(page).click()
  const text = await pdfText(await download, info.outputPath('retry.pdf'))
  expect(text).toContain('Выписка по беременности')
  await expect(reportRow(page)).toContainText('Выписка сформирована')
})
