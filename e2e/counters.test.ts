import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'

const IDLE = 'Схватка началась'
const RUNNING = 'Схватка идёт — нажмите, когда закончится'
const ALERT_TEXT = 'Схватки регулярные (≈каждые 5 мин по ~1 мин больше часа). Похоже, пора собираться в роддом — свяжитесь со своим врачом. Это ориентир 5-1-1, а не медицинское указание.'
// the profile is in its 22nd week: before full term a line below the alert calls for the ambulance
const PRETERM_TEXT = 'До 37 недель регулярные схватки — повод сразу вызвать скорую (103 или 112).'
const NOTICE = 'Не удалось выполнить действие. Данные не изменены — попробуйте ещё раз.'
const MIN = 60_000

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const mainButton = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) })
const addKick = (page: Page) => page.getByRole('button', { name: 'Добавить одно шевеление' })
const rows = (page: Page) => page.getByRole('main').getByRole('listitem')
const tiles = (page: Page) => page.getByRole('main').getByRole('definition')

/** A profile, the counters tab, and the clock paused at 10:05 Moscow time unless `flowing`. */
async function openCounters(page: Page, flowing = false) {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Счётчики').click()
  await expect(mainButton(page, IDLE)).toBeVisible()
  if (!flowing) await page.clock.pauseAt(new Date('2025-06-01T10:05:00+03:00'))
}

async function showKicks(page: Page) {
  await page.getByRole('button', { name: 'Шевеления' }).click()
  await expect(page.getByRole('button', { name: 'Шевеления' })).toHaveAttribute('aria-pressed', 'true')
}

/** Taps the big button twice, `durationMs` apart, waiting for each tap to be stored. */
async function timeContraction(page: Page, durationMs: number) {
  await mainButton(page, IDLE).click()
  await expect(mainButton(page, RUNNING)).toBeEnabled()
  await page.clock.runFor(durationMs)
  await mainButton(page, RUNNING).click()
  await expect(mainButton(page, IDLE)).toBeEnabled()
}

// The kick button shows "+1 шевеление" but is named "Добавить одно шевеление", both fixed texts:
// that one button is let off the label-in-name rule, and every other element is held to it.
const KICK_BUTTON = 'button[aria-label="Добавить одно шевеление"]'


