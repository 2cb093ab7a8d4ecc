import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../platform/fake'
import { getDb } from './database'
import { getSetting, setSetting } from './settings'
import {
  deleteBpReading, importLegacyBp, listBpReadings, localDateTimeIn, saveBpReading, type BpReadingInput,
} from './bloodPressure'
import { openFreshDb } from './testing'

let platform: FakePlatform
let clock = 0
const realTz = process.env.TZ
beforeEach(async () => {
  platform = await openFreshDb({ timeZone: 'Europe/Moscow' })
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.parse('2025-03-10T09:00:00.000Z')
  vi.setSystemTime(clock)
})
afterEach(() => {
  vi.useRealTimers()
  if (realTz === undefined) delete process.env.TZ
  else process.env.TZ = realTz
})
const tick = (ms = 1000) => vi.setSystemTime((clock += ms))
const at = (ms: number) => new Date(ms).toISOString()
const moveDevice = (zone: string) => { platform.options.timeZone = zone }

const reading = (overrides: Partial<BpReadingInput> = {}): BpReadingInput =>
  ({ date: '2025-03-07', time: '08:15', systolic: 118, diastolic: 76, ...overrides })
const rows = () => getDb().query('SELECT * FROM bp_readings ORDER BY occurred_at_utc')

describe('saveBpReading', () => {
  it.each([
    ['Europe/Moscow', '2025-03-07', '23:30', '2025-03-07T20:30:00.000Z'],
    ['Asia/Yekaterinburg', '2025-03-07', '23:30', '2025-03-07T18:30:00.000Z'],
    ['Asia/Yekaterinburg', '2025-03-07', '03:00', '2025-03-06T22:00:00.000Z'],
    ['Europe/Moscow', '2025-03-07', '', '2025-03-07T09:00:00.000Z'],
    ['Europe/Moscow', '2025-03-07', undefined, '2025-03-07T09:00:00.000Z'],
    // daylight saving: the offset of the entered day counts, not today's
    ['Europe/Berlin', '2025-07-01', '09:00', '2025-07-01T07:00:00.000Z'],
    ['Europe/Berlin', '2025-03-30', '12:00', '2025-03-30T10:00:00.000Z'],
    ['Europe/Berlin', '2025-03-29', '12:00', '2025-03-29T11:00:00.000Z'],
  ])('in %s reads %s %j as %s and stores the zone', async (zone, date, time, utc) => {
    moveDevice(zone)
    await saveBpReading('p1', reading({ date, time }))
    expect(await rows()).toEqual([{
      id: expect.any(String), pregnancy_id: 'p1', occurred_at_utc: utc, timezone: zone, systolic: 118,
      diastolic: 76, pulse: null, author: '', created_at_utc: at(clock), updated_at_utc: at(clock),
      deleted: 0, dirty: 1,
    }])
  })

  it('reads the time in the runtime’s zone on a device that reports none, and stores an empty zone', async () => {
    process.env.TZ = 'Asia/Yekaterinburg'
    moveDevice('')
    await saveBpReading('p1', reading({ time: '23:30' }))
    expect(await rows()).toMatchObject([{ occurred_at_utc: '2025-03-07T18:30:00.000Z', timezone: '' }])
  })

  it.each([
    ['2025-02-30', '10:00'], ['2025-13-01', '10:00'], ['', '10:00'], ['07.03.2025', '10:00'],
    ['2025-03-07', '24:00'], ['2025-03-07', '10:60'], ['2025-03-07', '7:05'], ['2025-03-07', 'утро'],
  ])('refuses %j %j with the user’s message and writes nothing', async (date, time) => {
    const persisted = platform.sqlite.persistCalls
    await expect(saveBpReading('p1', reading({ date, time }))).rejects.toThrow('Некорректные дата или время измерения')
    expect(await rows()).toEqual([])
    expect(platform.sqlite.persistCalls).toBe(persisted)
  })

  it('brings a deleted reading back under its id with the new values, keeping its origin', async () => {
    await saveBpReading('p1', reading({ id: 'r1', pulse: 80 }))
    const created = at(clock)
    tick()
    await deleteBpReading('p1', 'r1')
    tick()
    moveDevice('Asia/Yekaterinburg')
    await saveBpReading('p2', reading({ id: 'r1', date: '2025-03-08', time: '07:00', systolic: 130, diastolic: 85 }))
    expect(await rows()).toEqual([{
      id: 'r1', pregnancy_id: 'p1', occurred_at_utc: '2025-03-08T02:00:00.000Z', timezone: 'Asia/Yekaterinburg',
      systolic: 130, diastolic: 85, pulse: null, author: '', created_at_utc: created, updated_at_utc: at(clock),
      deleted: 0, dirty: 1,
    }])
  })
})

