import { expect, test } from '@playwright/test'

test('the diary is stored in OPFS, survives a reload, and a second tab fails cleanly', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByTestId('status')).toHaveText('ok')
  await page.getByRole('button', { name: 'Добавить' }).click()
  await expect(page.getByRole('listitem')).toHaveText(['Профиль 1'])

  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    const names: string[] = []
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names
  })
  expect(files).toContain('.veltano-pool')

  await page.reload()
  await expect(page.getByTestId('status')).toHaveText('ok')
  await expect(page.getByRole('listitem')).toHaveText(['Профиль 1'])

  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByTestId('status')).toContainText('уже открыт в другой вкладке')

  await page.getByRole('button', { name: 'Добавить' }).click()
  await expect(page.getByRole('listitem')).toHaveText(['Профиль 2', 'Профиль 1'])
})
