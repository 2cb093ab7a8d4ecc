import { afterEach, describe, expect, it, vi } from 'vitest'
import { addDays, DAY_MS, diffDays, localDateKey, parseDateKey, utcDateKey } from './dates'
import { inZone } from '../testing/zone'

// midnights of 1000-01-01 and 9999-12-31: every key in between has a four-digit year
const FIRST_DAY = Date.UTC(1000, 0, 1)
const LAST_DAY = Date.UTC(9999, 11, 31)

/** Midnights from `first` to `last`, every `step` days. */
function* midnights(first: number, last: number, step = 1): Generator<number> {
  for (let time = first; time <= last; time += step * DAY_MS) yield time
}

describe('parseDateKey', () => {
  it.each<[string | null | undefined, string]>([
    ['2025-02-29', 'February of a common year'],
    ['1900-02-29', 'a century that is not a leap year'],
    ['2025-04-31', 'April 31'],
    ['2025-13-01', 'month 13'],
    ['2025-00-10', 'month 00'],
    ['2025-01-00', 'day 00'],
    ['2025-1-5', 'one-digit month and day'],
    ['2025-01-01 ', 'a trailing blank'],
    [' 2025-01-01', 'a leading blank'],
    ['2025-01-01\n', 'a trailing line break'],
    ['2025-01-01T00:00:00.000Z', 'a timestamp'],
    ['2025/01/01', 'slashes'],
    ['0050-01-01', 'a year below 100'],
    ['0099-12-31', 'the last year below 100'],
    ['', 'the empty text'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('rejects %j (%s)', (text) => {
    expect(parseDateKey(text)).toBeNull()
  })

  it.each([
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2000-02-29', Date.UTC(2000, 1, 29)],
    ['1970-01-01', 0],
    ['1969-12-31', -DAY_MS],
    ['0100-01-01', Date.parse('0100-01-01T00:00:00.000Z')],
    ['9999-12-31', LAST_DAY],
  ])('reads %s as its UTC midnight', (text, expected) => {
    expect(parseDateKey(text)).toBe(expected)
  })

  it('reads back every day that utcDateKey writes, over four centuries of leap rules', () => {
    const misread: number[] = []
    for (const time of midnights(Date.UTC(1600, 0, 1), Date.UTC(2400, 11, 31))) {
      if (parseDateKey(utcDateKey(time)) !== time) misread.push(time)
    }
    expect(misread).toEqual([])
  })
})

describe('utcDateKey', () => {
  it.each([
    [Date.parse('0100-10-08T00:00:00.000Z'), '0100-10-08'],
    [Date.parse('0999-12-31T12:00:00.000Z'), '0999-12-31'],
    [Date.UTC(2025, 0, 5), '2025-01-05'],
    [Date.UTC(2025, 0, 5, 23, 59, 59, 999), '2025-01-05'],
    [new Date(Date.UTC(2025, 11, 31, 12)), '2025-12-31'],
    [-1, '1969-12-31'],
  ])('writes %j as %s', (moment, expected) => {
    expect(utcDateKey(moment)).toBe(expected)
  })

  it('ignores the device zone', () => {
    const moment = Date.UTC(2025, 2, 9, 19, 30)
    expect(inZone('Asia/Yekaterinburg', () => utcDateKey(moment))).toBe('2025-03-09')
  })

  it.each([
    [new Date(Number.NaN)], [Number.NaN], [Number.POSITIVE_INFINITY], [9e15],
    // no four-digit year that parseDateKey reads back
    [Date.parse('0099-12-31T00:00:00.000Z')], [Date.parse('+010000-01-01T00:00:00.000Z')], [Date.parse('-000001-06-01T00:00:00.000Z')],
  ])(
    'gives null for the unusable moment %s',
    (moment) => {
      expect(utcDateKey(moment)).toBeNull()
    },
  )
})

describe('localDateKey', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    // 19:30 UTC is already 00:30 of the next day at UTC+5
    ['Asia/Yekaterinburg', Date.UTC(2025, 2, 9, 19, 30), '2025-03-10'],
    ['UTC', Date.UTC(2025, 2, 9, 19, 30), '2025-03-09'],
    ['Asia/Yekaterinburg', Date.UTC(2025, 2, 9, 18, 59, 59, 999), '2025-03-09'],
    ['America/New_York', Date.UTC(2025, 2, 10, 3, 30), '2025-03-09'],
    ['Pacific/Kiritimati', Date.UTC(2024, 11, 31, 10), '2025-01-01'],
  ])('in %s writes %j as %s', (zone, moment, expected) => {
    expect(inZone(zone, () => localDateKey(moment))).toBe(expected)
    expect(inZone(zone, () => localDateKey(new Date(moment)))).toBe(expected)
  })

  it('is today in the device zone without an argument', () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2025, 2, 9, 19, 30))
    expect(inZone('Asia/Yekaterinburg', () => localDateKey())).toBe('2025-03-10')
    expect(inZone('UTC', () => localDateKey())).toBe('2025-03-09')
  })

  it('gives null for an invalid moment', () => {
    expect(localDateKey(new Date(Number.NaN))).toBeNull()
  })
})

