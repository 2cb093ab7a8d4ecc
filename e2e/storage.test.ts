import { expect, test } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'

test('the diary lives in OPFS, survives a reload, and a second tab fails cleanly while the first keeps writing', async ({ page, context }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  const heading = page.getByRole('main').getByRole('heading', { level: 1 })
  await expect(heading).toHaveText('21-я неделя')

  const poolFiles = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names
  })
  expect(poolFiles).toContain('.veltano-pool')

  await page.reload()
  await expect(heading).toHaveText('21-я неделя')

  const second = await context.newPage()
  await second.clock.install({ time: new Date('2025-06-01T10:00:00+03:00') })
  await second.goto('/')
  await expect(second.getByRole('heading', { name: 'Не удалось открыть базу данных' })).toBeVisible()
  await second.getByText('Технические сведения').click()
  await expect(second.getByText('Veltano уже открыт в другой вкладке или окне')).toBeVisible()

  // the first tab still writes: a new due date is saved and shown after another reload
  await page.getByRole('button', { name: 'Изменить' }).click()
  const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
  await dialog.getByLabel('Первый день последней менструации').fill('2025-01-08')
  await dialog.getByRole('button', { name: 'Сохранить' }).click()
  await expect(heading).toHaveText('20-я неделя')
  await page.reload()
  await expect(heading).toHaveText('20-я неделя')

  // once the owner goes, Retry in the second tab opens the same diary
  await page.close()
  await second.getByRole('button', { name: 'Повторить' }).click()
  await expect(second.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('20-я неделя')
})
