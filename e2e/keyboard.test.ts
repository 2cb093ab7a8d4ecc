/*
 * Follows the keyboard focus through the app, comparing it with short descriptions such as `h1
 * «…»` or `button «…»`. Most tests begin on «Ещё» with a fresh profile, focus a control, press a
 * key and then read where the focus landed once transitions are over. They cover entering and
 * leaving sub-screens, controls that turn busy or vanish while focused, the screen shown when the
 * database cannot be opened, and a rejected date field. One test deals with the scroll position
 * that a newly opened screen starts from.
 */
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { focused } from './focus'
import { png } from './png'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })
const main = (page: Page) => page.getByRole('main')

/** Presses a key, then reads where the focus is once the screen has settled. */
async function press(page: Page, key: string): Promise<string> {
  await page.keyboard.press(key)
  // These classes mark a screen transition under way. Focus read during it could still belong to
  // the screen being left.
  await expect(page.locator('.screen-enter-active, .screen-leave-active')).toHaveCount(0)
  return focused(page)
}

async function start(page: Page) {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё').click()
  await expect(main(page).getByRole('heading', { name: 'Ещё' })).toBeVisible()
}

test.describe('sub-screens of «Ещё» by keyboard', () => {
  // The columns are the row pressed, the heading it leads to, the control one Tab after that
  // heading, and the row below the pressed one on «Ещё».
  const rows = [
    ['Дневник', 'Дневник', 'button «Запись»', 'Анализы и скрининги'],
    ['Анализы и скрининги', 'Анализы и скрининги', 'button «Напоминания об обследованиях Выкл.»', 'Чек-листы'],
    ['Чек-листы', 'Чек-листы', 'button «Сумка в роддом»', 'PDF-выписка для врача'],
  ] as const
  for (const [row, heading, afterHeading, nextRow] of rows) {
    test(`«${row}»: in at its heading and page title, out back at its row`, async ({ page }) => {
      await start(page)
      await expect(page).toHaveTitle('Ещё — Veltano')
      await main(page).getByRole('button', { name: new RegExp(`^${row}`) }).focus()
      expect(await press(page, 'Enter')).toBe(`h1 «${heading}»`)
      await expect(page).toHaveTitle(`${heading} — Veltano`)
      // The quotation marks become dots, which match any character: `button «Запись»` turns into
      // `^button .Запись.`. The pattern is open at its end, so a longer name passes.
      expect(await press(page, 'Tab')).toMatch(new RegExp(`^${afterHeading.replace(/[«»]/g, '.')}`))
      // the back button stands before the heading
      await main(page).getByRole('button', { name: 'Назад' }).focus()
      expect(await press(page, 'Enter')).toMatch(new RegExp(`^button «${row}`))
      await expect(page).toHaveTitle('Ещё — Veltano')
      // One more Tab has to reach the following row, which shows that the focus really stands in
      // the list at that place.
      expect(await press(page, 'Tab')).toMatch(new RegExp(`^button «${nextRow}`))
    })
  }

  test('the system back button from a sub-screen also returns the focus to its row', async ({ page }) => {
    await start(page)
    await main(page).getByRole('button', { name: /^Чек-листы/ }).focus()
    expect(await press(page, 'Enter')).toBe('h1 «Чек-листы»')
    // Moves the focus away from the heading first, so the return to the row is tested from deep
    // inside the screen.
    await main(page).getByRole('checkbox').first().focus()
    // the browser build maps the system back button onto the history
    await page.goBack()
    await expect(main(page).getByRole('heading', { name: 'Ещё' })).toBeVisible()
    // Going back is no key press, so the settling wait from `press` is repeated by hand.
    await expect(page.locator('.screen-enter-active, .screen-leave-active')).toHaveCount(0)
    expect(await focused(page)).toMatch(/^button «Чек-листы/)
  })

  test('a tab of the bar keeps the focus on the bar', async ({ page }) => {
    await start(page)
    await nav(page, 'Здоровье').focus()
    // Unlike the rows of «Ещё», a tab does not send the focus to the new heading.
    expect(await press(page, 'Enter')).toBe('button «Здоровье»')
    await expect(page).toHaveTitle('Здоровье — Veltano')
    await expect(main(page).getByRole('heading', { level: 1, name: 'Здоровье' })).toBeVisible()
    await nav(page, 'Счётчики').focus()
    expect(await press(page, 'Enter')).toBe('button «Счётчики»')
    await expect(main(page).getByRole('heading', { level: 1, name: 'Счётчики' })).toBeVisible()
  })
})

