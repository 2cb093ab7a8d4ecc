import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { contrast, over, readRenderedColours, type Rgba } from './colours'
import { tabThrough } from './focus'

// the least contrast of a control's edge or of a state shown without words
const NON_TEXT = 3

const ratio = (value: number) => Math.round(value * 100) / 100

/** Every focus stop on the way round shows a ring that stands out from what it is drawn on. */
async function expectVisibleRings(page: Page) {
  const stops = await tabThrough(page)
  expect(stops.length).toBeGreaterThan(3)
  const faint = stops
    .map((stop) => ({ name: stop.name, ratio: stop.ring ? ratio(contrast(over(stop.ring, stop.around), stop.around)) : 0 }))
    .filter((stop) => stop.ratio < NON_TEXT)
  expect(faint).toEqual([])
}

/** Every text field's edge stands out both from the field and from the surface around it. */
async function expectVisibleFieldEdges(page: Page) {
  const fields = await page.locator('input:not([type="checkbox"]):not([type="radio"]):visible, textarea:visible').evaluateAll((elements) =>
    elements.map((element) => ({
      name: (element as HTMLInputElement).labels?.[0]?.innerText.trim() ?? element.getAttribute('aria-label') ?? '',
      edge: window.renderedColour(getComputedStyle(element).borderTopColor),
      inside: window.backdropOf(element),
      outside: window.backdropOf(element.parentElement),
    })))
  expect(fields.length).toBeGreaterThan(0)
  const faint = fields
    .map(({ name, edge, inside, outside }) => ({
      name,
      ratio: ratio(Math.min(contrast(over(edge, inside), inside), contrast(over(edge, outside), outside))),
    }))
    .filter((field) => field.ratio < NON_TEXT)
  expect(faint).toEqual([])
}

/** The chosen segment of a switch and the current tab are told apart by more than their hue. */
async function expectMarkedChoices(page: Page) {
  const marks = await page.evaluate(() => {
    const fill = (element: Element | null) => window.backdropOf(element)
    const segments = [...document.querySelectorAll('[role="group"] > button[aria-pressed="true"]')]
      .map((segment) => ({ name: segment.textContent!.trim(), mark: fill(segment), behind: fill(segment.parentElement) }))
    const tab = document.querySelector('nav [aria-current="page"]')!
    const bar = getComputedStyle(tab, '::before')
    return [
      ...segments,
      { name: `tab ${tab.textContent!.trim()}`, mark: bar.content === 'none' ? fill(tab) : window.renderedColour(bar.backgroundColor), behind: fill(tab.parentElement) },
    ] satisfies { name: string; mark: Rgba; behind: Rgba }[]
  })
  expect(marks.length).toBeGreaterThan(1)
  const faint = marks
    .map(({ name, mark, behind }) => ({ name, ratio: ratio(contrast(over(mark, behind), behind)) }))
    .filter((mark) => mark.ratio < NON_TEXT)
  expect(faint).toEqual([])
}

for (const scheme of ['light', 'dark'] as const) {
  test(`focus rings, field edges and chosen states stand out at least 3:1 in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await readRenderedColours(page)
    await openApp(page)
    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    await expect(dialog).toBeVisible()
    await expectVisibleRings(page)
    await expectVisibleFieldEdges(page)
    await expectMarkedChoices(page)

    await createProfileByLmp(page, '2025-01-01')
    await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Здоровье' }).click()
    await page.getByRole('button', { name: 'Задать' }).click()
    await page.getByRole('button', { name: '+ Записать вес' }).click()
    await expect(page.getByLabel('Вес, кг')).toBeVisible()
    await expectVisibleRings(page)
    await expectVisibleFieldEdges(page)
    await expectMarkedChoices(page)
  })
}
