import { expect, test, type Locator, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from '../app'
import { sidewaysOverflow, spilledText, squeezedWords } from '../reflow'
import { settled } from '../settled'
import { nav, tour } from './tour'

const MIN = 60_000

/** Presses Enter on `control` and reports whether `region` spoke and where the focus then was. */
async function announce(page: Page, control: Locator, region: Locator, focusAfter: Locator) {
  // a live region must be in the page before its words arrive, or nothing is read out
  const before = await region.count()
  await control.focus()
  await page.keyboard.press('Enter')
  await expect(region).not.toBeEmpty()
  const kept = await focusAfter.evaluate((element) => element === document.activeElement)
  const inside = await region.evaluate((element) => element.contains(document.activeElement))
  return { role: await region.getAttribute('role'), spoke: true, present: before > 0, kept: kept && !inside }
}

test('status lines and alerts speak by their role and leave the focus where it was', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  const main = page.getByRole('main')
  const results: { what: string; role: string | null; present: boolean; kept: boolean }[] = []
  const record = async (what: string, result: Promise<{ role: string | null; present: boolean; kept: boolean }>) =>
    results.push({ what, ...(await result) })

  await nav(page, 'Здоровье').click()
  await page.getByRole('button', { name: '+ Записать вес' }).click()
  await page.getByLabel('Вес, кг').fill('5')
  const saveWeight = page.getByRole('form', { name: 'Запись веса' }).getByRole('button', { name: 'Сохранить' })
  // an alert is made when its message comes: a new alert is read out at once
  await record('weight entry error', announce(page, saveWeight, main.getByRole('alert'), saveWeight).then((r) => ({ ...r, present: true })))

  await page.getByRole('button', { name: 'Давление', exact: true }).click()
  const toggle = page.getByRole('button', { name: '+ Записать давление' })
  await toggle.click()
  await page.getByLabel('Верхнее', { exact: true }).fill('150')
  await page.getByLabel('Нижнее', { exact: true }).fill('95')
  // the form closes on a save and gives the focus back to its toggle, never to the warning
  await record('blood pressure warning', announce(page, page.getByRole('form', { name: 'Измерение давления' }).getByRole('button', { name: 'Сохранить' }), main.locator('.panel').getByRole('status'), toggle))

  await nav(page, 'Счётчики').click()
  const start = page.getByRole('button', { name: /^Схватка началась/ })
  for (let i = 0; i < 12; i++) {
    if (i > 0) await page.clock.runFor(4 * MIN)
    await start.click()
    await page.clock.runFor(MIN)
    await page.getByRole('button', { name: /^Схватка идёт/ }).click()
    await expect(start).toBeEnabled()
  }
  await page.clock.runFor(4 * MIN)
  await record('5-1-1 alert', announce(page, start, main.getByRole('alert'), page.getByRole('button', { name: /^Схватка идёт/ })).then((r) => ({ ...r, present: true })))

  await nav(page, 'Ещё').click()
  const backup = main.getByRole('region', { name: 'Копия данных' })
  await expect(backup).toBeVisible()
  const saveBackup = backup.getByRole('button', { name: 'Сохранить' })
  await record('backup saved', announce(page, saveBackup, backup.getByRole('status'), saveBackup))

  await page.getByRole('button', { name: /^Малыш родился!/ }).click()
  const birth = page.getByRole('dialog', { name: 'Малыш родился! 🎉' })
  await birth.getByLabel('Вес, г').fill('1')
  await birth.getByLabel('Вес, г').press('Tab')
  await expect(birth.getByRole('alert')).toBeVisible()
  results.push({
    what: 'birth form error',
    role: await birth.getByRole('alert').getAttribute('role'),
    present: true,
    kept: await birth.getByLabel('Рост, см').evaluate((element) => element === document.activeElement),
  })

  for (const r of results) console.log(`a11y live ${r.what}: role=${r.role}, ${r.present ? 'in place before' : 'MISSING before'}, focus ${r.kept ? 'kept' : 'MOVED'}`)
  const good = results.filter((r) => r.role && r.present && r.kept).length
  console.log(`a11y live regions: ${good}/${results.length} announced by role without moving the focus`)
  expect(good).toBe(results.length)
})