test('every screen opens at its top, whatever the last one was scrolled to', async ({ page }) => {
  // A small window makes the screens taller than their area; the checks on 300 and 100 pixels
  // below confirm there was something to scroll.
  await page.setViewportSize({ width: 360, height: 560 })
  await start(page)
  const scrolled = () => main(page).evaluate((area) => area.scrollTop)
  await main(page).evaluate((area) => area.scrollTo({ top: area.scrollHeight }))
  expect(await scrolled()).toBeGreaterThan(300)
  await main(page).getByRole('button', { name: /^Анализы и скрининги/ }).click()
  // Waits for the new screen before the position is read, because `scrolled` reads once and does
  // not retry.
  await expect(main(page).getByRole('heading', { level: 1, name: 'Анализы и скрининги' })).toBeInViewport()
  expect(await scrolled()).toBe(0)

  await nav(page, 'Здоровье').click()
  await page.getByRole('button', { name: 'Давление', exact: true }).click()
  await page.getByRole('button', { name: '+ Записать давление' }).click()
  await main(page).evaluate((area) => area.scrollTo({ top: area.scrollHeight }))
  expect(await scrolled()).toBeGreaterThan(100)
  await nav(page, 'Неделя').click()
  await expect(main(page).getByRole('heading', { level: 1, name: /-я неделя/ })).toBeInViewport()
  expect(await scrolled()).toBe(0)
})

