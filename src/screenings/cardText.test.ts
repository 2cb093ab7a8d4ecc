/*
 * Checks the wording of a screening card by feeding plain objects to its pure text functions, with
 * no screen or database involved. The weeks that tell equal titles apart are computed first and
 * then handed to the button label as part of its name.
 */
import { describe, expect, it } from 'vitest'
import { markLabel, repeatedTitleWeeks, windowText } from './cardText'

describe('windowText', () => {
  it.each([
    [{ weekFrom: 32, weekTo: 32, dateFrom: '2025-07-07', dateTo: '2025-07-13' }, '32\u00a0нед · 7 июл – 13 июл'],
    [{ weekFrom: 18, weekTo: 22, dateFrom: '2025-03-31', dateTo: '2025-05-04' }, '18–22\u00a0нед · 31 мар – 4 мая'],
    // undated rows of a due date that is no day
    [{ weekFrom: 7, weekTo: 12, dateFrom: '', dateTo: '' }, '7–12\u00a0нед · '],
  ])('%j reads %j', (item, text) => {
    expect(windowText(item)).toBe(text)
  })
})

describe('markLabel', () => {
  it.each([
    [false, 'Отметить выполненным: КТГ плода'],
    [true, 'Снять отметку: КТГ плода'],
  ])('done %s: %j', (done, label) => {
    expect(markLabel({ done, title: 'КТГ плода' })).toBe(label)
  })
})

describe('repeatedTitleWeeks', () => {
  // A single argument makes a one-week window, since weekTo falls back to weekFrom: ctg(32) spans
  // 32 to 32 and reads as "32", while ctg(30, 33) reads as "30–33".
  const ctg = (weekFrom: number, weekTo = weekFrom) => ({ title: 'КТГ плода', weekFrom, weekTo })
  const schedule = [{ title: 'Первый скрининг' }, ctg(32), ctg(34)]
  it.each([
    ['a title of its own', { title: 'Первый скрининг', weekFrom: 11, weekTo: 13 }, ''],
    ['a title shared with another card', ctg(32), ' (32 нед)'],
    ['a shared title over a span of weeks', ctg(30, 33), ' (30–33 нед)'],
  ])('%s', (_case, item, weeks) => {
    expect(repeatedTitleWeeks(item, schedule)).toBe(weeks)
  })

  it('goes into the mark button\'s name', () => {
    expect(markLabel({ done: false, title: 'КТГ плода' }, `КТГ плода${repeatedTitleWeeks(ctg(34), schedule)}`)).toBe('Отметить выполненным: КТГ плода (34 нед)')
  })
})
