/*
 * Walks the app through a few screens in a real browser and checks them for accessibility, partly
 * with axe and partly with its own measurement of chart text. The setup and chart tests run once
 * per colour scheme, since contrast can fail in one and hold in the other. Each test builds its
 * own state through the interface, so the order of steps within a test matters.
 */
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'
import { contrast, over, readRenderedColours } from './colours'
import { settled } from './settled'


for (const scheme of ['light', 'dark'] as const) {
  test(`setup dialog and both week states pass axe in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await openApp(page)
    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    await expect(dialog).toBeVisible()
    await settled(page)
    expect(await seriousViolations(page)).toEqual([])

    // Closing the dialog without a date leads to the state with no term set, which is checked
    // before a profile exists; once one is saved this test does not come back to it.
    await dialog.getByRole('button', { name: 'Закрыть' }).click()
    await expect(page.getByText('Срок не задан')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])

    await page.getByRole('button', { name: 'Указать дату' }).click()
    await createProfileByLmp(page, '2025-01-01')
    await expect(page.getByText('Что с малышом')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
}

test('the database-failure screen passes axe', async ({ page, context }) => {
  await openApp(page)
  await expect(page.getByRole('dialog', { name: 'Срок беременности' })).toBeVisible()
  // A second page in the same context shares the first one's storage, and the first stays open
  // with the database in use, which is what brings up the failure screen.
  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible()
  // what to do is announced as the screen arrives
  await expect(second.getByRole('alert')).toHaveText('Veltano уже открыт в другой вкладке или окне. Закройте лишнее и нажмите «Повторить».')
  // axe passes over hidden content, so the details are unfolded before the check.
  await second.getByText('Технические сведения').click()
  expect(await seriousViolations(second)).toEqual([])
})

/** Chart labels smaller than 11 px or fainter than 4.5:1 against their card. */
async function illegibleChartText(page: Page): Promise<string[]> {
  // The callback runs inside the page, where computed styles can be read, and returns plain data;
  // the contrast is worked out afterwards in the test process.
  const labels = await page.locator('main svg text').evaluateAll((texts) => texts.map((text) => {
    const style = getComputedStyle(text)
    const fill = window.renderedColour(style.fill)
    // SVG keeps fill-opacity apart from the colour's own alpha, so the two are multiplied: an
    // opaque fill at fill-opacity 0.6 counts as alpha 0.6 and is blended over the card before its
    // contrast is measured.
    return {
      text: text.textContent ?? '',
      size: parseFloat(style.fontSize),
      fill: [fill[0], fill[1], fill[2], fill[3] * parseFloat(style.fillOpacity)] as const,
      card: window.backdropOf(text.closest('section')),
    }
  }))
  // With no labels found the filter would return an empty list and the check would pass without
  // measuring anything.
  expect(labels.length).toBeGreaterThan(0)
  return labels
    .filter(({ size, fill, card }) => size < 11 || contrast(over(fill, card), card) < 4.5)
    .map(({ text }) => text)
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the charts are legible and tell their readings in words in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await readRenderedColours(page)
    await openApp(page)
    await createProfileByLmp(page, '2025-01-01')
    await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Здоровье' }).click()
    for (const [date, kg] of [['2025-04-01', '61.5'], ['2025-05-01', '63']]) {
      await page.getByRole('button', { name: '+ Записать вес' }).click()
      await page.getByLabel('Дата').fill(date!)
      await page.getByLabel('Вес, кг').fill(kg!)
      await page.getByRole('button', { name: 'Сохранить' }).click()
      // The form has to be gone before the next round opens it again, or the second reading could
      // be typed into the first one's fields.
      await expect(page.getByLabel('Вес, кг')).toBeHidden()
    }
    await expect(page.getByRole('img', { name: 'Вес по неделям' }))
      .toHaveAccessibleDescription('Последнее значение: 63 кг. Все значения: от 61,5 до 63 кг.')
    expect(await illegibleChartText(page)).toEqual([])

    // Names match by substring and without regard to case, so without exact this would also fit
    // the button "+ Записать давление".
    await page.getByRole('button', { name: 'Давление', exact: true }).click()
    await page.getByRole('button', { name: '+ Записать давление' }).click()
    await page.getByLabel('Дата').fill('2025-05-01')
    await page.getByLabel('Время').fill('08:00')
    await page.getByLabel('Верхнее', { exact: true }).fill('118')
    await page.getByLabel('Нижнее', { exact: true }).fill('76')
    await page.getByRole('button', { name: 'Сохранить' }).click()
    await expect(page.getByRole('img', { name: 'Верхнее, мм рт. ст.' })).toHaveAccessibleDescription('Последнее значение: 118 мм рт. ст.')
    await expect(page.getByRole('img', { name: 'Нижнее, мм рт. ст.' })).toHaveAccessibleDescription('Последнее значение: 76 мм рт. ст.')
    expect(await illegibleChartText(page)).toEqual([])
  })
}
