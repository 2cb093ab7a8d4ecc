import { expect, test, type Locator, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from '../app'
import { settled } from '../settled'
import { nav } from './tour'

/**
 * Presses `key` until the focus comes round to where it first landed; true when
 * it did and every stop on the way lay inside the dialog.
 */
async function wraps(page: Page, dialog: Locator, key: 'Tab' | 'Shift+Tab'): Promise<boolean> {
  const stops: string[] = []
  for (let press = 0; press < 60; press++) {
    await page.keyboard.press(key)
    const stop = await dialog.evaluate((box, next) => {
      const active = document.activeElement
      if (!(active instanceof HTMLElement) || !box.contains(active) || active === box) return null
      active.dataset.dialogStop ??= String(next)
      return active.dataset.dialogStop
    }, press)
    if (stop === null) return false
    // a date field's day, month and year are one element
    if (stop === stops.at(-1)) continue
    if (stop === stops[0]) return stops.length > 1
    stops.push(stop)
  }
  return false
}

/** Opens the dialog from `opener` by the keyboard and scores the four promises of a modal dialog. */
async function proveDialog(page: Page, opener: Locator, name: string): Promise<string[]> {
  await opener.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name })
  await expect(dialog).toBeVisible()
  await settled(page)
  const passed: string[] = []
  if (await wraps(page, dialog, 'Tab')) passed.push('Tab wraps')
  if (await wraps(page, dialog, 'Shift+Tab')) passed.push('Shift+Tab wraps')
  await page.keyboard.press('Escape')
  const closed = await expect(dialog).toBeHidden({ timeout: 2_000 }).then(() => true, () => false)
  if (closed) passed.push('Escape closes')
  else await dialog.getByRole('button', { name: 'Закрыть' }).click()
  await expect(dialog).toBeHidden()
  if (await opener.evaluate((element) => element === document.activeElement)) passed.push('focus back on the opener')
  return passed
}

test('every dialog keeps the keyboard inside, closes on Escape and gives the focus back', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await expect(page.getByRole('button', { name: 'Изменить' })).toBeVisible()
  const results: [string, string[]][] = []
  results.push(['setup dialog (edit)', await proveDialog(page, page.getByRole('button', { name: 'Изменить' }), 'Срок беременности')])

  await nav(page, 'Ещё').click()
  await expect(page.getByRole('heading', { name: 'Ещё' })).toBeVisible()
  await settled(page)
  results.push(['setup dialog (new)', await proveDialog(page, page.getByRole('button', { name: 'Новая' }), 'Новая беременность')])
  results.push(['birth dialog', await proveDialog(page, page.getByRole('button', { name: /^Малыш родился!/ }), 'Малыш родился! 🎉')])

  for (const [dialog, passed] of results) console.log(`a11y dialog ${dialog}: ${passed.length}/4 (${passed.join(', ')})`)
  expect(results.map(([dialog, passed]) => [dialog, passed.length])).toEqual(results.map(([dialog]) => [dialog, 4]))
})
