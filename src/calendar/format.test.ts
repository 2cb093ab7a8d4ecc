import { describe, expect, it } from 'vitest'
import { formatLongDate, numericDate, numericDayMonth, shortDate, weekSpan } from './format'

describe('formatLongDate', () => {
  it.each([
    ['2025-01-01', '1 января 2025'],
    ['2025-02-10', '10 февраля 2025'],
    ['2025-03-07', '7 марта 2025'],
    ['2025-04-15', '15 апреля 2025'],
    ['2025-05-09', '9 мая 2025'],
    ['2025-06-01', '1 июня 2025'],
    ['2025-07-20', '20 июля 2025'],
    ['2025-08-31', '31 августа 2025'],
    ['2025-09-01', '1 сентября 2025'],
    ['2025-10-08', '8 октября 2025'],
    ['2025-11-30', '30 ноября 2025'],
    ['2025-12-31', '31 декабря 2025'],
  ])('writes %s as %s', (key, expected) => {
    expect(formatLongDate(key)).toBe(expected)
  })

  it.each(['', 'не указана', '2025-3-7', '07.03.2025', '2025-03-07 ', '2025-00-10', '2025-13-01'])(
    'leaves %j as it is',
    (text) => {
      expect(formatLongDate(text)).toBe(text)
    },
  )
})

describe('shortDate', () => {
  it.each([
    ['2025-07-07', '7 июл'],
    ['2025-01-13', '13 янв'],
    ['2025-05-04', '4 мая'],
    ['2024-12-31', '31 дек'],
    ['2025-02-30', '2025-02-30'],
    ['', ''],
    ['7 июл', '7 июл'],
  ])('%j reads %j', (text, shown) => {
    expect(shortDate(text)).toBe(shown)
  })
})

describe('weekSpan', () => {
  it.each([[11, 13, '11–13'], [32, 32, '32']])('%i to %i reads %s', (weekFrom, weekTo, text) => {
    expect(weekSpan({ weekFrom, weekTo })).toBe(text)
  })
})

describe('numericDate', () => {
  it.each([
    ['2025-03-07', '07.03.2025'],
    ['2024-12-31', '31.12.2024'],
    [null, ''],
    ['', ''],
    ['не указана', 'не указана'],
  ])('%j reads %j', (key, shown) => {
    expect(numericDate(key)).toBe(shown)
  })
})

describe('numericDayMonth', () => {
  it.each([
    ['2025-03-05', '05.03'],
    ['2024-12-24', '24.12'],
    ['', ''],
  ])('%j reads %j', (key, shown) => {
    expect(numericDayMonth(key)).toBe(shown)
  })
})
