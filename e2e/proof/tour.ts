/*
 * Walks one page through the app's screens and hands control to the caller's `visit` at each named
 * state, so that the same check can run on all of them. Each step waits for something only the new
 * state shows, lets the screen settle and then visits it. The steps build on one another: a screen
 * is visited empty, then in most cases with an error, then filled, and later steps use the profile
 * created near the start. Moving a step can therefore change what the following ones find.
 */
import { expect, type Page } from '@playwright/test'
import { createProfileByLmp, openApp, timeContraction } from '../app'
import { png } from '../png'
import { settled } from '../settled'

/**
 * In milliseconds, the unit that the page clock's `runFor` takes.
 */
const MIN = 60_000

/**
 * Returns the button without clicking it, so each caller adds its own `click()`.
 */
export const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name })


/**
 * The row is matched by the start of its name, which leaves room for further text after the title.
 * `row` goes into the pattern unescaped, so it must hold no characters special to a regular
 * expression. The heading confirms that the new screen has opened.
 */
async function openMoreRow(page: Page, row: string, heading: string) {
  await nav(page, 'Ещё').click()
  await page.getByRole('main').getByRole('button', { name: new RegExp(`^${row}`) }).click()
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
}

/**
 * Walks every screen through its states (empty, filled, with an error, a dialog
 * open) and calls `visit` in each, once the screen has settled. One page serves
 * the whole walk, so a check of every state costs one app start.
 */
