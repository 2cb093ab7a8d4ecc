/*
 * Drives the data-entry forms through the page and checks what surrounds a save: where the
 * keyboard focus lands, how a decimal comma is read and which message a refused value gives. The
 * first group starts without a due date, while the other two make a profile before each test and
 * open the tab they need. The counter tests also stop the page's clock, because the contraction
 * rows show times and lengths.
 */
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

const ENTRY_MESSAGE = 'Укажите прошедшую дату и вес от 30 до 250 кг.'
const BAD_PRESSURE = 'Проверьте давление: верхнее должно быть выше нижнего и находиться в допустимом диапазоне'
const RUNNING = /^Схватка идёт — нажмите, когда закончится/
const IDLE = /^Схватка началась/

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const main = (page: Page) => page.getByRole('main')
/**
 * Picks a form by a field it holds, so a button with the same text in another form, such as
 * «Сохранить», is left out.
 */
const formWith = (page: Page, label: string) => main(page).locator('form').filter({ has: page.getByLabel(label, { exact: true }) })

test.describe('without a due date', () => {
  // Each row gives the tab, the button that must be missing until a date is set, and the control
  // that takes the focus afterwards. That last name is matched exactly, because a plain «Вес»
  // ignores case and would also match «+ Записать вес».
  const tabs = [
    ['Здоровье', '+ Записать вес', 'Вес'],
    ['Счётчики', 'Схватка началась', 'Схватки'],
  ] as const
  for (const [tab, form, firstControl] of tabs) {
    test(`the «${tab}» tab offers no form, asks for the due date, and shows the tab once one is set`, async ({ page }) => {
      await openApp(page)
      await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click()
      await nav(page, tab).click()
      await expect(main(page).getByRole('heading', { level: 1 })).toHaveText('Срок не задан')
      await expect(main(page).getByText('нужна дата, от которой считается срок беременности.')).toBeVisible()
      // This comes after the heading check, because a count of zero would also hold before the tab
      // had been drawn.
      await expect(main(page).getByRole('button', { name: form })).toHaveCount(0)

      await main(page).getByRole('button', { name: 'Указать дату' }).click()
      await createProfileByLmp(page, '2025-01-01')
      await expect(main(page).getByRole('button', { name: form })).toBeVisible()
      // the button that opened the dialog has gone with the prompt: the focus starts over at the top of the tab
      await expect(main(page).getByRole('button', { name: firstControl, exact: true })).toBeFocused()
    })
  }

  test('the first profile saved at first launch leaves the focus on the week screen', async ({ page }) => {
    await openApp(page)
    await createProfileByLmp(page, '2025-01-01')
    await expect(main(page).getByRole('button', { name: 'Изменить' })).toBeFocused()
  })
})

test.describe('the keyboard keeps its place', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page)
    await createProfileByLmp(page, '2025-01-01')
    await nav(page, 'Счётчики').click()
    await expect(page.getByRole('button', { name: IDLE })).toBeVisible()
    // With the clock stopped at 10:05 Moscow time a row's start is known, and its length grows
    // only when the test moves time on.
    await page.clock.pauseAt(new Date('2025-06-01T10:05:00+03:00'))
  })

  test('starting and ending a contraction by keyboard keeps the focus on the one button', async ({ page }) => {
    await page.getByRole('button', { name: IDLE }).focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('button', { name: RUNNING })).toBeFocused()
    await expect(main(page).getByRole('listitem')).toHaveText(['10:05 идёт…'])
    // the next Tabs go on from the button, past the share button, to the running contraction's delete button
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'Поделиться' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'Удалить схватку в 10:05' })).toBeFocused()
    // Two steps back undo the two Tabs: from the delete button to the share button, then to the
    // big one.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Shift+Tab')
    // Only the page's clock moves by these thirty seconds, and they are the 0:30 that the finished
    // row shows.
    await page.clock.runFor(30_000)
    await page.keyboard.press('Enter')
    await expect(page.getByRole('button', { name: IDLE })).toBeFocused()
    await expect(main(page).getByRole('listitem')).toHaveText(['10:05 длит. 0:30'])

    // deleting the only row leaves the focus on the big button
    await page.getByRole('button', { name: 'Удалить схватку в 10:05' }).focus()
    await page.keyboard.press('Enter')
    await expect(main(page).getByRole('listitem')).toHaveCount(0)
    await expect(page.getByRole('button', { name: IDLE })).toBeFocused()
  })

  test('starting and ending a kick session by keyboard moves the focus to the button shown', async ({ page }) => {
    await page.getByRole('button', { name: 'Шевеления' }).click()
    await page.getByRole('button', { name: /^Начать подсчёт/ }).focus()
    await page.keyboard.press('Enter')
    const add = page.getByRole('button', { name: 'Добавить одно шевеление' })
    await expect(add).toBeFocused()
    // No focus call comes before this press, so it counts a movement only if starting the session
    // has already moved the focus here.
    await page.keyboard.press('Enter')
    await expect(page.getByText('1/10', { exact: true })).toBeVisible()
    await expect(add).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(page.getByRole('button', { name: 'Завершить сессию' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('button', { name: /^Начать подсчёт/ })).toBeFocused()
  })
})