describe('listBpReadings', () => {
  it('gives the entered date and time back after the device moved three hours east', async () => {
    await saveBpReading('p1', reading({ time: '23:30', pulse: 72 }))
    moveDevice('Asia/Omsk')
    expect(await listBpReadings('p1')).toEqual([{
      id: expect.any(String), occurredAtUtc: '2025-03-07T20:30:00.000Z', timezone: 'Europe/Moscow',
      date: '2025-03-07', time: '23:30', systolic: 118, diastolic: 76, pulse: 72,
    }])
  })

  it.each([
    ['Europe/Moscow', '2025-03-07', '23:30'],
    ['Asia/Yekaterinburg', '2025-03-08', '01:30'],
  ])('shows a reading without a stored zone in the device’s zone, %s', async (zone, date, time) => {
    await getDb().run(
      `INSERT INTO bp_readings (id, pregnancy_id, occurred_at_utc, timezone, systolic, diastolic,
         created_at_utc, updated_at_utc) VALUES ('r', 'p1', '2025-03-07T20:30:00.000Z', '', 120, 80, ?, ?)`,
      [at(clock), at(clock)],
    )
    moveDevice(zone)
    const [shown] = await listBpReadings('p1')
    expect(shown).toMatchObject({ date, time, timezone: '' })
    expect(shown).not.toHaveProperty('pulse')
  })

  it('lists the profile’s readings oldest first, without deleted ones', async () => {
    await saveBpReading('p1', reading({ id: 'late', date: '2025-03-09' }))
    await saveBpReading('p1', reading({ id: 'early', date: '2025-03-01' }))
    await saveBpReading('p1', reading({ id: 'gone', date: '2025-03-05' }))
    await saveBpReading('p2', reading({ id: 'other' }))
    await deleteBpReading('p1', 'gone')
    expect((await listBpReadings('p1')).map((r) => r.id)).toEqual(['early', 'late'])
  })
})

describe('deleteBpReading', () => {
  it('deletes softly, and only the reading of the given profile', async () => {
    await saveBpReading('p1', reading({ id: 'r1' }))
    await getDb().run('UPDATE bp_readings SET dirty = 0')
    tick()
    await deleteBpReading('p2', 'r1')
    expect(await rows()).toMatchObject([{ deleted: 0, dirty: 0 }])
    await deleteBpReading('p1', 'r1')
    expect(await rows()).toMatchObject([{ deleted: 1, dirty: 1, updated_at_utc: at(clock) }])
  })
})

describe('localDateTimeIn', () => {
  it.each([
    ['2025-03-07T20:30:00.000Z', 'Europe/Moscow', '2025-03-07', '23:30'],
    ['2025-03-07T20:30:00.000Z', 'Asia/Yekaterinburg', '2025-03-08', '01:30'],
    ['2025-03-07T00:05:00.000Z', 'UTC', '2025-03-07', '00:05'],
    ['2025-03-07T20:30:00.000Z', '', '2025-03-07', '23:30'],
  ])('shows %s in %j as %s %s', (utc, zone, date, time) => {
    expect(localDateTimeIn(utc, zone)).toEqual({ date, time })
  })

  it('falls back to the runtime’s local zone for a zone name the zone data does not know', () => {
    process.env.TZ = 'Asia/Yekaterinburg'
    expect(localDateTimeIn('2025-03-07T20:30:00.000Z', 'Mars/Olympus')).toEqual({ date: '2025-03-08', time: '01:30' })
  })

  it('gives empty texts instead of failing for a time that is no moment', () => {
    expect(localDateTimeIn('', 'Europe/Moscow')).toEqual({ date: '', time: '' })
  })
})

