/*
 * Drives both sides of the health tab, weight and blood pressure, from typed values to the list,
 * chart descriptions and warnings that come of them. Each test begins with openHealth, which makes
 * a fresh profile and leaves the weight side showing. The enter helpers open a form if need be,
 * fill it and press save without judging the outcome, so a test can go on to expect either a
 * refusal, with the form still open, or a hidden form. Messages are compared in full, and the
 * closing tests run axe over the same states in light and dark.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { createProfileByLmp, openApp } from './app'
import { settled } from './settled'
import { seriousViolations } from './axe'

const BASELINE_MESSAGE = 'Рост: 100–230 см, вес: 30–250 кг.'
const ENTRY_MESSAGE = 'Укажите прошедшую дату и вес от 30 до 250 кг.'
const MISSING_MOMENT = 'Укажите дату и время измерения'
const FUTURE_MOMENT = 'Дата и время измерения не могут быть в будущем'
const BAD_PRESSURE = 'Проверьте давление: верхнее должно быть выше нижнего и находиться в допустимом диапазоне'
const BAD_PULSE = 'Проверьте значение пульса'
/**
 * The day in this text is the start date that openHealth gives the profile, so the two must change
 * together.
 */
const BEFORE_PREGNANCY = 'Дата раньше начала беременности: выберите 1 января 2025 или позже'
const RED_FLAG = 'В последнем измерении верхнее давление ≥160 и/или нижнее ≥110. Повторите измерение через 15 минут в покое; если уровень сохраняется — срочно обратитесь за медицинской помощью.'
const RAISED = 'Последнее давление ≥140 и/или ≥90. Повторите измерение после отдыха и сообщите результат наблюдающему врачу; приложение не ставит диагноз.'

/** A profile due on 2025-10-08, opened on the health tab on 2025-06-01 at 10:00 Moscow time. */
async function openHealth(page: Page) {
  await openApp(page)
  // The due date is 280 days after this first day: 1 January plus 280 days is 8 October.
  await createProfileByLmp(page, '2025-01-01')
  await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Здоровье' }).click()
  // Waiting for the pressed state shows that the tab has been drawn and that it opens on the
  // weight side, which the weight tests rely on.
  await expect(page.getByRole('button', { name: 'Вес', exact: true })).toHaveAttribute('aria-pressed', 'true')
}

const main = (page: Page) => page.getByRole('main')
/** The warning about the newest reading: a status region, there from the start, so only a new warning is read out. */
const bpWarning = (page: Page) => main(page).getByRole('status')
const formWith = (page: Page, label: string) => main(page).locator('form').filter({ has: page.getByLabel(label, { exact: true }) })

/** What a chart tells a screen reader about its readings; where its dots and lines go is the geometry's own test. */
const NBSP = '\u00a0'
/**
 * In the expected texts « ~» stands for a no-break space, which would be invisible if typed as
 * such: «64 ~кг» means the number and its unit held together. It returns the promise of the check,
 * so callers must await it.
 */
const told = (chart: Locator, text: string) => expect(chart).toHaveAccessibleDescription(text.replaceAll(' ~', NBSP))

async function setBaseline(page: Page, cm: string, kg: string) {
  const form = formWith(page, 'Рост, см')
  // The form is opened only when closed, so after a refusal the next call refills the one still on
  // screen. isVisible answers at once without waiting, so after a save that should succeed a test
  // must first wait for the form to hide; otherwise the closing form could be taken for an open
  // one.
  if (!(await form.isVisible())) await page.getByRole('button', { name: 'Задать' }).click()
  await form.getByLabel('Рост, см').fill(cm)
  await form.getByLabel('Вес до, кг').fill(kg)
  await form.getByRole('button', { name: 'Сохранить' }).click()
}

/**
 * Like setBaseline, this neither expects success nor waits for it. A test that saves twice in a
 * row has to check between the calls that the form is hidden.
 */
async function enterWeight(page: Page, date: string, kg: string) {
  const form = formWith(page, 'Вес, кг')
  if (!(await form.isVisible())) await page.getByRole('button', { name: '+ Записать вес' }).click()
  await form.getByLabel('Дата').fill(date)
  await form.getByLabel('Вес, кг').fill(kg)
  await form.getByRole('button', { name: 'Сохранить' }).click()
}