export async function tour(page: Page, visit: (state: string) => Promise<void>) {
  // Every visit goes through here, so `visit` runs on a settled screen and the walk waits for it
  // to finish before touching the page again.
  const at = async (state: string) => {
    await settled(page)
    await visit(state)
  }
  await openApp(page)
  const setup = page.getByRole('dialog', { name: 'Срок беременности' })
  await expect(setup).toBeVisible()
  await at('setup dialog, first launch')
  // Closed without saving: the next four states need an app that has no profile.
  await setup.getByRole('button', { name: 'Закрыть' }).click()
  await expect(page.getByText('Срок не задан')).toBeVisible()
  await at('week, empty')
  // both tabs ask for the due date under the same heading: each is told by its reason, so the
  // walk waits for the new screen and not the one fading out
  await nav(page, 'Счётчики').click()
  await expect(page.getByText('Для счётчиков нужна дата', { exact: false })).toBeVisible()
  await at('counters, no due date')
  await nav(page, 'Здоровье').click()
  await expect(page.getByText('Для веса и давления нужна дата', { exact: false })).toBeVisible()
  await at('health, no due date')
  await nav(page, 'Ещё').click()
  await expect(page.getByRole('heading', { name: 'Ещё' })).toBeVisible()
  await at('more, no profile')

  await nav(page, 'Неделя').click()
  await page.getByRole('button', { name: 'Указать дату' }).click()
  await createProfileByLmp(page, '2025-01-01')
  await expect(page.getByText('Что с малышом')).toBeVisible()
  await at('week, filled')
  await page.getByRole('button', { name: 'Изменить' }).click()
  await expect(setup).toBeVisible()
  // Only the look of this tab is wanted. The dialog is closed without saving, so the profile keeps
  // the date it was created with.
  await setup.getByRole('button', { name: 'По УЗИ' }).click()
  await at('setup dialog, edit')
  await setup.getByRole('button', { name: 'Закрыть' }).click()
  await expect(setup).toBeHidden()

  await nav(page, 'Счётчики').click()
  await expect(page.getByRole('button', { name: /^Схватка началась/ })).toBeVisible()
  await at('contractions, empty')
  // twelve a minute long, five minutes apart: the 5-1-1 alert, the rows and the running button together
  for (let i = 0; i < 12; i++) {
    // A one-minute contraction and a four-minute pause put the starts five minutes apart. The
    // first has no pause before it, so the twelve start at minutes 0 to 55 and the last ends at
    // minute 56.
    if (i > 0) await page.clock.runFor(4 * MIN)
    await timeContraction(page, MIN)
  }
  // Another four minutes bring the clock to minute 60, where a thirteenth contraction starts and
  // is left running for the visit.
  await page.clock.runFor(4 * MIN)
  await page.getByRole('button', { name: /^Схватка началась/ }).click()
  await expect(page.getByRole('alert')).toBeVisible()
  await at('contractions, filled with the alert')
  await page.getByRole('button', { name: 'Шевеления' }).click()
  await expect(page.getByRole('button', { name: /^Начать подсчёт/ })).toBeVisible()
  await at('kicks, empty')
  await page.getByRole('button', { name: /^Начать подсчёт/ }).click()
  for (let kick = 1; kick <= 3; kick++) {
    await page.getByRole('button', { name: 'Добавить одно шевеление' }).click()
    // Each count is awaited before the next click, so the three clicks are known to have
    // registered one by one.
    await expect(page.getByText(`${kick}/10`, { exact: true })).toBeVisible()
  }
  await at('kicks, counting')
  await page.getByRole('button', { name: 'Завершить сессию' }).click()
  await expect(page.getByRole('button', { name: /^Удалить подсчёт/ })).toHaveCount(1)
  await at('kicks, history')

  await nav(page, 'Здоровье').click()
  await expect(page.getByText('Пока нет записей веса')).toBeVisible()
  await at('weight, empty')
  await page.getByRole('button', { name: 'Задать' }).click()
  // A height of 1 cm is there to be rejected. The form stays open with its alert, and the same
  // field is corrected after the visit.
  await page.getByLabel('Рост, см').fill('1')
  await page.getByRole('form', { name: 'Исходные данные' }).getByRole('button', { name: 'Сохранить' }).click()
  await expect(page.getByRole('alert')).toBeVisible()
  await at('weight, baseline with an error')
  await page.getByLabel('Рост, см').fill('165')
  await page.getByRole('form', { name: 'Исходные данные' }).getByRole('button', { name: 'Сохранить' }).click()
  // The alert has to be gone before the weight form is tried, or the wait there could be met by
  // this old one.
  await expect(page.getByRole('alert')).toHaveCount(0)
  await page.getByRole('button', { name: '+ Записать вес' }).click()
  await page.getByLabel('Вес, кг').fill('5')
  await page.getByRole('form', { name: 'Запись веса' }).getByRole('button', { name: 'Сохранить' }).click()
  await expect(page.getByRole('alert')).toBeVisible()
  await at('weight, entry with an error')
  for (const [date, kg] of [['2025-04-01', '61.5'], ['2025-05-01', '63']] as const) {
    // The rejected entry left its form open, so the first round reuses it and overwrites the 5.
    // That save closes the form, and the second round has to open it again.
    if (await page.getByLabel('Вес, кг').count() === 0) await page.getByRole('button', { name: '+ Записать вес' }).click()
    await page.getByLabel('Дата').fill(date)
    await page.getByLabel('Вес, кг').fill(kg)
    await page.getByRole('form', { name: 'Запись веса' }).getByRole('button', { name: 'Сохранить' }).click()
    // Waiting for the form to close is what makes the count at the top of the next round reliable,
    // as `count()` itself doesn't wait.
    await expect(page.getByLabel('Вес, кг')).toBeHidden()
  }
  await expect(page.getByRole('img', { name: 'Вес по неделям' })).toBeVisible()
  await at('weight, filled')

  await page.getByRole('button', { name: 'Давление', exact: true }).click()
  await expect(page.getByText('Пока нет измерений')).toBeVisible()
  await at('blood pressure, empty')
  await page.getByRole('button', { name: '+ Записать давление' }).click()
  // Only the pulse is filled in, and with a value to be refused; the correction below replaces it
  // and adds the time and both pressures.
  await page.getByLabel('Пульс, уд/мин').fill('5')
  await page.getByRole('form', { name: 'Измерение давления' }).getByRole('button', { name: 'Сохранить' }).click()
  await expect(page.getByRole('alert')).toBeVisible()
  await at('blood pressure, with an error')
  await page.getByLabel('Пульс, уд/мин').fill('72')
  await page.getByLabel('Время').fill('08:00')
  await page.getByLabel('Верхнее', { exact: true }).fill('118')
  await page.getByLabel('Нижнее', { exact: true }).fill('76')
  await page.getByRole('form', { name: 'Измерение давления' }).getByRole('button', { name: 'Сохранить' }).click()
  await expect(page.getByRole('form', { name: 'Измерение давления' })).toBeHidden()
  // A second reading an hour after the first, 145 over 92 following 118 over 76, prepares the
  // state visited as filled with a warning.
  await page.getByRole('button', { name: '+ Записать давление' }).click()
  await page.getByLabel('Время').fill('09:00')
  await page.getByLabel('Верхнее', { exact: true }).fill('145')
  await page.getByLabel('Нижнее', { exact: true }).fill('92')
  await page.getByRole('form', { name: 'Измерение давления' }).getByRole('button', { name: 'Сохранить' }).click()
  await expect(page.getByRole('form', { name: 'Измерение давления' })).toBeHidden()
  await expect(page.getByRole('img', { name: 'Верхнее, мм рт. ст.' })).toBeVisible()
  await at('blood pressure, filled with a warning')

  await nav(page, 'Ещё').click()
  await expect(page.getByRole('heading', { name: 'Ещё' })).toBeVisible()
  await at('more, filled')
  await page.getByRole('button', { name: /^Малыш родился!/ }).click()
  const birth = page.getByRole('dialog', { name: 'Малыш родился! 🎉' })
  await expect(birth).toBeVisible()
  await at('birth dialog')
  await birth.getByLabel('Вес, г').fill('1')
  // Nothing is submitted in this dialog: Tab moves the focus out of the field, and the alert is
  // expected after that.
  await birth.getByLabel('Вес, г').press('Tab')
  await expect(birth.getByRole('alert')).toBeVisible()
  await at('birth dialog, with an error')
  await birth.getByRole('button', { name: 'Закрыть' }).click()
  await expect(birth).toBeHidden()

  await openMoreRow(page, 'Анализы и скрининги', 'Анализы и скрининги')
  await at('screenings')
  await page.getByRole('main').getByRole('button', { name: /^Отметить выполненным/ }).first().click()
  await expect(page.getByRole('button', { name: /^Снять отметку/ })).toHaveCount(1)
  await at('screenings, one marked')

  await openMoreRow(page, 'Чек-листы', 'Чек-листы')
  await expect(page.getByRole('checkbox').first()).toBeVisible()
  await page.getByRole('checkbox').first().check()
  await at('checklists')
  // The number of items is remembered so that both steps can be checked against it: with 12 items,
  // deleting leaves 11 and taking it back gives 12 again.
  const items = await page.getByRole('checkbox').count()
  await page.getByRole('button', { name: /^Удалить пункт/ }).last().click()
  await expect(page.getByRole('checkbox')).toHaveCount(items - 1)
  // The button to take the deletion back is awaited before the visit, since it is what this state
  // is meant to show.
  await expect(page.getByRole('button', { name: 'Вернуть' })).toBeVisible()
  await at('checklists, a deletion to take back')
  await page.getByRole('button', { name: 'Вернуть' }).click()
  await expect(page.getByRole('checkbox')).toHaveCount(items)

  await openMoreRow(page, 'Дневник', 'Дневник')
  await expect(page.getByText('Пока нет записей.', { exact: false })).toBeVisible()
  await at('diary, empty')
  await page.getByRole('button', { name: 'Запись', exact: true }).click()
  const editor = page.getByRole('form', { name: 'Запись дневника' })
  await editor.getByLabel('Текст записи').fill('Хорошо спала')
  // A date years ahead of the page's clock is there to be refused. The text is already filled in,
  // so it can't be the reason for the alert.
  await editor.getByLabel('Дата').fill('2030-01-01')
  await editor.getByRole('button', { name: 'Сохранить' }).click()
  await expect(editor.getByRole('alert')).toBeVisible()
  await at('diary editor, with an error')
  await editor.getByLabel('Дата').fill('2025-06-01')
  await editor.getByRole('button', { name: 'Настроение 😌' }).click()
  await at('diary editor')
  // six photos, the most an entry holds: the picker gives way to them
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: 'Фото / скан' }).click()
  // The pictures are made in memory, from 40 by 30 for the first up to 240 by 180 for the sixth,
  // so no two are alike and no files are needed.
  await (await chooser).setFiles([1, 2, 3, 4, 5, 6].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: png(40 * n, 30 * n) })))
  await expect(editor.getByRole('button', { name: /^Удалить фото/ })).toHaveCount(6)
  await at('diary editor, six photos')
  await editor.getByRole('button', { name: 'Сохранить' }).click()
  await expect(editor).toBeHidden()
  // The label of the sixth photo shows that the saved entry holds all six, so the visit doesn't
  // start on a half-filled list.
  await expect(page.getByRole('main').getByRole('img', { name: /^Фото 6 из 6/ })).toBeVisible()
  await at('diary, filled with six photos')

  // a second profile: the first goes to the archive under its title
  await nav(page, 'Ещё').click()
  await page.getByRole('main').getByRole('button', { name: 'Новая' }).click()
  const create = page.getByRole('dialog', { name: 'Новая беременность' })
  await create.getByLabel('Первый день последней менструации').fill('2025-03-01')
  await create.getByRole('button', { name: 'Сохранить' }).click()
  await expect(create).toBeHidden()
  await nav(page, 'Ещё').click()
  // One button to make a profile current means one archived profile: the first moved there when
  // the second was created.
  await expect(page.getByRole('button', { name: /^Сделать текущей/ })).toHaveCount(1)
  await at('more, with the archive')
}
