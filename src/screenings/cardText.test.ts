import { describe, expect, it } from 'vitest'
import { markLabel, windowText } from './cardText'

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
