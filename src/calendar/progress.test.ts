/*
 * Pins the numbers and labels worked out from a due date: progress on a given day, the trimester
 * name and the week heading. The due date stays at 2025-10-08 while the moment moves, so an
 * expected value can be checked by counting days between the two. Most moments are local noon; the
 * zone cases use one exact UTC instant instead, because there the change of day is what is tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addDays } from './dates'
import { MAX_GA_DAYS, pregnancyProgress, TERM_DAYS, trimesterLabel, weekLabel } from './progress'
import { inZone } from '../testing/zone'

/** Local noon of the day, so the day is the same in whatever zone the tests run. */
function localNoon(key: string): Date {
  const [year, month, day] = key.split('-').map(Number)
  // Date counts months from 0, hence month - 1. The numeric constructor reads its parts in the
  // local zone, whereas new Date('2025-06-01') would mean UTC midnight and could fall on the
  // previous local day.
  return new Date(year, month - 1, day, 12)
}

const EDD = '2025-10-08'

/**
 * Turns an age into the day it falls on: 98 gives the EDD less 182 days, 2025-04-09, and the code
 * must get back from there to 280 - 182 = 98.
 */
function atGaDays(gaDays: number) {
  return pregnancyProgress(EDD, localNoon(addDays(EDD, gaDays - TERM_DAYS) ?? ''))
}

describe('pregnancyProgress', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // The age is clamped but daysToEdd is not: on 2025-11-30, 280 + 53 = 333 is cut to 294 beside
  // -53, and on 2024-12-01, 280 - 311 is raised to 0 beside 311.
  it.each([
    ['2025-06-01', { gaDays: 151, week: 21, day: 4, trimester: 2, daysToEdd: 129, percent: 54 }],
    ['2025-01-01', { gaDays: 0, week: 0, day: 0, trimester: 1, daysToEdd: 280, percent: 0 }],
    ['2024-12-01', { gaDays: 0, week: 0, day: 0, trimester: 1, daysToEdd: 311, percent: 0 }],
    ['2025-10-08', { gaDays: 280, week: 40, day: 0, trimester: 3, daysToEdd: 0, percent: 100 }],
    ['2025-10-22', { gaDays: 294, week: 42, day: 0, trimester: 3, daysToEdd: -14, percent: 100 }],
    ['2025-11-30', { gaDays: 294, week: 42, day: 0, trimester: 3, daysToEdd: -53, percent: 100 }],
  ])('with EDD 2025-10-08 on %s', (today, expected) => {
    expect(pregnancyProgress(EDD, localNoon(today))).toEqual(expected)
  })

  it('accepts the moment as milliseconds', () => {
    expect(pregnancyProgress(EDD, localNoon('2025-06-01').getTime())?.gaDays).toBe(151)
  })

  it.each([
    // 2025-05-31 19:30 UTC is 00:30 of 2025-06-01 at UTC+5
    ['Asia/Yekaterinburg', 151, 129],
    ['UTC', 150, 130],
  ])('counts the local day in %s', (zone, gaDays, daysToEdd) => {
    const progress = inZone(zone, () => pregnancyProgress(EDD, Date.UTC(2025, 4, 31, 19, 30)))
    expect(progress).toMatchObject({ gaDays, daysToEdd })
  })

  it('uses the current local day without a moment', () => {
    // The default moment is Date.now(), read at the call, so the clock has to be faked first;
    // afterEach restores it.
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2025, 4, 31, 19, 30))
    expect(inZone('Asia/Yekaterinburg', () => pregnancyProgress(EDD))?.gaDays).toBe(151)
    expect(inZone('UTC', () => pregnancyProgress(EDD))?.gaDays).toBe(150)
  })

  it.each([[''], ['2025-10-32'], ['08.10.2025'], [null], [undefined]])('gives null for the EDD %j', (edd) => {
    expect(pregnancyProgress(edd, localNoon('2025-06-01'))).toBeNull()
  })

  it('gives null for an invalid moment', () => {
    expect(pregnancyProgress(EDD, new Date(Number.NaN))).toBeNull()
  })

  it.each([
    [97, 13, 6, 1],
    [98, 14, 0, 2],
    [195, 27, 6, 2],
    [196, 28, 0, 3],
  ])('at %i days is week %i day %i of trimester %i', (gaDays, week, day, trimester) => {
    expect(atGaDays(gaDays)).toMatchObject({ gaDays, week, day, trimester })
  })

  // 7 days are exactly 2.5 percent and round up to 3, and 294 days would be 105 without the upper
  // limit.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [7, 3],
    [161, 57],
    [279, 100],
    [280, 100],
    [294, 100],
  ])('at %i days is %i percent', (gaDays, percent) => {
    expect(atGaDays(gaDays)?.percent).toBe(percent)
  })

  it('keeps every field in range and consistent with the days to the EDD', () => {
    // Failing distances are collected, so one run lists them all instead of stopping at the first.
    const broken: number[] = []
    for (let daysToEdd = -500; daysToEdd <= 500; daysToEdd++) {
      const progress = pregnancyProgress(EDD, localNoon(addDays(EDD, -daysToEdd) ?? ''))
      const fits =
        progress !== null &&
        progress.daysToEdd === daysToEdd &&
        progress.gaDays === Math.min(MAX_GA_DAYS, Math.max(0, TERM_DAYS - daysToEdd)) &&
        progress.week * 7 + progress.day === progress.gaDays &&
        progress.day >= 0 && progress.day <= 6 &&
        progress.week >= 0 && progress.week <= 42 &&
        progress.percent >= 0 && progress.percent <= 100
      if (!fits) broken.push(daysToEdd)
    }
    expect(broken).toEqual([])
  })
})

describe('trimesterLabel', () => {
  it.each([
    [1, 'I триместр'],
    [2, 'II триместр'],
    [3, 'III триместр'],
    [0, null],
    [4, null],
    [1.5, null],
  ])('%d is %j', (trimester, expected) => {
    expect(trimesterLabel(trimester)).toBe(expected)
  })
})

describe('weekLabel', () => {
  it.each([
    [12, 0, 'Неделя 12'],
    [21, 4, 'Неделя 21 · 4\u00a0дня'],
    [7, 1, 'Неделя 7 · 1\u00a0день'],
    [30, 5, 'Неделя 30 · 5\u00a0дней'],
    [0, 2, 'Неделя 0 · 2\u00a0дня'],
    [42, 0, 'Неделя 42'],
  ])('week %i day %i is %s', (week, day, expected) => {
    expect(weekLabel({ week, day })).toBe(expected)
  })

  it('separates the days with a middle dot', () => {
    expect(weekLabel({ week: 21, day: 4 })).toContain(' \u00b7 ')
  })
})