test.describe('Russian decimals', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page)
    await createProfileByLmp(page, '2025-01-01')
    await nav(page, 'Здоровье').click()
  })

  test('«61,5» is a weight of 61.5 kg, «6,5» is refused, and the form gives the focus back', async ({ page }) => {
    await page.getByRole('button', { name: '+ Записать вес' }).click()
    const form = formWith(page, 'Вес, кг')
    await form.getByLabel('Дата').fill('2025-05-01')
    // Had the comma been dropped, this would be 65 kg and pass the range of 30 to 250; read as 6.5
    // it falls below it. In the same way 61,5 would turn into 615 and be refused.
    await form.getByLabel('Вес, кг').fill('6,5')
    await form.getByRole('button', { name: 'Сохранить' }).click()
    await expect(page.getByRole('alert')).toHaveText(ENTRY_MESSAGE)
    await expect(form.getByLabel('Вес, кг')).toHaveAttribute('aria-invalid', 'true')
    await expect(form.getByLabel('Вес, кг')).toHaveAccessibleDescription(ENTRY_MESSAGE)
    // The message names both the date and the weight, but only the field at fault may be marked
    // invalid.
    await expect(form.getByLabel('Дата')).not.toHaveAttribute('aria-invalid', 'true')

    await form.getByLabel('Вес, кг').fill('61,5')
    // The save is made from the keyboard and hides the form with the focused button in it, so the
    // focus needs a new home: the button that opened the form.
    await form.getByRole('button', { name: 'Сохранить' }).focus()
    await page.keyboard.press('Enter')
    await expect(form).toBeHidden()
    await expect(page.getByRole('list', { name: 'Записи веса' }).getByRole('listitem')).toHaveText(['2025-05-01 61.5 кг'], { useInnerText: true })
    await expect(page.getByRole('button', { name: '+ Записать вес' })).toBeFocused()
  })

  test('the baseline reads «61,5», and its form shows the stored values after a reload', async ({ page }) => {
    await page.getByRole('button', { name: 'Задать' }).click()
    await page.getByLabel('Рост, см').fill('170')
    await page.getByLabel('Вес до, кг').fill('61,5')
    await page.getByRole('button', { name: 'Сохранить' }).click()
    // 61.5 kg at 1.70 m is 61.5 / 2.89 = 21.28, shown as 21.3. A weight cut to 61 would give 21.1,
    // so the figure proves that the decimal was kept.
    await expect(main(page).getByText('Норма прибавки')).toHaveText('ИМТ 21.3 — Нормальная масса. Норма прибавки 11.5–16 кг.')

    await page.reload()
    await nav(page, 'Здоровье').click()
    await page.getByRole('button', { name: 'Задать' }).click()
    await expect(page.getByLabel('Рост, см')).toHaveValue('170')
    // Typed with a comma, the weight comes back with a point.
    await expect(page.getByLabel('Вес до, кг')).toHaveValue('61.5')
    await expect(page.getByLabel('Вес до, кг')).toHaveAttribute('inputmode', 'decimal')
  })

  test('a pressure of 120.5 is refused with the pressure message', async ({ page }) => {
    await page.getByRole('button', { name: 'Давление', exact: true }).click()
    await page.getByRole('button', { name: '+ Записать давление' }).click()
    const form = formWith(page, 'Верхнее')
    // Nine o'clock is already past on the page's clock, so the check for a future time cannot
    // answer before the one for pressure.
    await form.getByLabel('Время').fill('09:00')
    await form.getByLabel('Верхнее', { exact: true }).fill('120.5')
    await form.getByRole('button', { name: 'Сохранить' }).click()
    await expect(page.getByRole('alert')).toHaveText(BAD_PRESSURE)
    await expect(main(page).getByText('Пока нет измерений')).toBeVisible()
  })
})