test.describe('contractions', () => {
  test('timed contractions give rows with durations and intervals, and the tiles of the last hour', async ({ page }) => {
    await openCounters(page)
    await expect(page.getByRole('button', { name: 'Схватки' })).toHaveAttribute('aria-pressed', 'true')
    await expect(mainButton(page, IDLE)).toContainText('Начать отсчёт')
    await expect(page.getByRole('main').getByRole('term')).toHaveText(['интервал', 'длительность', 'за час'])
    await expect(tiles(page)).toHaveText(['—', '—', '0'])
    await expect(rows(page)).toHaveCount(0)
    await expect(page.getByText('Правило 5-1-1 — международный ориентир, не норматив. Точное время госпитализации определяет врач.')).toBeVisible()

    await mainButton(page, IDLE).click()
    await expect(mainButton(page, RUNNING)).toContainText('0:00')
    await expect(rows(page)).toHaveText(['10:05 идёт…'])
    await expect(tiles(page)).toHaveText(['—', '—', '1'])
    await page.clock.runFor(45_000)
    await expect(mainButton(page, RUNNING)).toContainText('0:45')
    await mainButton(page, RUNNING).click()
    await expect(rows(page)).toHaveText(['10:05 длит. 0:45'])
    await expect(tiles(page)).toHaveText(['—', '0:45', '1'])

    await page.clock.runFor(4 * MIN + 15_000) // 10:10
    await timeContraction(page, 50_000)
    await page.clock.runFor(5 * MIN + 10_000) // 10:16
    await mainButton(page, IDLE).click()
    await expect(rows(page)).toHaveText([
      '10:16 идёт… · интервал 6:00',
      '10:10 длит. 0:50 · интервал 5:00',
      '10:05 длит. 0:45',
    ])
    // the running one counts in the intervals, not in the mean duration
    await expect(tiles(page)).toHaveText(['5:30', '0:48', '3'])

    await page.getByRole('button', { name: 'Удалить схватку в 10:16' }).click()
    await expect(mainButton(page, IDLE)).toBeVisible()
    await expect(rows(page)).toHaveCount(2)
    await expect(tiles(page)).toHaveText(['5:00', '0:48', '2'])
  })

  test('twelve one-minute contractions five minutes apart raise the 5-1-1 alert, which goes as the hour slides on', async ({ page }) => {
    await openCounters(page)
    for (let i = 0; i < 12; i++) {
      if (i > 0) await page.clock.runFor(4 * MIN)
      if (i < 11) await expect(page.getByRole('alert')).toHaveCount(0)
      await timeContraction(page, MIN)
    }
    await expect(page.getByRole('alert').getByRole('paragraph')).toHaveText([ALERT_TEXT, PRETERM_TEXT])
    await expect(tiles(page)).toHaveText(['5:00', '1:00', '12'])
    await expect(rows(page)).toHaveCount(12)
    await expect(rows(page).first()).toHaveText('11:00 длит. 1:00 · интервал 5:00')
    await expect(rows(page).last()).toHaveText('10:05 длит. 1:00')

    // at 11:05 the first start is exactly an hour old and still counts; a second later it has left
    await page.clock.runFor(4 * MIN)
    await expect(page.getByRole('alert')).toBeVisible()
    await page.clock.runFor(1_000)
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect(tiles(page)).toHaveText(['5:00', '1:00', '11'])
    await expect(rows(page)).toHaveCount(12)
  })

  test('a double tap on the big button starts one contraction', async ({ page }) => {
    await openCounters(page)
    await mainButton(page, IDLE).dblclick()
    await expect(mainButton(page, RUNNING)).toBeEnabled()
    await page.clock.runFor(20_000)
    await mainButton(page, RUNNING).click()
    await expect(mainButton(page, IDLE)).toBeEnabled()
    await expect(rows(page)).toHaveText(['10:05 длит. 0:20'])
    await expect(page.getByText(NOTICE)).toHaveCount(0)
  })
})

test.describe('kicks', () => {
  test('counting to ten shows the goal line and puts the running session into the history', async ({ page }) => {
    await openCounters(page)
    await showKicks(page)
    await expect(page.getByText('Личная сессия наблюдения до 10 отметок')).toBeVisible()
    await expect(page.getByText(/обратитесь в роддом или к наблюдающему врачу незамедлительно, не ждите следующего дня\.$/)).toBeVisible()
    await expect(page.getByRole('main').locator('strong')).toHaveText('незамедлительно')

    await page.getByRole('button', { name: /^Начать подсчёт/ }).click()
    await expect(page.getByText('Шевелений отмечено')).toBeVisible()
    await expect(page.getByText('0/10', { exact: true })).toBeVisible()
    await expect(page.getByText('прошло 0 мин')).toBeVisible()
    await expect(rows(page)).toHaveCount(0)

    for (let kick = 1; kick <= 10; kick++) {
      if (kick > 1) await page.clock.runFor(75_000)
      await expect(page.getByText(/^Готово!/)).toHaveCount(0)
      await addKick(page).click()
      await expect(page.getByText(`${kick}/10`, { exact: true })).toBeVisible()
    }
    // 9 × 75 s = 11 min 15 s
    await expect(page.getByText('Готово! 10 шевелений за 11 мин')).toBeVisible()
    await expect(page.getByText('прошло 11 мин')).toBeVisible()
    await expect(rows(page)).toHaveText(['01.06 10:05 10 шевел. · за 11 мин'])

    await page.clock.runFor(5 * MIN)
    await addKick(page).click()
    await expect(page.getByText('11/10', { exact: true })).toBeVisible()
    await expect(page.getByText('прошло 16 мин')).toBeVisible()
    await expect(page.getByText('Готово! 10 шевелений за 11 мин')).toBeVisible()

    await page.getByRole('button', { name: 'Завершить сессию' }).click()
    await expect(page.getByRole('button', { name: /^Начать подсчёт/ })).toBeVisible()
    await expect(rows(page)).toHaveText(['01.06 10:05 11 шевел. · за 11 мин'])

    await page.getByRole('button', { name: 'Удалить подсчёт за 01.06' }).click()
    await expect(rows(page)).toHaveCount(0)
  })

  test('ten quick taps count ten kicks', async ({ page }) => {
    await openCounters(page)
    await showKicks(page)
    await page.getByRole('button', { name: /^Начать подсчёт/ }).click()
    await expect(page.getByText('0/10', { exact: true })).toBeVisible()
    // one burst of ten clicks, none waiting for the one before to be stored
    await addKick(page).click({ clickCount: 10, delay: 0 })
    await expect(page.getByText('10/10', { exact: true })).toBeVisible()
    await expect(page.getByText('Готово! 10 шевелений за 0 мин')).toBeVisible()
  })

  test('a double tap on the start button starts one session, ended after four kicks without a goal time', async ({ page }) => {
    await openCounters(page)
    await showKicks(page)
    await page.getByRole('button', { name: /^Начать подсчёт/ }).dblclick()
    await expect(page.getByText('0/10', { exact: true })).toBeVisible()
    for (let kick = 1; kick <= 4; kick++) {
      await addKick(page).click()
      await expect(page.getByText(`${kick}/10`, { exact: true })).toBeVisible()
    }
    await page.getByRole('button', { name: 'Завершить сессию' }).click()
    await expect(rows(page)).toHaveText(['01.06 10:05 4 шевел.'])
    await expect(page.getByText(NOTICE)).toHaveCount(0)
  })
})

