/*
 * Drives the app in a real browser at narrow phone widths and fails when a part of a screen
 * overflows, breaks words or hides the keyboard focus. The layout probes return lists of readable
 * findings, so an empty list is a pass and a failure prints the offending elements. Each test sets
 * the viewport, opens the app, creates a profile from the same date and then walks the tabs,
 * opening forms so that their fields are measured too. The probes read the layout once and do not
 * retry, so each walk first waits for something on the new screen or for the fade to end.
 */
import { expect, test, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { readRenderedColours } from './colours'
import { tabThrough } from './focus'
import { sidewaysOverflow, spilledText, squeezedWords } from './reflow'
import { settled } from './settled'

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })

/** Waits out the screen's fade, then checks the screen and the whole tab bar fit. */
async function expectFits(page: Page, screen: string) {
  await settled(page)
  // The three probes are joined into one list so that a single failure reports all kinds of
  // overflow on the screen.
  const found = [...await sidewaysOverflow(page), ...await squeezedWords(page), ...await spilledText(page)]
  // The screen's name stands on both sides of the comparison only so that a failing diff says
  // which screen it was.
  expect({ screen, overflow: found }).toEqual({ screen, overflow: [] })
  // A ratio of 1 asks for the whole button inside the viewport; a tab cut off at the edge fails.
  for (const name of ['Неделя', 'Счётчики', 'Здоровье', 'Ещё']) await expect(nav(page, name)).toBeInViewport({ ratio: 1 })
}

// 180 px: a 360 px phone at 200 % zoom; 240 px: at 150 %; 320 px: the narrowest phones
for (const width of [180, 240, 320]) {
  // The width is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`at ${width} px wide every screen and every tab fits without sideways scrolling`, async ({ page }) => {
    await page.setViewportSize({ width, height: 640 })
    await openApp(page)
    await expect(page.getByRole('dialog', { name: 'Срок беременности' })).toBeVisible()
    // The setup dialog gets the sideways probe alone, as expectFits also demands the four tab
    // buttons.
    expect(await sidewaysOverflow(page)).toEqual([])
    await createProfileByLmp(page, '2025-01-01')
    await expectFits(page, 'week')

    await nav(page, 'Счётчики').click()
    await expect(page.getByRole('button', { name: /^Схватка началась/ })).toBeVisible()
    await expectFits(page, 'contractions')
    await page.getByRole('button', { name: 'Шевеления' }).click()
    await expectFits(page, 'kicks')

    await nav(page, 'Здоровье').click()
    await page.getByRole('button', { name: 'Задать' }).click()
    await page.getByRole('button', { name: '+ Записать вес' }).click()
    await expect(page.getByLabel('Вес, кг')).toBeVisible()
    await expectFits(page, 'weight')
    // Names match as case-insensitive substrings unless exact is set, so without it this would
    // also match the button '+ Записать давление'.
    await page.getByRole('button', { name: 'Давление', exact: true }).click()
    await page.getByRole('button', { name: '+ Записать давление' }).click()
    await expect(page.getByLabel('Пульс, уд/мин')).toBeVisible()
    await expectFits(page, 'blood pressure')

    await nav(page, 'Ещё').click()
    await expect(page.getByRole('heading', { name: 'Ещё' })).toBeVisible()
    await expectFits(page, 'more')
  })
}

test('the keyboard focus never rests under the tab bar', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 560 })
  await readRenderedColours(page)
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  // Tabs through the current screen afresh on each call and keeps the names of the stops the bar
  // covers, so it has to be called again after every change of screen.
  const hidden = async () => (await tabThrough(page)).filter((stop) => stop.underBar > 0).map((stop) => stop.name)

  await nav(page, 'Счётчики').click()
  const start = page.getByRole('button', { name: /^Схватка началась/ })
  // Each round starts and ends one contraction. Waiting for the start button to return keeps the
  // next round from clicking too early, and three rounds leave the three delete buttons counted
  // below.
  for (let i = 0; i < 3; i++) {
    await start.click()
    await page.getByRole('button', { name: /^Схватка идёт/ }).click()
    await expect(start).toBeVisible()
  }
  await expect(page.getByRole('button', { name: /^Удалить схватку/ })).toHaveCount(3)
  expect(await hidden()).toEqual([])

  await nav(page, 'Здоровье').click()
  await page.getByRole('button', { name: 'Задать' }).click()
  await page.getByRole('button', { name: '+ Записать вес' }).click()
  await expect(page.getByLabel('Вес, кг')).toBeVisible()
  expect(await hidden()).toEqual([])

  await page.getByRole('button', { name: 'Давление', exact: true }).click()
  await page.getByRole('button', { name: '+ Записать давление' }).click()
  await expect(page.getByLabel('Пульс, уд/мин')).toBeVisible()
  expect(await hidden()).toEqual([])
})

/** How many rows of buttons each choice group of the page takes. */
const choiceRows = (page: Page) => page.evaluate(() => Object.fromEntries([...document.querySelectorAll('[role="group"]')].map((group) => [
  group.getAttribute('aria-label') ?? document.getElementById(group.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ?? '',
  new Set([...group.querySelectorAll('button')].map((button) => Math.round(button.getBoundingClientRect().top))).size,
])))

test('at 360 px the dating choice and the theme choice each fit one row, no word broken', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await openApp(page)
  const setup = page.getByRole('dialog', { name: 'Срок беременности' })
  await expect(setup).toBeVisible()
  await settled(page)
  // Rows are counted as distinct rounded button tops: tops of 299.8 and 300.2 both give 300, one
  // row. toMatchObject lets the dialog hold other groups as well.
  expect(await choiceRows(page)).toMatchObject({ 'Способ расчёта': 1 })
  expect(await squeezedWords(page)).toEqual([])
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Ещё').click()
  await expect(page.getByRole('button', { name: 'Как в телефоне' })).toBeVisible()
  await settled(page)
  // Unlike the check in the dialog, toEqual also requires that the theme group is the only choice
  // group on the page.
  expect(await choiceRows(page)).toEqual({ Оформление: 1 })
  expect(await squeezedWords(page)).toEqual([])
})

test('at 200 % zoom of a 412 px phone the setup dialog scrolls instead of squeezing a part until its text spills', async ({ page }) => {
  // Zoom of 200 % halves the width in CSS pixels: 412 / 2 = 206.
  await page.setViewportSize({ width: 206, height: 800 })
  await openApp(page)
  const dialog = page.getByRole('dialog', { name: 'Срок беременности' })
  await expect(dialog).toBeVisible()
  // each part keeps its whole height; what does not fit is scrolled to
  const squeezed = await dialog.evaluate((element) => [...element.children]
    .filter((part) => part.scrollHeight > part.clientHeight + 1)
    .map((part) => `${part.className}: ${part.clientHeight} of ${part.scrollHeight} px`))
  // The one-pixel allowance absorbs the rounding of both heights: 41 in a part of 40 passes, 42 is
  // listed as "40 of 42 px".
  expect(squeezed).toEqual([])
})