describe('addDays', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-01-01', 0, '2025-01-01'],
    ['2025-01-01', 280, '2025-10-08'],
    ['2025-10-08', -280, '2025-01-01'],
    ['0100-01-01', 280, '0100-10-08'],
    ['9999-12-30', 1, '9999-12-31'],
  ])('%s plus %i is %s', (key, days, expected) => {
    expect(addDays(key, days)).toBe(expected)
  })

  it.each([
    // Berlin moves its clocks on 2025-03-30 and 2025-10-26
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-03-31', -1, '2025-03-30'],
    ['2025-10-26', 1, '2025-10-27'],
    ['2025-10-27', -1, '2025-10-26'],
    ['2025-03-01', 60, '2025-04-30'],
  ])('in Europe/Berlin across a clock change %s plus %i is %s', (key, days, expected) => {
    expect(inZone('Europe/Berlin', () => addDays(key, days))).toBe(expected)
  })

  it.each([
    ['', 1],
    ['2025-02-29', 1],
    ['garbage', 0],
    ['2025-01-01', 1.5],
    ['2025-01-01', Number.NaN],
    ['0100-01-01', -1],
    ['9999-12-31', 1],
  ])('gives null for %j plus %d', (key, days) => {
    expect(addDays(key, days)).toBeNull()
  })

  it('is undone by diffDays', () => {
    const broken: string[] = []
    for (const time of midnights(FIRST_DAY, LAST_DAY, 997)) {
      const key = utcDateKey(time)
      for (const days of [-36_524, -366, -365, -29, -1, 0, 1, 28, 59, 365, 366, 146_097]) {
        if (time + days * DAY_MS < FIRST_DAY || time + days * DAY_MS > LAST_DAY) continue
        if (diffDays(addDays(key, days), key) !== days) broken.push(`${key} ${days}`)
      }
    }
    expect(broken).toEqual([])
  })
})

describe('diffDays', () => {
  it.each([
    ['2025-10-08', '2025-01-01', 280],
    ['2025-01-01', '2025-10-08', -280],
    ['2025-03-01', '2025-02-28', 1],
    ['2024-03-01', '2024-02-28', 2],
    ['2025-01-01', '2025-01-01', 0],
  ])('%s minus %s is %i', (a, b, expected) => {
    expect(diffDays(a, b)).toBe(expected)
  })

  it('counts a clock-change day in Europe/Berlin as one day', () => {
    expect(inZone('Europe/Berlin', () => diffDays('2025-03-31', '2025-03-30'))).toBe(1)
    expect(inZone('Europe/Berlin', () => diffDays('2025-10-27', '2025-10-26'))).toBe(1)
  })

  it.each([
    ['', '2025-01-01'],
    ['2025-01-01', ''],
    ['2025-02-30', '2025-01-01'],
    [null, '2025-01-01'],
  ])('gives null for %j minus %j', (a, b) => {
    expect(diffDays(a, b)).toBeNull()
  })
})