test('every switch and segment tells its state, and the state follows a press', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  const flips: [string, boolean][] = []
  const flip = async (what: string, control: Locator, attribute: 'aria-checked' | 'aria-pressed') => {
    const before = await control.getAttribute(attribute)
    await control.click()
    await expect(control).not.toHaveAttribute(attribute, before ?? '')
    flips.push([what, ['true', 'false'].includes(before ?? '') && ['true', 'false'].includes((await control.getAttribute(attribute)) ?? '')])
  }
  await nav(page, 'Здоровье').click()
  await flip('segment «Давление»', page.getByRole('button', { name: 'Давление', exact: true }), 'aria-pressed')
  await nav(page, 'Ещё').click()
  await flip('switch «Помогать улучшать приложение»', page.getByRole('switch', { name: 'Помогать улучшать приложение' }), 'aria-checked')
  await flip('segment «Тёмная»', page.getByRole('button', { name: 'Тёмная' }), 'aria-pressed')
  await page.getByRole('button', { name: /^Дневник/ }).click()
  await page.getByRole('button', { name: 'Запись', exact: true }).click()
  await flip('mood «😌»', page.getByRole('button', { name: 'Настроение 😌' }), 'aria-pressed')
  console.log(`a11y state follows a press: ${flips.filter(([, ok]) => ok).length}/${flips.length} (${flips.map(([what]) => what).join(', ')})`)
  expect(flips.every(([, ok]) => ok)).toBe(true)
})

/** The tab fade as the next tab change runs it: the duration on the fading screens and the transitions started. */
async function tabFade(page: Page, tab: string) {
  await page.evaluate(() => {
    const seen = { durations: [] as string[], runs: 0 }
    Object.assign(window, { fadeSeen: seen })
    const main = document.querySelector('main')!
    new MutationObserver((changes) => {
      for (const change of changes) {
        const nodes = change.type === 'attributes' ? [change.target] : [...change.addedNodes]
        for (const node of nodes) {
          if (node instanceof Element && /screen-(enter|leave)-active/.test(node.className)) seen.durations.push(getComputedStyle(node).transitionDuration)
        }
      }
    }).observe(main, { attributes: true, attributeFilter: ['class'], childList: true, subtree: true })
    // a screen is a child of the main area's screen cell
    const isScreen = (element: Element) => element.parentElement === main || element.parentElement?.classList.contains('screens') === true
    main.addEventListener('transitionrun', (event) => {
      if (!(event.target instanceof Element) || !isScreen(event.target)) return
      seen.runs++
      seen.durations.push(getComputedStyle(event.target).transitionDuration)
    })
  })
  await nav(page, tab).click()
  await settled(page)
  return page.evaluate(() => (window as unknown as { fadeSeen: { durations: string[]; runs: number } }).fadeSeen)
}

test('with reduced motion the tab change does not fade', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  const normal = await tabFade(page, 'Ещё')
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const reduced = await tabFade(page, 'Неделя')
  const longest = (durations: string[]) => Math.max(0, ...durations.map((d) => parseFloat(d) * (d.endsWith('ms') ? 1 : 1000)))
  console.log(`a11y tab fade: normally ${longest(normal.durations)} ms, ${normal.runs} transitions run; reduced motion ${longest(reduced.durations)} ms, ${reduced.runs} transitions run`)
  // the probe sees the fade when there is one
  expect(normal.runs).toBeGreaterThan(0)
  expect(reduced).toEqual({ durations: expect.any(Array), runs: 0 })
  expect(longest(reduced.durations)).toBe(0)
})