/**
 * The values are strings because they are typed into fields as they stand, which lets a test leave
 * a date, time or number empty.
 */
interface Reading { date: string; time: string; upper: string; lower: string; pulse?: string }

async function enterBp(page: Page, r: Reading) {
  const form = formWith(page, 'Верхнее')
  if (!(await form.isVisible())) await page.getByRole('button', { name: '+ Записать давление' }).click()
  await form.getByLabel('Дата').fill(r.date)
  await form.getByLabel('Время').fill(r.time)
  await form.getByLabel('Верхнее', { exact: true }).fill(r.upper)
  await form.getByLabel('Нижнее', { exact: true }).fill(r.lower)
  // A reading without a pulse empties the field. Leaving it alone would send the 70 the form
  // starts with, or the pulse typed for an earlier reading.
  await form.getByLabel('Пульс, уд/мин').fill(r.pulse ?? '')
  await form.getByRole('button', { name: 'Сохранить' }).click()
}

/**
 * For readings that must be accepted: the hidden form is the sign of success, and it lets the next
 * enterBp find the form closed.
 */
async function saveBp(page: Page, r: Reading) {
  await enterBp(page, r)
  await expect(formWith(page, 'Верхнее')).toBeHidden()
}

test.describe('weight', () => {
  test.beforeEach(async ({ page }) => { await openHealth(page) })

  test('the baseline refuses each value out of range, then gives the index, its category and the corridor', async ({ page }) => {
    await expect(main(page).getByText('Укажите рост и вес до беременности для коридора нормы.')).toBeVisible()
    await expect(main(page).getByText('Пока нет записей веса')).toBeVisible()
    await page.getByRole('button', { name: 'Задать' }).click()
    await expect(page.getByLabel('Рост, см')).toHaveValue('165')
    await expect(page.getByLabel('Вес до, кг')).toHaveValue('60')

    // Only one field is wrong in each pair. The numbers lie just outside the limits, 99 and 231
    // around 100–230 cm, 29.9 and 250.1 around 30–250 kg, and the last two pairs leave a field
    // empty.
    for (const [cm, kg] of [['99', '60'], ['231', '60'], ['165', '29.9'], ['165', '250.1'], ['', '60'], ['165', '']]) {
      await setBaseline(page, cm!, kg!)
      // A list of one text asks for exactly one alert, so repeated refusals may not pile up.
      await expect(page.getByRole('alert')).toHaveText([BASELINE_MESSAGE])
      await expect(formWith(page, 'Рост, см')).toBeVisible()
    }
    // The prompt is still there, so none of the refused pairs was kept as a baseline.
    await expect(main(page).getByText('Укажите рост и вес до беременности для коридора нормы.')).toBeVisible()

    await setBaseline(page, '165', '60')
    await expect(formWith(page, 'Рост, см')).toBeHidden()
    await expect(page.getByRole('alert')).toHaveCount(0)
    // 60 kg at 1.65 m is 60 / 2.7225 = 22.04, shown as 22.0.
    await expect(main(page).getByText('Норма прибавки')).toHaveText('ИМТ 22.0 — Нормальная масса. Норма прибавки 11.5–16 кг.')

    // a baseline without entries draws the corridor alone, on a scale of 58..79 kg
    const chart = page.getByRole('img', { name: 'Вес по неделям' })
    await told(chart, 'Значений пока нет.')
    // The pattern takes only texts made wholly of digits, which are the scale's labels. They rise
    // by 5 from 58, and the next, 83, would lie above the top of 79.
    await expect(chart.getByText(/^\d+$/)).toHaveText(['58', '63', '68', '73', '78'])
    await expect(main(page).getByText('Зелёная зона — рекомендуемый коридор набора веса (ориентир IOM).')).toBeVisible()

    await page.reload()
    await page.getByRole('navigation', { name: 'Основная навигация' }).getByRole('button', { name: 'Здоровье' }).click()
    await expect(main(page).getByText('Норма прибавки')).toHaveText('ИМТ 22.0 — Нормальная масса. Норма прибавки 11.5–16 кг.')
    await page.getByRole('button', { name: 'Задать' }).click()
    await expect(page.getByLabel('Рост, см')).toHaveValue('165')
  })

  test('an entry is refused for tomorrow or out of range, and the accepted ones are listed and drawn by week', async ({ page }) => {
    await page.getByRole('button', { name: '+ Записать вес' }).click()
    // Today by the page's clock, which stands on 1 June 2025; that is why 2 June serves as
    // tomorrow below.
    await expect(page.getByLabel('Дата')).toHaveValue('2025-06-01')
    await expect(page.getByLabel('Вес, кг')).toHaveValue('60')
    await expect(page.getByLabel('Вес, кг')).toHaveAttribute('placeholder', 'кг')

    // The first two pairs have a good weight and a bad date, the other three a good date and a bad
    // weight. All five give the same message, since it covers both fields.
    for (const [date, kg] of [['2025-06-02', '60'], ['', '60'], ['2025-05-01', '29.9'], ['2025-05-01', '250.1'], ['2025-05-01', '']]) {
      await enterWeight(page, date!, kg!)
      await expect(page.getByRole('alert')).toHaveText([ENTRY_MESSAGE])
    }
    await expect(main(page).getByText('Пока нет записей веса')).toBeVisible()
    // The list is missing altogether while there are no entries, rather than present and empty.
    await expect(page.getByRole('list', { name: 'Записи веса' })).toHaveCount(0)

    await enterWeight(page, '2025-03-12', '61.5')
    await expect(formWith(page, 'Вес, кг')).toBeHidden()
    await expect(page.getByRole('alert')).toHaveCount(0)
    // 30 is the lower limit itself and is accepted, where 29.9 was refused. It also serves as the
    // value that the next save must replace.
    await enterWeight(page, '2025-06-01', '30')
    await expect(formWith(page, 'Вес, кг')).toBeHidden()
    // the same date again replaces its entry
    await enterWeight(page, '2025-06-01', '64')
    await expect(formWith(page, 'Вес, кг')).toBeHidden()

    const list = page.getByRole('list', { name: 'Записи веса' })
    // The March entry was saved first but comes last, as the newest date leads. One row for 1 June
    // shows that 64 took the place of 30.
    await expect(list.getByRole('listitem')).toHaveText(['2025-06-01 64 кг', '2025-03-12 61.5 кг'], { useInnerText: true })

    // no baseline, so no corridor
    const chart = page.getByRole('img', { name: 'Вес по неделям' })
    // The range starts at 61,5; had the replaced 30 stayed in the data, it would start there. The
    // description writes a decimal comma where the list has a point.
    await told(chart, 'Последнее значение: 64 ~кг. Все значения: от 61,5 до 64 ~кг.')
    await expect(main(page).getByText('Зелёная зона', { exact: false })).toHaveCount(0)

    await list.getByRole('button', { name: 'Удалить запись веса за 2025-03-12' }).click()
    await expect(list.getByRole('listitem')).toHaveText(['2025-06-01 64 кг'], { useInnerText: true })
    // With a single value left there is no range to tell, so the second sentence goes.
    await told(chart, 'Последнее значение: 64 ~кг.')
  })
})

