import { expect, test, type Locator } from '@playwright/test'
import { openApp } from './app'

test.describe('first launch', () => {
  test('spinner, setup dialog with its defaults, preview, save, week screen; a reload opens no dialog', async ({ page }) => {
    // a slow engine download keeps the spinner on screen long enough to see it
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.context().route('**/*.wasm', async (route) => { await held; await route.continue() })
    await openApp(page)
    await expect(page.getByRole('status', { name: 'Загрузка' })).toBeVisible()
    await expect(page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Неделя' }))
      .toHaveAttribute('aria-current', 'page')
    release()

    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    await expect(dialog).toBeVisible()
    await expect(page.getByText('Срок не задан')).toBeVisible()
    await expect(dialog.getByLabel('Название')).toHaveValue('Беременность')
    await expect(dialog.getByRole('button', { name: 'По менструации' })).toHaveAttribute('aria-pressed', 'true')
    await expect(dialog.getByLabel('Длина цикла, дней')).toHaveValue('28')
    await expect(dialog.getByLabel('Указать ПДР вручную (по данным врача)')).not.toBeChecked()
    await expect(dialog.getByText('Заполните данные, чтобы рассчитать срок')).toBeVisible()
    await expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeDisabled()

    await dialog.getByLabel('Первый день последней менструации').fill('2025-01-01')
    await expect(dialog.getByText('Сейчас: Неделя 21 · 4 дня')).toBeVisible()
    await expect(dialog.getByText('ПДР 2025-10-08')).toBeVisible()
    await dialog.getByRole('button', { name: 'Сохранить' }).click()
    await expect(dialog).toBeHidden()

    const main = page.getByRole('main')
    await expect(main.getByText('II триместр')).toBeVisible()
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('21-я неделя')
    await expect(main.getByText('4 дня', { exact: true })).toBeVisible()
    await expect(main.getByText('54%')).toBeVisible()
    await expect(main.getByText('осталось 129 дней')).toBeVisible()
    await expect(main.getByText('примерно как морковка')).toBeVisible()
    await expect(main.getByText('26,7 см')).toBeVisible()
    await expect(main.getByText('360 г')).toBeVisible()
    await expect(main.getByText('8 октября 2025')).toBeVisible()
    await expect(main.getByRole('heading', { name: 'Что с малышом' })).toBeVisible()
    await expect(main.getByRole('heading', { name: 'Советы недели' })).toBeVisible()
    await expect(main.getByRole('listitem')).toHaveCount(3)
    await expect(page).toHaveTitle('Неделя — Veltano')
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru')

    await page.reload()
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('21-я неделя')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('closing the dialog without saving leaves the screen without a profile', async ({ page }) => {
    await openApp(page)
    await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByRole('button', { name: 'Указать дату' }).click()
    await expect(page.getByRole('dialog', { name: 'Срок беременности' })).toBeVisible()
  })
})

test.describe('setup dialog', () => {
  test.beforeEach(async ({ page }) => { await openApp(page) })

  test('keeps the focus inside and closes on Escape from the title field', async ({ page }) => {
    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    await expect(dialog).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button', { name: 'Закрыть' })).toBeFocused()
    await page.keyboard.press('Shift+Tab')
    // Save is disabled, so the last focusable element is the manual due-date checkbox
    await expect(dialog.getByLabel('Указать ПДР вручную (по данным врача)')).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(dialog.getByRole('button', { name: 'Закрыть' })).toBeFocused()
    await dialog.getByLabel('Название').focus()
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
  })

  test('makes the page behind it inert until it closes', async ({ page }) => {
    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    const behind = [page.locator('main'), page.locator('nav')]
    for (const part of behind) await expect(part).toHaveAttribute('inert', '')
    await dialog.getByRole('button', { name: 'Закрыть' }).click()
    await expect(dialog).toBeHidden()
    for (const part of behind) await expect(part).not.toHaveAttribute('inert')
    const health = page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Здоровье' })
    await health.click()
    await expect(health).toHaveAttribute('aria-current', 'page')
  })

  test('closes on a press on the backdrop but not inside the box', async ({ page }) => {
    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    await dialog.getByRole('heading').click()
    await expect(dialog).toBeVisible()
    // a drag that starts in the box and ends on the backdrop
    const box = (await dialog.getByLabel('Название').boundingBox())!
    await page.mouse.move(box.x + 10, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(10, 10)
    await page.mouse.up()
    await expect(dialog).toBeVisible()
    await page.mouse.click(10, 10)
    await expect(dialog).toBeHidden()
  })

  const cases: [string, (dialog: Locator) => Promise<void>, boolean, boolean][] = [
    ['a cycle of 19 days still previews but cannot be saved', async (d) => {
      await d.getByLabel('Первый день последней менструации').fill('2025-01-01')
      await d.getByLabel('Длина цикла, дней').fill('19')
    }, true, false],
    ['an emptied cycle gives no due date', async (d) => {
      await d.getByLabel('Первый день последней менструации').fill('2025-01-01')
      await d.getByLabel('Длина цикла, дней').fill('')
    }, false, false],
    ['an LMP date after today cannot be saved', async (d) => {
      await d.getByLabel('Первый день последней менструации').fill('2025-06-02')
    }, true, false],
    ['an ultrasound at 3 weeks cannot be saved', async (d) => {
      await d.getByRole('button', { name: 'По УЗИ' }).click()
      await d.getByLabel('Дата УЗИ').fill('2025-05-01')
      await d.getByLabel('Срок на УЗИ: недель').fill('3')
    }, true, false],
    ['an ultrasound at 4 weeks 6 days is accepted', async (d) => {
      await d.getByRole('button', { name: 'По УЗИ' }).click()
      await d.getByLabel('Дата УЗИ').fill('2025-05-01')
      await d.getByLabel('Срок на УЗИ: недель').fill('4')
      await d.getByLabel('дней', { exact: true }).fill('6')
    }, true, true],
    ['a manual due date at the latest limit is accepted with empty method fields', async (d) => {
      await d.getByLabel('Указать ПДР вручную (по данным врача)').check()
      await d.getByLabel('Предполагаемая дата родов').fill('2026-03-28')
    }, true, true],
    ['a manual due date one day past the limit is not', async (d) => {
      await d.getByLabel('Указать ПДР вручную (по данным врача)').check()
      await d.getByLabel('Предполагаемая дата родов').fill('2026-03-29')
    }, true, false],
    ['a title of blanks cannot be saved', async (d) => {
      await d.getByLabel('Первый день последней менструации').fill('2025-01-01')
      await d.getByLabel('Название').fill('   ')
    }, true, false],
  ]
  for (const [name, fill, previews, saves] of cases) {
    test(name, async ({ page }) => {
      const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
      await fill(dialog)
      await expect(dialog.getByText(/^Сейчас: /)).toHaveCount(previews ? 1 : 0)
      await expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeEnabled({ enabled: saves })
    })
  }

  test('IVF with a 5-day embryo is due 261 days after the transfer', async ({ page }) => {
    const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
    await dialog.getByRole('button', { name: 'По ЭКО' }).click()
    await expect(dialog.getByRole('button', { name: '5-дневный' })).toHaveAttribute('aria-pressed', 'true')
    await dialog.getByLabel('Дата переноса эмбриона').fill('2025-02-10')
    await expect(dialog.getByText('ПДР 2025-10-29')).toBeVisible()
  })
})
