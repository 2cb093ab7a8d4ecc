/*
 * Exercises the examination schedule in the browser with the date fixed at 1 May 2025, so that
 * each window's status is known in advance. Every test opens the app, creates the same profile and
 * reaches the schedule through openScreenings, which returns only when all 14 cards are there. The
 * tests then read the cards, set and clear a mark across reloads, try the reminder switch, and
 * scan the finished screen with axe in both colour schemes.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { settled } from './settled'

const MESSAGE = 'Уведомления выключены. Разрешить их можно в настройках телефона.'
const LAB2 = 'ОАК и ОАМ (II триместр)'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const schedule = (page: Page) => page.getByRole('list', { name: 'График обследований' })
/**
 * Finds a card by its exact heading, so text elsewhere in another card cannot match.
 */
const card = (page: Page, title: string) =>
  schedule(page).getByRole('listitem').filter({ has: page.getByRole('heading', { name: title, exact: true }) })

async function openScreenings(page: Page) {
  await nav(page, 'Ещё').click()
  await page.getByRole('button', { name: /Анализы и скрининги/ }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Анализы и скрининги' })).toBeVisible()
  // This wait matters to the callers: later reads that do not retry, and checks for a count of
  // zero, would otherwise pass or fail on a list still being drawn.
  await expect(schedule(page).getByRole('listitem')).toHaveCount(14)
}

/** A profile due on 2025-09-01 (its last period began 280 days before), seen on 2025-05-01 in Moscow. */
async function openWithProfile(page: Page) {
  await openApp(page, '2025-05-01T12:00:00+03:00')
  await createProfileByLmp(page, '2024-11-25')
  await openScreenings(page)
}

test('the schedule of a due date shows each window with its short dates and status', async ({ page }) => {
  await openWithProfile(page)
  const lines = await schedule(page).locator('li p:first-of-type').allTextContents()
  // A window runs from the first day of its first week to the last day of its last. For 18–22, day
  // 126 after 25 November is 31 March and day 160 is 4 May; 1 May is day 157, hence 'сейчас'. The
  // raw text is compared, so the no-break spaces have to be written out.
  expect(lines).toEqual([
    '7–12\u00a0нед · 13 янв – 23 фев · прошло',
    '11–13\u00a0нед · 10 фев – 2 мар · прошло',
    '18–20\u00a0нед · 31 мар – 20 апр · прошло',
    '18–22\u00a0нед · 31 мар – 4 мая · сейчас',
    '24–28\u00a0нед · 12 мая – 15 июн · предстоит',
    '30–33\u00a0нед · 23 июн – 20 июл · предстоит',
    '30–34\u00a0нед · 23 июн – 27 июл · предстоит',
    '32\u00a0нед · 7 июл – 13 июл · предстоит',
    '34\u00a0нед · 21 июл – 27 июл · предстоит',
    '34–36\u00a0нед · 21 июл – 10 авг · предстоит',
    '35–37\u00a0нед · 28 июл – 17 авг · предстоит',
    '36\u00a0нед · 4 авг – 10 авг · предстоит',
    '38\u00a0нед · 18 авг – 24 авг · предстоит',
    '40\u00a0нед · 1 сен – 7 сен · предстоит',
  ])
  await expect(card(page, 'I скрининг (УЗИ + PAPP-A, β-ХГЧ)')).toContainText('Расчёт риска хромосомных аномалий; 11–13⁺⁶ нед')
  await expect(page.getByText('Сроки — ориентир по клиническим рекомендациям Минздрава РФ «Нормальная беременность» (применяются с 2025 года). Точный план ведёт ваш врач.')).toBeVisible()

  await page.getByRole('button', { name: 'Назад' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Ещё' })).toBeVisible()
  await expect(nav(page, 'Ещё')).toHaveAttribute('aria-current', 'page')
})

test('a mark is stored: done and undone survive a reload', async ({ page }) => {
  await openWithProfile(page)
  await card(page, LAB2).getByRole('button', { name: `Отметить выполненным: ${LAB2}` }).click()
  await expect(card(page, LAB2).getByRole('button', { name: `Снять отметку: ${LAB2}` })).toBeVisible()
  await expect(card(page, LAB2).getByRole('heading')).toHaveCSS('text-decoration-line', 'line-through')
  // A mark leaves the window's status as it was. The plain space here matches the no-break one
  // because toContainText normalises whitespace.
  await expect(card(page, LAB2)).toContainText('18–22 нед · 31 мар – 4 мая · сейчас')

  // The reload drops everything held in memory, so a mark seen afterwards must come from storage.
  // The schedule has to be opened again through the menu.
  await page.reload()
  await openScreenings(page)
  await expect(card(page, LAB2).getByRole('button', { name: `Снять отметку: ${LAB2}` })).toBeVisible()
  // The count shows that the mark came back on this card alone.
  await expect(schedule(page).getByRole('button', { name: /^Снять отметку/ })).toHaveCount(1)

  await card(page, LAB2).getByRole('button', { name: `Снять отметку: ${LAB2}` }).click()
  await expect(card(page, LAB2).getByRole('button', { name: `Отметить выполненным: ${LAB2}` })).toBeVisible()
  await page.reload()
  await openScreenings(page)
  await expect(schedule(page).getByRole('button', { name: /^Снять отметку/ })).toHaveCount(0)
})

test('in the browser build the reminders cannot be switched on, and the screen says why', async ({ page }) => {
  await openWithProfile(page)
  const reminders = page.getByRole('switch', { name: 'Напоминания об обследованиях' })
  await expect(reminders).toHaveAttribute('aria-checked', 'false')
  await expect(reminders).toContainText('Выкл.')
  // The status is checked empty first, so the message seen later is known to come from the click.
  await expect(page.getByRole('status')).toHaveText('')
  await reminders.click()
  await expect(page.getByRole('status')).toHaveText(MESSAGE)
  await expect(reminders).toHaveAttribute('aria-checked', 'false')
  await expect(reminders).toContainText('Выкл.')
  // A refused switch leaves no stored setting behind, not even a false one.
  expect(await page.evaluate(() => localStorage.getItem('screening_reminders_enabled'))).toBeNull()
})

for (const scheme of ['light', 'dark'] as const) {
  test(`the screen with a mark and the message passes axe in ${scheme}`, async ({ page }) => {
    // The scheme is set before the app opens, and the data-theme check confirms that the app took
    // it up before anything is scanned.
    await page.emulateMedia({ colorScheme: scheme })
    await openWithProfile(page)
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme)
    // The mark and the message are brought up first so that the struck-through heading and the
    // status text are part of the scan.
    await card(page, LAB2).getByRole('button', { name: `Отметить выполненным: ${LAB2}` }).click()
    await page.getByRole('switch', { name: 'Напоминания об обследованиях' }).click()
    await expect(page.getByRole('status')).toHaveText(MESSAGE)
    await expect(card(page, LAB2).getByRole('button', { name: `Снять отметку: ${LAB2}` })).toBeVisible()
    // Axe works out contrast from the colours at that moment, so a screen still fading in could
    // give false violations.
    await settled(page)
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze()
    // Each violation is reduced to its rule and the selectors it hit, which keeps a failing diff
    // short enough to read.
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  })
}