test.describe('blood pressure', () => {
  test.beforeEach(async ({ page }) => {
    await openHealth(page)
    await page.getByRole('button', { name: 'Давление', exact: true }).click()
    await expect(page.getByRole('button', { name: 'Давление', exact: true })).toHaveAttribute('aria-pressed', 'true')
  })

  test('each check of the form gives its message in order and saves nothing', async ({ page }) => {
    // The stopped clock gives the future check a fixed edge: 10:36, six minutes ahead, is refused,
    // while 10:34, four minutes ahead, is accepted later in this test.
    await page.clock.pauseAt(new Date('2025-06-01T10:30:00+03:00'))
    await expect(main(page).getByText('Пока нет измерений')).toBeVisible()
    await page.getByRole('button', { name: '+ Записать давление' }).click()
    const form = formWith(page, 'Верхнее')
    await expect(form.getByLabel('Дата')).toHaveValue('2025-06-01')
    await expect(form.getByLabel('Время')).toHaveValue(/^10:\d\d$/)
    await expect(form.getByLabel('Верхнее', { exact: true })).toHaveValue('120')
    await expect(form.getByLabel('Нижнее', { exact: true })).toHaveValue('80')
    await expect(form.getByLabel('Пульс, уд/мин')).toHaveValue('70')

    // Some rows break several rules at once to pin the order of the checks: a missing moment comes
    // first, then a future one, then pressure, then pulse. For example, tomorrow with no upper
    // value and a pulse of 5 must complain only of the future, and an empty upper value with a
    // pulse of 25 only of the pressure.
    const refused: [Reading, string][] = [
      [{ date: '', time: '10:00', upper: '120', lower: '80' }, MISSING_MOMENT],
      [{ date: '2025-06-01', time: '', upper: '', lower: '80' }, MISSING_MOMENT],
      [{ date: '2025-06-01', time: '10:36', upper: '120', lower: '80' }, FUTURE_MOMENT],
      [{ date: '2025-06-02', time: '09:00', upper: '', lower: '80', pulse: '5' }, FUTURE_MOMENT],
      [{ date: '2025-06-01', time: '10:00', upper: '120', lower: '120' }, BAD_PRESSURE],
      [{ date: '2025-06-01', time: '10:00', upper: '59', lower: '40' }, BAD_PRESSURE],
      [{ date: '2025-06-01', time: '10:00', upper: '261', lower: '80' }, BAD_PRESSURE],
      [{ date: '2025-06-01', time: '10:00', upper: '120', lower: '29' }, BAD_PRESSURE],
      [{ date: '2025-06-01', time: '10:00', upper: '200', lower: '181' }, BAD_PRESSURE],
      [{ date: '2025-06-01', time: '10:00', upper: '', lower: '80', pulse: '25' }, BAD_PRESSURE],
      [{ date: '2025-06-01', time: '10:00', upper: '120', lower: '80', pulse: '25' }, BAD_PULSE],
      [{ date: '2025-06-01', time: '10:00', upper: '120', lower: '80', pulse: '221' }, BAD_PULSE],
      // a past day, but one before the pregnancy began: said as such, not as a missing date
      [{ date: '2024-12-31', time: '10:00', upper: '120', lower: '80' }, BEFORE_PREGNANCY],
    ]
    // The form stays open between rows, so enterBp has to write every field each time; anything
    // left from the row before could trigger the wrong message. In the rows for pressure limits
    // the other number is acceptable, as in 200/181, where the upper is higher and only 181 is out
    // of range.
    for (const [reading, message] of refused) {
      await enterBp(page, reading)
      await expect(page.getByRole('alert')).toHaveText([message])
      await expect(form).toBeVisible()
    }
    await expect(main(page).getByText('Пока нет измерений')).toBeVisible()

    // four minutes ahead of the clock is accepted; a pulse of 0 is no pulse
    await saveBp(page, { date: '2025-06-01', time: '10:34', upper: '120', lower: '80', pulse: '0' })
    await expect(page.getByRole('alert')).toHaveCount(0)
    const list = page.getByRole('list', { name: 'Измерения давления' })
    // The row ends at «Норма» with no pulse after it, although a 0 was typed.
    await expect(list.getByRole('listitem')).toHaveText(['2025-06-01 · 10:34 120/80 Норма'], { useInnerText: true })
    // the fields keep what was typed
    await page.getByRole('button', { name: '+ Записать давление' }).click()
    await expect(form.getByLabel('Время')).toHaveValue('10:34')
    await expect(form.getByLabel('Пульс, уд/мин')).toHaveValue('0')
  })

  test('readings of the five zones are listed newest first with their labels and drawn by number', async ({ page }) => {
    // Saved oldest first, so the list has to turn the order round. From the second to the fourth
    // the lower value stays at 80, so the upper alone moves the label from normal through raised
    // to high.
    const readings: Reading[] = [
      { date: '2025-05-01', time: '08:00', upper: '85', lower: '70' },
      { date: '2025-05-02', time: '08:00', upper: '120', lower: '80', pulse: '72' },
      { date: '2025-05-03', time: '08:00', upper: '130', lower: '80' },
      { date: '2025-05-04', time: '08:00', upper: '140', lower: '80' },
      { date: '2025-05-05', time: '21:15', upper: '160', lower: '100', pulse: '90' },
    ]
    for (const reading of readings) await saveBp(page, reading)

    const list = page.getByRole('list', { name: 'Измерения давления' })
    await expect(list.getByRole('listitem')).toHaveText([
      '2025-05-05 · 21:15 160/100 Очень высокое · пульс 90',
      '2025-05-04 · 08:00 140/80 Высокое',
      '2025-05-03 · 08:00 130/80 Выше обычного',
      '2025-05-02 · 08:00 120/80 Норма · пульс 72',
      '2025-05-01 · 08:00 85/70 Пониженное',
    ], { useInnerText: true })
    // The newest reading, 160/100, gets the strongest warning through its upper value alone: 160
    // meets that limit, while 100 is under 110.
    await expect(bpWarning(page)).toHaveText(RED_FLAG)

    // each side in words; the scale marks the normal range and the two thresholds
    const upper = page.getByRole('img', { name: 'Верхнее, мм рт. ст.' })
    const lower = page.getByRole('img', { name: 'Нижнее, мм рт. ст.' })
    await told(upper, 'Последнее значение: 160 ~мм рт. ст. Все значения: от 85 до 160 ~мм рт. ст.')
    await told(lower, 'Последнее значение: 100 ~мм рт. ст. Все значения: от 70 до 100 ~мм рт. ст.')
    // The last two labels on each scale, 140 and 160 here and 90 and 110 for the lower side, are
    // the limits that the two warnings name.
    await expect(upper.getByText(/^\d+$/)).toHaveText(['90', '140', '160'])
    await expect(lower.getByText(/^\d+$/)).toHaveText(['60', '90', '110'])
    await expect(main(page).getByText('Зелёная зона — ориентир нормы; оранжевая и красная пунктирные линии — пороги повышенного и тревожного уровня.')).toBeVisible()

    // the lowest goes from the list and from both charts
    await list.getByRole('button', { name: 'Удалить давление 2025-05-01 08:00' }).click()
    await expect(list.getByRole('listitem')).toHaveCount(4)
    await expect(list.getByText('Пониженное')).toHaveCount(0)
    // Without 85/70 the ranges start at 120 and 80. The latest values stay, because the deleted
    // reading was the oldest.
    await told(upper, 'Последнее значение: 160 ~мм рт. ст. Все значения: от 120 до 160 ~мм рт. ст.')
    await told(lower, 'Последнее значение: 100 ~мм рт. ст. Все значения: от 80 до 100 ~мм рт. ст.')
  })

  test('a save that raises the warning brings it into view, the focus staying on the form\'s button', async ({ page }) => {
    // A low screen and four earlier readings make the tab long, so that having the warning in view
    // is something the save must bring about.
    await page.setViewportSize({ width: 360, height: 560 })
    for (const time of ['08:00', '08:30', '09:00', '09:30']) await saveBp(page, { date: '2025-06-01', time, upper: '118', lower: '76' })
    const toggle = page.getByRole('button', { name: '+ Записать давление' })
    // 118/76 is under every limit, so the region starts empty; the text that appears later can
    // only come from the fifth reading.
    await expect(bpWarning(page)).toBeEmpty()
    await toggle.click()
    // Brings the page down to the form's save button first, where a person entering a reading
    // would be.
    await formWith(page, 'Верхнее').getByRole('button', { name: 'Сохранить' }).scrollIntoViewIfNeeded()
    await enterBp(page, { date: '2025-06-01', time: '09:45', upper: '152', lower: '101' })
    await expect(bpWarning(page)).toHaveText(RAISED)
    // Any visible part of the warning satisfies this check; it need not fit on the screen whole.
    await expect(bpWarning(page)).toBeInViewport()
    await expect(toggle).toBeFocused()
  })

  test('only the newest reading raises an alert', async ({ page }) => {
    await saveBp(page, { date: '2025-05-01', time: '08:00', upper: '165', lower: '100' })
    await expect(bpWarning(page)).toHaveText(RED_FLAG)
    await told(page.getByRole('img', { name: 'Верхнее, мм рт. ст.' }), 'Последнее значение: 165 ~мм рт. ст.')

    // Here the lower value decides alone: 135 is under 140, but 92 reaches 90. The next reading,
    // 139/89, is one below both limits and clears the warning.
    await saveBp(page, { date: '2025-05-02', time: '08:00', upper: '135', lower: '92' })
    await expect(bpWarning(page)).toHaveText(RAISED)
    await saveBp(page, { date: '2025-05-03', time: '08:00', upper: '139', lower: '89' })
    await expect(bpWarning(page)).toBeEmpty()
    // The warning is a status region, so no alert may be present; that role is used for the
    // messages of a refused form.
    await expect(page.getByRole('alert')).toHaveCount(0)
    // Again the lower value alone: 110 meets its limit exactly, while an upper value of 120 is
    // normal.
    await saveBp(page, { date: '2025-05-04', time: '08:00', upper: '120', lower: '110' })
    await expect(bpWarning(page)).toHaveText(RED_FLAG)
    // an earlier date saved later is not the newest reading
    await saveBp(page, { date: '2025-04-30', time: '08:00', upper: '120', lower: '80' })
    await expect(bpWarning(page)).toHaveText(RED_FLAG)
    await saveBp(page, { date: '2025-05-05', time: '08:00', upper: '120', lower: '80' })
    await expect(bpWarning(page)).toBeEmpty()
    await expect(page.getByRole('alert')).toHaveCount(0)
    // Clearing the warning does not relabel old readings: 165/100 and 120/110 both keep theirs in
    // the list.
    await expect(page.getByRole('list', { name: 'Измерения давления' }).getByText('Очень высокое')).toHaveCount(2)
  })
})


