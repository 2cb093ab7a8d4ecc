import { describe, expect, it } from 'vitest'
import { momentOfWallClock, parseClockTime, wallClockAt } from './clockTime'
import { inZone } from '../testing/zone'

describe('parseClockTime', () => {
  it.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['09:05', { hour: 9, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
  ])('reads %s', (text, expected) => {
    expect(parseClockTime(text)).toEqual(expected)
  })

  it.each([['24:00'], ['9:05'], ['09:60'], ['10:00:00'], [' 10:00'], ['10.00'], ['١٠:٠٠'], [''], [null], [930]])(
    'reads nothing in %j',
    (text) => {
      expect(parseClockTime(text)).toBeNull()
    },
  )
})

describe('momentOfWallClock', () => {
  it.each([
    ['Europe/Moscow', '2025-06-01', '09:05', '2025-06-01T06:05:00.000Z'],
    ['Asia/Yekaterinburg', '2025-01-01', '00:30', '2024-12-31T19:30:00.000Z'],
    ['America/New_York', '2025-07-04', '23:00', '2025-07-05T03:00:00.000Z'],
    // Berlin skips 02:00-03:00 on 2025-03-30: a skipped time moves forward
    ['Europe/Berlin', '2025-03-30', '02:30', '2025-03-30T01:30:00.000Z'],
    ['Europe/Berlin', '2025-03-30', '03:30', '2025-03-30T01:30:00.000Z'],
    ['Europe/Berlin', '2025-10-26', '01:59', '2025-10-25T23:59:00.000Z'],
  ])('in %s reads %s %s as %s', (zone, date, time, expected) => {
    expect(new Date(momentOfWallClock(date, time, zone)!).toISOString()).toBe(expected)
  })

  it('reads the device zone, not the runtime one', () => {
    const moment = inZone('Asia/Tokyo', () => momentOfWallClock('2025-06-01', '09:05', 'Europe/Moscow'))
    expect(moment).toBe(Date.parse('2025-06-01T06:05:00.000Z'))
  })

  it('reads the runtime zone for the empty name, and for a name the zone data does not know', () => {
    expect(inZone('Asia/Tokyo', () => momentOfWallClock('2025-06-01', '09:05', ''))).toBe(Date.parse('2025-06-01T00:05:00.000Z'))
    expect(inZone('Asia/Tokyo', () => momentOfWallClock('2025-06-01', '09:05', 'Mars/Base'))).toBe(Date.parse('2025-06-01T00:05:00.000Z'))
  })

  it.each([
    ['2025-02-30', '10:00'], ['0001-01-01', '10:00'], ['2025-06-01', '24:00'], ['2025-06-01', '9:05'], ['junk', '10:00'], ['', ''],
  ])('finds no moment in %j %j', (date, time) => {
    expect(momentOfWallClock(date, time, 'Europe/Moscow')).toBeNull()
  })

  it('reads back what wallClockAt shows, every 67 minutes of a year with two clock changes', () => {
    const misread: string[] = []
    for (let moment = Date.UTC(2025, 0, 1); moment < Date.UTC(2026, 0, 1); moment += 67 * 60_000) {
      const wall = wallClockAt(moment, 'Europe/Berlin')!
      const back = momentOfWallClock(wall.date, wall.time, 'Europe/Berlin')
      // the hour that autumn shows twice reads as its later pass
      const repeated = moment >= Date.parse('2025-10-26T00:00:00Z') && moment < Date.parse('2025-10-26T01:00:00Z')
      if (back !== (repeated ? moment + 3_600_000 : moment)) misread.push(new Date(moment).toISOString())
    }
    expect(misread).toEqual([])
  })
})

describe('wallClockAt', () => {
  it.each([
    ['Europe/Moscow', '2025-06-01T06:05:00.000Z', { date: '2025-06-01', time: '09:05' }],
    ['Asia/Yekaterinburg', '2025-03-09T19:30:00.000Z', { date: '2025-03-10', time: '00:30' }],
    ['UTC', '0150-03-01T23:59:59.999Z', { date: '0150-03-01', time: '23:59' }],
  ])('in %s shows %s as %j', (zone, utc, expected) => {
    expect(wallClockAt(Date.parse(utc), zone)).toEqual(expected)
  })

  it.each([
    [Number.NaN], [9e15], [Date.parse('0050-06-01T00:00:00.000Z')], [Date.parse('+010000-01-01T00:00:00.000Z')],
    [Date.parse('-000100-01-01T00:00:00.000Z')],
  ])('shows nothing for %d, which has no four-digit-year day', (moment) => {
    expect(wallClockAt(moment, 'UTC')).toBeNull()
  })
})