/** Text cut short by a box that hides what does not fit. */
async function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('body *')]
    .filter((element) => !element.closest('.visually-hidden, svg, [inert]') && element.getClientRects().length > 0)
    .filter((element) => {
      const style = getComputedStyle(element)
      const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      return (hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1) ||
        (hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1)
    })
    .filter((element) => (element.innerText ?? '').trim() !== '')
    .map((element) => `cut off: ${element.tagName.toLowerCase()} «${element.innerText.trim().slice(0, 24)}»`))
}

// 180 px: a 360 px phone at 200 % zoom; 240 px: at 150 %; 320 px: the narrowest phones
for (const width of [180, 240, 320]) {
  test(`at ${width} px wide nothing on any screen is cut off, squeezed or spilled`, async ({ page }) => {
    test.setTimeout(120_000)
    await page.setViewportSize({ width, height: 640 })
    const cut: string[] = []
    let states = 0
    await tour(page, async (state) => {
      states++
      const found = [...await sidewaysOverflow(page), ...await clippedText(page), ...await squeezedWords(page), ...await spilledText(page)]
      for (const line of found) cut.push(`${state}: ${line}`)
    })
    console.log(`a11y reflow at ${width} px: ${states} states, ${cut.length} cut off${cut.length ? `: ${cut.join('; ')}` : ''}`)
    expect(cut).toEqual([])
  })
}

test('every chart has a name and its readings in words', async ({ page }) => {
  await openApp(page)
  await createProfileByLmp(page, '2025-01-01')
  await nav(page, 'Здоровье').click()
  for (const [date, kg] of [['2025-04-01', '61.5'], ['2025-05-01', '63']] as const) {
    await page.getByRole('button', { name: '+ Записать вес' }).click()
    await page.getByLabel('Дата').fill(date)
    await page.getByLabel('Вес, кг').fill(kg)
    await page.getByRole('form', { name: 'Запись веса' }).getByRole('button', { name: 'Сохранить' }).click()
    await expect(page.getByLabel('Вес, кг')).toBeHidden()
  }
  const charts: { name: string; description: string; inWords: boolean }[] = []
  const read = async (list: string, values: string[]) => {
    const rows = await page.getByRole('list', { name: list }).innerText()
    for (const chart of await page.locator('main svg:not([aria-hidden="true"])').all()) {
      const name = (await chart.getAttribute('aria-label')) ?? ''
      const description = await chart.evaluate((svg) => {
        const ids = (svg.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean)
        return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim()
      })
      // the description gives the latest and the span; the list beside the chart gives every reading
      const inWords = (await chart.getAttribute('role')) === 'img' && name !== '' && description !== '' &&
        values.every((value) => rows.includes(value))
      charts.push({ name, description, inWords })
    }
  }
  await read('Записи веса', ['61.5\u00a0кг', '63\u00a0кг'])
  await page.getByRole('button', { name: 'Давление', exact: true }).click()
  for (const [time, upper, lower] of [['08:00', '118', '76'], ['09:00', '124', '80']] as const) {
    await page.getByRole('button', { name: '+ Записать давление' }).click()
    await page.getByLabel('Время').fill(time)
    await page.getByLabel('Верхнее', { exact: true }).fill(upper)
    await page.getByLabel('Нижнее', { exact: true }).fill(lower)
    await page.getByRole('form', { name: 'Измерение давления' }).getByRole('button', { name: 'Сохранить' }).click()
    await expect(page.getByRole('form', { name: 'Измерение давления' })).toBeHidden()
  }
  await read('Измерения давления', ['118/76', '124/80'])
  for (const c of charts) console.log(`a11y chart «${c.name}»: ${c.description || 'NO DESCRIPTION'}`)
  console.log(`a11y charts: ${charts.filter((c) => c.inWords).length}/${charts.length} named, described and listed reading by reading`)
  expect(charts.length).toBe(3)
  expect(charts.every((c) => c.inWords)).toBe(true)
})
