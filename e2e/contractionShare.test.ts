import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'

const IDLE = 'Схватка началась'
const RUNNING = 'Схватка идёт — нажмите, когда закончится'
const MIN = 60_000

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const mainButton = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) })

async function timeContraction(page: Page, durationMs: number, pauseMs: number) {
  await mainButton(page, IDLE).click()
  await expect(mainButton(page, RUNNING)).toBeEnabled()
  await page.clock.runFor(durationMs)
  await mainButton(page, RUNNING).click()
  await expect(mainButton(page, IDLE)).toBeEnabled()
  await page.clock.runFor(pauseMs)
}

test('«Поделиться» copies a short text of the last hour, and says so', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-write'])
  // what reaches the clipboard is kept aside too: reading it back needs the window's focus
  await page.addInitScript(() => {
    const clipboard = navigator.clipboard
    const write = clipboard.writeText.bind(clipboard)
    clipboard.writeText = (text: string) => {
      ;(window as unknown as { copied: string[] }).copied = [...((window as unknown as { copied?: string[] }).copied ?? []), text]
      return write(text)
    }
  })
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Счётчики').click()
  await expect(page.getByRole('button', { name: 'Поделиться' })).toBeHidden()
  await page.clock.pauseAt(new Date('2025-06-01T10:05:00+03:00'))
  for (let i = 0; i < 3; i++) await timeContraction(page, 50_000, 6 * MIN - 50_000)

  await page.getByRole('button', { name: 'Поделиться' }).click()
  await expect(page.getByRole('status').filter({ hasText: 'Текст скопирован' }))
    .toHaveText('Текст скопирован — вставьте его в сообщение.')
  const copied = await page.evaluate(() => (window as unknown as { copied: string[] }).copied)
  expect(copied).toEqual([[
    'Схватки за последний час: 3 схватки.',
    'Идут с 10:05.',
    'Интервал (медиана): 6\u00a0мин.',
    'Длительность (медиана): 50\u00a0с.',
    'Ритм 5-1-1 (каждые ~5\u00a0мин по ~1\u00a0мин больше часа): нет.',
    'Записано в приложении «Veltano», 10:23.',
  ].join('\n')])
  await page.clock.resume()
  expect(await seriousViolations(page)).toEqual([])
})

test('a page without the clipboard shows the text to copy by hand', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } })
  })
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Счётчики').click()
  await page.clock.pauseAt(new Date('2025-06-01T10:05:00+03:00'))
  await timeContraction(page, 40_000, MIN)
  await page.getByRole('button', { name: 'Поделиться' }).click()
  await expect(page.getByText('Не удалось скопировать. Выделите текст ниже и скопируйте его.')).toBeVisible()
  await expect(page.getByLabel('Текст о схватках')).toHaveValue(/^Схватки за последний час: 1 схватка\./)
})

test('earlier contractions by day, read when asked for, a screenful at a time', async ({ page }) => {
  // 45 contractions timed one by one
  test.slow()
  await openApp(page, '2025-05-30T21:00:00+03:00')
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Счётчики').click()
  await page.clock.pauseAt(new Date('2025-05-30T22:00:00+03:00'))
  // 45 contractions, four minutes apart, from 22:00 until after midnight
  for (let i = 0; i < 45; i++) await timeContraction(page, 30_000, 4 * MIN - 30_000)

  // two days on, the list of the last 12 hours is empty and the night is history
  // the tabs change with a fade, which runs on the clock
  await page.clock.resume()
  await nav(page, 'Неделя').click()
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
  await page.clock.setSystemTime(new Date('2025-06-01T10:00:00+03:00'))
  await nav(page, 'Счётчики').click()
  await expect(page.getByRole('button', { name: 'Поделиться' })).toBeHidden()
  const history = page.getByRole('region', { name: 'Ранее — по дням' })
  await expect(history.getByRole('listitem')).toHaveCount(0)
  await history.getByRole('button', { name: 'Показать раньше 12 часов' }).click()

  // newest first: the 40 of the first screenful, 15 past midnight and 25 before it
  await expect(history.getByRole('heading', { level: 3 })).toHaveText(['31 мая 2025 · 15 схваток', '30 мая 2025 · 25 схваток'])
  await expect(history.getByRole('listitem')).toHaveCount(40)
  await expect(history.getByRole('listitem').first()).toHaveText('00:56 длит. 0:30 · интервал 4:00')
  await history.getByRole('button', { name: 'Показать ещё' }).click()
  await expect(history.getByRole('listitem')).toHaveCount(45)
  await expect(history.getByRole('heading', { level: 3 })).toHaveText(['31 мая 2025 · 15 схваток', '30 мая 2025 · 30 схваток'])
  await expect(history.getByRole('listitem').last()).toHaveText('22:00 длит. 0:30')
  await expect(history.getByRole('button', { name: 'Показать ещё' })).toBeHidden()
  await expect(history.getByRole('heading', { level: 2 })).toBeFocused()
  expect(await seriousViolations(page)).toEqual([])
})