describe('importLegacyBp', () => {
  const legacy = (list: unknown) => setSetting('bp_p1', JSON.stringify(list))

  it('imports the valid elements at local noon, once, and empties the old list', async () => {
    await legacy([
      { date: '2025-02-01', systolic: 120, diastolic: 80, pulse: 70 },
      { date: '2025-02-03', systolic: 0, diastolic: 80 },
      { date: '2025-02-02', systolic: '125', diastolic: '82' },
    ])
    expect(await listBpReadings('p1')).toEqual([
      {
        id: 'legacy-bp:p1:2025-02-01', occurredAtUtc: '2025-02-01T09:00:00.000Z', timezone: 'Europe/Moscow',
        date: '2025-02-01', time: '12:00', systolic: 120, diastolic: 80, pulse: 70,
      },
      {
        id: 'legacy-bp:p1:2025-02-02', occurredAtUtc: '2025-02-02T09:00:00.000Z', timezone: 'Europe/Moscow',
        date: '2025-02-02', time: '12:00', systolic: 125, diastolic: 82,
      },
    ])
    expect(await getSetting('bp_p1')).toBe('[]')
    expect(await rows()).toMatchObject([
      { created_at_utc: at(clock), updated_at_utc: at(clock), dirty: 1, deleted: 0, author: '' },
      { created_at_utc: at(clock), dirty: 1 },
    ])
    const persisted = platform.sqlite.persistCalls
    await listBpReadings('p1')
    expect(await rows()).toHaveLength(2)
    expect(platform.sqlite.persistCalls).toBe(persisted)
  })

  it('keeps the first of two elements of one date, and never brings back a deleted reading', async () => {
    await saveBpReading('p1', reading({ id: 'legacy-bp:p1:2025-02-01' }))
    await deleteBpReading('p1', 'legacy-bp:p1:2025-02-01')
    await legacy([
      { date: '2025-02-01', systolic: 140, diastolic: 90 },
      { date: '2025-02-05', systolic: 121, diastolic: 81 },
      { date: '2025-02-05', systolic: 131, diastolic: 91 },
    ])
    expect((await listBpReadings('p1')).map((r) => [r.date, r.systolic])).toEqual([['2025-02-05', 121]])
  })

  it.each([
    ['an element without a date', [{ systolic: 120, diastolic: 80 }]],
    ['an element with an impossible date', [{ date: '2025-02-30', systolic: 120, diastolic: 80 }]],
    ['an element with no numbers', [{ date: '2025-02-01', systolic: 'высокое', diastolic: 80 }]],
    ['a value that is no list', { date: '2025-02-01', systolic: 120, diastolic: 80 }],
    ['null elements', [null, 5]],
  ])('skips %s and still empties the old list', async (_case, list) => {
    await legacy(list)
    await importLegacyBp('p1')
    expect(await rows()).toEqual([])
    expect(await getSetting('bp_p1')).toBe('[]')
  })

  it('leaves a damaged list as it is and lists without failing', async () => {
    await setSetting('bp_p1', '[{"date":')
    await saveBpReading('p1', reading())
    await expect(listBpReadings('p1')).resolves.toHaveLength(1)
    expect(await getSetting('bp_p1')).toBe('[{"date":')
  })

  it.each([null, '', '[]'])('writes nothing when the old list is %j', async (value) => {
    if (value !== null) await setSetting('bp_p1', value)
    const persisted = platform.sqlite.persistCalls
    await importLegacyBp('p1')
    expect(platform.sqlite.persistCalls).toBe(persisted)
    expect(await getSetting('bp_p1')).toBe(value)
  })
})