test.describe('controls busy while focused keep the focus', () => {
  // Requests answered by a service worker can bypass `page.route`, and then the fonts would not be
  // held back.
  test.use({ serviceWorkers: 'block' })

  test('the report row keeps it while the report is made, and says so outside the row', async ({ page }) => {
    await start(page)
    // the fonts are held back, so the report stays in the making
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    // Every font request waits on this one promise and a single call frees them.
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/*.ttf', async (route) => {
      await held
      await route.continue()
    })
    // Matched by its beginning because the name changes with the state: «Формирую…» while busy,
    // «Выписка сформирована» at the end.
    const row = main(page).getByRole('button', { name: /^PDF-выписка для врача/ })
    await row.focus()
    expect(await press(page, 'Enter')).toMatch(/^button «PDF-выписка для врача Формирую…/)
    await expect(row).toHaveAttribute('aria-disabled', 'true')
    // A button with the real `disabled` attribute cannot take the focus, so the busy state is
    // carried by `aria-disabled` alone.
    await expect(row).not.toHaveAttribute('disabled')
    const status = main(page).getByRole('status').filter({ hasText: 'Формирую…' })
    await expect(status).toHaveCount(1)
    // Assistive technology treats a button's contents as part of its label, so a status placed
    // inside might not be announced.
    expect(await status.evaluate((element) => element.closest('button') === null)).toBe(true)
    // a second press meanwhile starts nothing
    expect(await press(page, 'Enter')).toMatch(/^button «PDF-выписка для врача Формирую…/)
    // Listening starts before the fonts are let go; the download could otherwise begin unseen.
    const download = page.waitForEvent('download')
    release()
    await download
    await expect(main(page).getByRole('status').filter({ hasText: 'Выписка сформирована' })).toHaveCount(1)
    expect(await focused(page)).toMatch(/^button «PDF-выписка для врача Выписка сформирована/)
  })

  test('«Добавить пункт» keeps it while the item is added', async ({ page }) => {
    await start(page)
    await main(page).getByRole('button', { name: /^Чек-листы/ }).click()
    await page.getByLabel('Новый пункт').fill('Зарядка для часов')
    await page.getByRole('button', { name: 'Добавить пункт' }).focus()
    expect(await press(page, 'Enter')).toBe('button «Добавить пункт»')
    await expect(main(page).getByText('Зарядка для часов')).toBeVisible()
    // Read a second time after the item is visible, since the focus could also be lost when the
    // addition completes.
    expect(await focused(page)).toBe('button «Добавить пункт»')
  })

  test('«Завершить» leaves it in the profiles card, «Сделать текущей» at the week it switched to', async ({ page }) => {
    await start(page)
    // Without a listener Playwright dismisses dialogs, which would answer a confirmation with no.
    page.on('dialog', (dialog) => void dialog.accept())
    await main(page).getByRole('button', { name: 'Завершить' }).focus()
    await page.keyboard.press('Enter')
    await expect(main(page).getByRole('button', { name: 'Завершить' })).toHaveCount(0)
    // The button that held the focus is gone, so the app has to place it anew. That can come a
    // moment after the removal, hence the polling.
    await expect.poll(() => focused(page)).toBe('button «Новая»')
    await main(page).getByRole('button', { name: /^Сделать текущей/ }).focus()
    await page.keyboard.press('Enter')
    // the app switches to the week of the profile made current, and the focus says so
    await expect(main(page).getByRole('heading', { level: 1, name: /-я неделя/ })).toBeVisible()
    await expect.poll(() => focused(page)).toMatch(/^h1 «\d+-я неделя»/)
    await expect(page).toHaveTitle('Неделя — Veltano')
  })

  test('the diary editor: the picker gives way to «Сохранить» at six photos, a removed photo to the next', async ({ page }) => {
    await start(page)
    await main(page).getByRole('button', { name: /^Дневник/ }).click()
    await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
    const editor = page.getByRole('form', { name: 'Запись дневника' })
    const picker = editor.getByRole('button', { name: 'Фото / скан' })
    const pick = async (count: number) => {
      const chooser = page.waitForEvent('filechooser')
      // The picker is opened from the keyboard so that it holds the focus when processing starts.
      await picker.focus()
      await page.keyboard.press('Enter')
      await (await chooser).setFiles(Array.from({ length: count }, (_, n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: png(20 + n, 20) })))
    }
    await pick(2)
    await expect(editor.getByRole('img', { name: /^Фото \d из 2$/ })).toHaveCount(2)
    expect(await focused(page)).toBe('button «Фото / скан»')
    // Two photos and four more reach the limit of six. The focused picker is removed, and the
    // focus has to go on to a control that remains.
    await pick(4)
    await expect(editor.getByRole('img', { name: /^Фото \d из 6$/ })).toHaveCount(6)
    await expect(picker).toHaveCount(0)
    expect(await focused(page)).toBe('button «Сохранить»')

    // There is no photo after the sixth, so the focus falls back to the fifth.
    await editor.getByRole('button', { name: 'Удалить фото 6' }).focus()
    expect(await press(page, 'Enter')).toBe('button «Удалить фото 5»')
    // Of the five left, removing the second moves the third into its place, so the focus is on a
    // button with the same name but for another photo. Four remain.
    await editor.getByRole('button', { name: 'Удалить фото 2' }).focus()
    expect(await press(page, 'Enter')).toBe('button «Удалить фото 2»')
    await expect(editor.getByRole('img')).toHaveCount(4)
  })
})

test.describe('the failure screen', () => {
  test('starts at its heading, and again after «Повторить» that fails once more', async ({ page, context }) => {
    await openApp(page)
    // Waits until the first page is up, as its hold on the database is what makes the second page
    // of the same context fail.
    await expect(page.getByRole('dialog', { name: 'Срок беременности' })).toBeVisible()
    const second = await context.newPage()
    await second.goto('/')
    const heading = second.getByRole('heading', { name: 'Не удалось открыть базу данных' })
    await expect(heading).toBeVisible()
    expect(await focused(second)).toBe('h1 «Не удалось открыть базу данных»')
    await expect(second).toHaveTitle('Не удалось открыть базу данных — Veltano')
    // nothing behind the bar's tabs can be shown here
    await expect(second.getByRole('navigation', { name: 'Основная навигация' })).toHaveAttribute('inert', '')
    expect(await press(second, 'Tab')).toBe('button «Повторить»')
    // Pressed directly and not through `press`, which would read the focus once, possibly before
    // the second attempt has failed.
    await second.keyboard.press('Enter')
    // the start runs once more and fails once more, in its own time: its screen comes back at the heading
    await expect(heading).toBeFocused()
  })
})

test('a diary date refused is tied to its field, and the field is let go once it is fixed', async ({ page }) => {
  await start(page)
  await main(page).getByRole('button', { name: /^Дневник/ }).click()
  await main(page).getByRole('button', { name: 'Запись', exact: true }).click()
  const editor = page.getByRole('form', { name: 'Запись дневника' })
  const date = editor.getByLabel('Дата')
  await date.fill('2030-01-01')
  // The form has no mood, text or photo, so the refusal also shows that the date is checked before
  // an empty form is allowed to close.
  await editor.getByRole('button', { name: 'Сохранить' }).click()
  await expect(editor.getByRole('alert')).toHaveText('Дата записи не может быть в будущем.')
  await expect(date).toHaveAttribute('aria-invalid', 'true')
  // The message has to be linked to the field as its description, so that it is read out with the
  // field and not just shown nearby.
  await expect(date).toHaveAccessibleDescription('Дата записи не может быть в будущем.')
  await date.fill('2025-06-01')
  await editor.getByRole('button', { name: 'Сохранить' }).click()
  await expect(editor).toBeHidden()
})
