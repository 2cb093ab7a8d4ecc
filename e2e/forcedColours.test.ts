/*
 * Checks that controls keep a visible mark while the system's forced colours are on. The one test
 * makes a profile, switches the emulation on, then goes from the «Ещё» tab to the mood buttons of
 * a diary entry. At each stop marks turns the matched controls into short strings of state, line
 * and bar, so an expected list pins both which control is chosen and that the others carry no
 * mark.
 */
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const main = (page: Page) => page.getByRole('main')

/**
 * What marks each control when the system takes the colours over: fills and
 * shadows are dropped then, so only a line (outline or border) or a mark drawn
 * in the system's own colours is left.
 */
function marks(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) => elements.map((element) => {
    const style = getComputedStyle(element)
    const bar = getComputedStyle(element, '::before')
    // An outline is looked for before a border, and either must be at least 2 px wide, so a
    // hairline border counts as no mark.
    const line = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 ? 'outline' :
      style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) >= 2 ? 'border' : ''
    const kept = bar.content !== 'none' && bar.forcedColorAdjust === 'none' ? 'bar' : ''
    // The trim drops the gaps left by empty parts: «false» with neither line nor bar stays
    // «false», while the current tab gives «page outline bar».
    return [element.getAttribute('aria-pressed') ?? element.getAttribute('aria-current') ?? 'false', line, kept].join(' ').trim()
  }))
}

test('with forced colours the chosen segment, mood and the current tab keep a mark of their own', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await page.emulateMedia({ forcedColors: 'active' })
  await nav(page, 'Ещё').click()
  await expect(page.getByRole('button', { name: 'Светлая' })).toBeVisible()
  expect(await marks(page, 'main [role="group"] button')).toEqual(['true outline', 'false', 'false'])
  expect(await marks(page, 'nav button')).toEqual(['false', 'false', 'false', 'page outline bar'])

  await main(page).getByRole('button', { name: /^Дневник/ }).click()
  await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
  await page.getByRole('button', { name: 'Настроение 😌' }).click()
  await expect(page.getByRole('button', { name: 'Настроение 😌' })).toHaveAttribute('aria-pressed', 'true')
  expect(await marks(page, '.moods button')).toEqual(['false', 'true outline', 'false', 'false', 'false', 'false'])
})