for (const scheme of ['light', 'dark'] as const) {
  test(`both sides of the health tab pass axe in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await openHealth(page)
    await settled(page)
    expect(await seriousViolations(page)).toEqual([])

    await setBaseline(page, '165', '60')
    await expect(formWith(page, 'Рост, см')).toBeHidden()
    await enterWeight(page, '2025-05-01', '63.5')
    await expect(formWith(page, 'Вес, кг')).toBeHidden()
    // 2 June is tomorrow, so this is refused on purpose and leaves the weight form open with its
    // message while the baseline form is opened too.
    await enterWeight(page, '2025-06-02', '64')
    await page.getByRole('button', { name: 'Задать' }).click()
    await setBaseline(page, '99', '60')
    // Both refusals are on screen for the scan. They are matched in page order, the baseline's
    // first, although the entry was refused before it.
    await expect(page.getByRole('alert')).toHaveText([BASELINE_MESSAGE, ENTRY_MESSAGE])
    expect(await seriousViolations(page)).toEqual([])

    await page.getByRole('button', { name: 'Давление', exact: true }).click()
    expect(await seriousViolations(page)).toEqual([])
    // One reading for each of the five labels, so every label's colours are scanned. The newest,
    // 145/92, calls for the milder warning.
    const readings: Reading[] = [
      { date: '2025-05-01', time: '08:00', upper: '85', lower: '70' },
      { date: '2025-05-02', time: '08:00', upper: '120', lower: '80', pulse: '72' },
      { date: '2025-05-03', time: '08:00', upper: '130', lower: '80' },
      { date: '2025-05-04', time: '08:00', upper: '170', lower: '115' },
      { date: '2025-05-05', time: '08:00', upper: '145', lower: '92' },
    ]
    for (const reading of readings) await saveBp(page, reading)
    // The lower value is above the upper, so nothing is saved and the warning still speaks of
    // 145/92. The scan below thus covers a warning and a form's message together.
    await enterBp(page, { date: '2025-05-06', time: '08:00', upper: '80', lower: '90' })
    await expect(bpWarning(page)).toHaveText(RAISED)
    await expect(page.getByRole('alert')).toHaveText([BAD_PRESSURE])
    expect(await seriousViolations(page)).toEqual([])

    // The form is still open from the refusal, so this refills it. The upper value of 165 then
    // brings up the stronger warning, whose colours get a scan of their own.
    await saveBp(page, { date: '2025-05-06', time: '08:00', upper: '165', lower: '90' })
    await expect(bpWarning(page)).toHaveText(RED_FLAG)
    expect(await seriousViolations(page)).toEqual([])
  })
}
