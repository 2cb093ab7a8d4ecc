import { describe, expect, it } from 'vitest'
import { diffDays } from '../calendar/dates'
import { inZone } from '../testing/zone'
import { buildScreeningSchedule, dateOfWeek, doneKeysOf, screeningTable } from './schedule'

const EDD = '2025-09-01'
const none = new Set<string>()
/** Noon of a local day, so the runtime's zone cannot move it to another date. */
const localNoon = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y!, m! - 1, d!, 12)
}
const rowOf = (items: ReturnType<typeof buildScreeningSchedule>, key: string) => items.find((i) => i.key === key)!

describe('screeningTable', () => {
  it('runs by first week, each window at least one week, each key once', () => {
    const froms = screeningTable.map((row) => row.weekFrom)
    expect(froms).toEqual([...froms].sort((a, b) => a - b))
    expect(screeningTable.every((row) => row.weekTo >= row.weekFrom)).toBe(true)
    expect(new Set(screeningTable.map((row) => row.key)).size).toBe(screeningTable.length)
  })
})

describe('dateOfWeek', () => {
  it.each([
    [EDD, 40, EDD],
    [EDD, 0, '2024-11-25'],
    [EDD, 41, '2025-09-08'],
    ['2024-03-10', 5, '2023-07-09'],
    ['2025-02-30', 12, null],
    ['', 12, null],
  ])('%j, week %i begins on %j', (edd, week, expected) => {
    expect(dateOfWeek(edd, week)).toBe(expected)
  })
})

describe('buildScreeningSchedule', () => {
  it('dates the whole table for a due date, in table order (the worked example)', () => {
    const items = buildScreeningSchedule(EDD, none, localNoon('2025-05-01'))
    expect(items.map((i) => [i.key, i.dateFrom, i.dateTo, i.status])).toEqual([
      ['registration', '2025-01-13', '2025-02-23', 'past'],
      ['screen1', '2025-02-10', '2025-03-02', 'past'],
      ['us2', '2025-03-31', '2025-04-20', 'past'],
      ['lab2', '2025-03-31', '2025-05-04', 'current'],
      ['ogtt', '2025-05-12', '2025-06-15', 'upcoming'],
      ['doppler', '2025-06-23', '2025-07-20', 'upcoming'],
      ['lab3', '2025-06-23', '2025-07-27', 'upcoming'],
      ['ctg32', '2025-07-07', '2025-07-13', 'upcoming'],
      ['ctg34', '2025-07-21', '2025-07-27', 'upcoming'],
      ['us3', '2025-07-21', '2025-08-10', 'upcoming'],
      ['gbs', '2025-07-28', '2025-08-17', 'upcoming'],
      ['ctg36', '2025-08-04', '2025-08-10', 'upcoming'],
      ['ctg38', '2025-08-18', '2025-08-24', 'upcoming'],
      ['ctg40', '2025-09-01', '2025-09-07', 'upcoming'],
    ])
    expect(items.every((i) => !i.done)).toBe(true)
  })

  it.each([
    ['2025-07-06', 'upcoming'],
    ['2025-07-07', 'current'],
    ['2025-07-10', 'current'],
    ['2025-07-13', 'current'],
    ['2025-07-14', 'past'],
  ])('a window of 2025-07-07 to 2025-07-13, seen on %s, is %s', (today, status) => {
    expect(rowOf(buildScreeningSchedule(EDD, none, localNoon(today)), 'ctg32').status).toBe(status)
  })

  it.each([
    // a moment that is still the 6th in UTC is the 7th on a clock in Moscow, and the other way round in New York
    ['Europe/Moscow', '2025-07-06T21:30:00Z', 'current'],
    ['America/New_York', '2025-07-14T02:00:00Z', 'current'],
    ['UTC', '2025-07-06T21:30:00Z', 'upcoming'],
  ])('takes today from the device clock in %s at %s', (zone, moment, status) => {
    inZone(zone, () => {
      expect(rowOf(buildScreeningSchedule(EDD, none, new Date(moment)), 'ctg32').status).toBe(status)
    })
  })

  it.each(['2024-02-29', '2025-03-30', '2025-10-26', '2026-01-01'])(
    'with the due date %s every window spans its whole weeks',
    (edd) => {
      for (const item of buildScreeningSchedule(edd, none, localNoon('2025-01-01'))) {
        expect(diffDays(item.dateTo, item.dateFrom)).toBe((item.weekTo - item.weekFrom + 1) * 7 - 1)
      }
    },
  )

  it.each(['2025-02-30', '', '01.09.2025'])('a due date that is no day (%j) gives 14 undated rows, all current', (edd) => {
    const items = buildScreeningSchedule(edd, new Set(['ogtt']), localNoon('2025-05-01'))
    expect(items).toHaveLength(screeningTable.length)
    expect(items.every((i) => i.dateFrom === '' && i.dateTo === '' && i.status === 'current')).toBe(true)
    expect(items.filter((i) => i.done).map((i) => i.key)).toEqual(['ogtt'])
  })

  it('a mark changes only done; keys outside the table are ignored', () => {
    const now = localNoon('2025-05-01')
    const plain = buildScreeningSchedule(EDD, none, now)
    const marked = buildScreeningSchedule(EDD, new Set(['registration', 'ogtt', 'usg1', '']), now)
    expect(marked.filter((i) => i.done).map((i) => i.key)).toEqual(['registration', 'ogtt'])
    expect(marked.map(({ done: _, ...rest }) => rest)).toEqual(plain.map(({ done: _, ...rest }) => rest))
  })

  it('reads the clock when no moment is given', () => {
    const items = buildScreeningSchedule('2099-01-01', none)
    expect(items.every((i) => i.status === 'upcoming')).toBe(true)
  })
})

describe('doneKeysOf', () => {
  it('takes the member names only', () => {
    expect([...doneKeysOf({ ogtt: '2025-05-12', gbs: '' })]).toEqual(['ogtt', 'gbs'])
  })
})
