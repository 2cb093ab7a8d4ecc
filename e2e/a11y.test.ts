import { expect, test } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'


for (const scheme of ['light', 'dark'] as const) {
  test(`setup dialog and both week states pass axe in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await openApp(page)
    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    await expect(dialog).toBeVisible()
    await page.waitForTimeout(300) // the dialog's rise animation
    expect(await seriousViolations(page)).toEqual([])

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
  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible()
  await second.getByText('Технические сведения').click()
  expect(await seriousViolations(second)).toEqual([])
})