test('a running contraction and a running kick session are still running after a reload', async ({ page }) => {
  await openCounters(page)
  await mainButton(page, IDLE).click()
  await expect(mainButton(page, RUNNING)).toBeEnabled()
  await showKicks(page)
  await page.getByRole('button', { name: /^Начать подсчёт/ }).click()
  for (let kick = 1; kick <= 3; kick++) {
    await addKick(page).click()
    await expect(page.getByText(`${kick}/10`, { exact: true })).toBeVisible()
  }
  await page.clock.runFor(90_000)

  await page.reload()
  await nav(page, 'Счётчики').click()
  await expect(mainButton(page, RUNNING)).toBeVisible()
  await expect(rows(page)).toHaveText(['10:05 идёт…'])
  await page.clock.runFor(2_000)
  await expect(mainButton(page, RUNNING)).toContainText('1:32')
  await showKicks(page)
  await expect(page.getByText('3/10', { exact: true })).toBeVisible()
  await expect(page.getByText('прошло 2 мин')).toBeVisible()
})

for (const scheme of ['light', 'dark'] as const) {
  test(`both sides of the counters pass axe in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    // axe waits on timers of its own, so time keeps flowing here and runFor only jumps it ahead
    await openCounters(page, true)
    expect(await seriousViolations(page, KICK_BUTTON)).toEqual([])

    // the alert, the rows and the running button together
    for (let i = 0; i < 12; i++) {
      if (i > 0) await page.clock.runFor(4 * MIN)
      await timeContraction(page, MIN)
    }
    await page.clock.runFor(4 * MIN)
    await mainButton(page, IDLE).click()
    await expect(mainButton(page, RUNNING)).toBeEnabled()
    await expect(page.getByRole('alert')).toBeVisible()
    expect(await seriousViolations(page, KICK_BUTTON)).toEqual([])

    await showKicks(page)
    expect(await seriousViolations(page, KICK_BUTTON)).toEqual([])
    await page.getByRole('button', { name: /^Начать подсчёт/ }).click()
    for (let kick = 1; kick <= 10; kick++) {
      await addKick(page).click()
      await expect(page.getByText(`${kick}/10`, { exact: true })).toBeVisible()
    }
    await expect(rows(page)).toHaveCount(1)
    expect(await seriousViolations(page, KICK_BUTTON)).toEqual([])
  })
}
