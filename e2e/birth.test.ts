import { readFile } from 'node:fs/promises'
import { expect, test, type Download, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { seriousViolations } from './axe'

const PREPARED = 'Файл подготовлен. В «Rumbelo» откройте Настройки → Копия данных → Импорт и выберите его.'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name }).click()
const birthRow = (page: Page) => page.getByRole('button', { name: /^Малыш родился!/ })
const birthDialog = (page: Page) => page.getByRole('dialog', { name: 'Малыш родился! 🎉' })

/** A profile due on 2025-10-08, on the More screen on 2025-06-01 at 10:00 Moscow time, the birth dialog open. */
async function openBirthDialog(page: Page) {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё')
  await birthRow(page).click()
  await expect(birthDialog(page)).toBeVisible()
}

async function downloadedText(page: Page, path: string): Promise<{ file: Download; text: string }> {
  const download = page.waitForEvent('download')
  await birthDialog(page).getByRole('button', { name: 'Подготовить файл для «Rumbelo»' }).click()
  const file = await download
  await file.saveAs(path)
  return { file, text: await readFile(path, 'utf8') }
}

/** The dialog's rise and the backdrop's fade have ended, so colours are measured as they stay. */
async function settledAnimations(page: Page) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))
}

test('the birth row waits for a profile with a due date', async ({ page }) => {
  await openApp(page)
  await page.getByRole('dialog', { name: 'Срок беременности' }).getByRole('button', { name: 'Закрыть' }).click()
  await nav(page, 'Ещё')
  await expect(birthRow(page)).toBeDisabled()
})

test('the birth dialog downloads a file that holds what was entered, with one id for the opening', async ({ page }, info) => {
  await openBirthDialog(page)
  const dialog = birthDialog(page)
  await expect(dialog.getByLabel('Дата рождения')).toHaveValue('2025-06-01')
  await dialog.getByLabel('Имя малыша').fill('  Маша ')
  await dialog.getByRole('button', { name: 'Девочка' }).click()
  await expect(dialog.getByRole('button', { name: 'Девочка' })).toHaveAttribute('aria-pressed', 'true')
  await dialog.getByLabel('Время').fill('14:05')
  await dialog.getByLabel('Вес, г').fill('3400,5')
  await dialog.getByLabel('Рост, см').fill('52')

  // a stopped clock, so the moment of preparation is known to the millisecond
  await page.clock.pauseAt(new Date('2025-06-01T10:05:00+03:00'))
  const first = await downloadedText(page, info.outputPath('first.json'))
  expect(first.file.suggestedFilename()).toBe('malysh-rodilsya-2025-06-01.json')
  expect(first.text).toContain('\n  "kind": "funnel-handoff",\n')
  const handoff = JSON.parse(first.text)
  expect(handoff).toEqual({
    app: 'veltano',
    kind: 'funnel-handoff',
    target: 'rumbelo',
    version: 1,
    handoffId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    exportedAt: '2025-06-01T07:05:00.000Z',
    child: { name: 'Маша', birthdate: '2025-06-01', birthTime: '14:05', color: '#E76F86' },
    seed: {
      dayNote: {
        date: '2025-06-01',
        text: 'Малыш родился! время рождения: 14:05, вес при рождении: 3400.5 г, рост: 52 см, пол: девочка.',
        author: '',
      },
      events: [],
    },
    meta: { gender: 'female', birthWeightGrams: 3400.5, birthHeightCm: 52, sourceDueDate: '2025-10-08' },
  })
  await expect(dialog.getByRole('status')).toHaveText(PREPARED)

  await dialog.getByRole('button', { name: 'Мальчик' }).click()
  const second = await downloadedText(page, info.outputPath('second.json'))
  expect(JSON.parse(second.text)).toMatchObject({ handoffId: handoff.handoffId, meta: { gender: 'male' } })

  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(birthRow(page)).toBeFocused()
  await birthRow(page).click()
  const third = await downloadedText(page, info.outputPath('third.json'))
  const reopened = JSON.parse(third.text)
  expect(reopened.handoffId).not.toBe(handoff.handoffId)
  expect(reopened.child).toEqual({ name: '', birthdate: '2025-06-01', birthTime: '', color: '#E76F86' })
})

test('a weight out of range keeps the button disabled and says why', async ({ page }) => {
  await openBirthDialog(page)
  const dialog = birthDialog(page)
  const weight = dialog.getByLabel('Вес, г')
  await weight.fill('7001')
  await expect(dialog.getByRole('button', { name: 'Подготовить файл для «Rumbelo»' })).toBeDisabled()
  await weight.blur()
  await expect(dialog.getByRole('alert')).toHaveText('Проверьте дату, вес (300–7000 г) и рост (20–70 см).')
  await expect(weight).toHaveAttribute('aria-invalid', 'true')
  await expect(weight).toHaveAccessibleDescription('Проверьте дату, вес (300–7000 г) и рост (20–70 см).')
  await weight.fill('7000')
  await expect(dialog.getByRole('alert')).toHaveCount(0)
  await expect(dialog.getByRole('button', { name: 'Подготовить файл для «Rumbelo»' })).toBeEnabled()
})

for (const scheme of ['light', 'dark'] as const) {
  test(`the open birth dialog passes axe in ${scheme}`, async ({ page }, info) => {
    await page.emulateMedia({ colorScheme: scheme })
    await openBirthDialog(page)
    const dialog = birthDialog(page)
    await dialog.getByLabel('Вес, г').fill('7001')
    await dialog.getByLabel('Вес, г').blur()
    await expect(dialog.getByRole('alert')).toBeVisible()
    await settledAnimations(page)
    expect(await seriousViolations(page)).toEqual([])
    await dialog.getByLabel('Вес, г').fill('3400')
    await downloadedText(page, info.outputPath('axe.json'))
    await expect(dialog.getByRole('status')).toHaveText(PREPARED)
    expect(await seriousViolations(page)).toEqual([])
  })
}
