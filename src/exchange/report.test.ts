import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BpReading } from '../db/bloodPressure'
import { inZone } from '../testing/zone'
import { reportData, type ReportSources } from './report'

const NOW = Date.parse('2025-06-01T07:00:00.000Z')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => { vi.useRealTimers() })

const reading = (date: string, time: string, systolic: number, diastolic: number, pulse?: number): BpReading => ({
  id: `${date} ${time}`, occurredAtUtc: '', timezone: 'Europe/Moscow', date, time, systolic, diastolic,
  ...(pulse === undefined ? {} : { pulse }),
})

function sources(overrides: Partial<ReportSources> = {}): ReportSources {
  return { profile: { title: 'Беременность', edd: '2025-09-01' }, weight: [], bp: [], screeningDone: {}, ...overrides }
}

describe('reportData', () => {
  it.each([
    ['a due date ahead', '2025-09-01', '1 сентября 2025', 'Неделя 26 · 6\u00a0дней'],
    ['a due date that is today', '2025-06-01', '1 июня 2025', 'Неделя 40'],
    ['a due date long past: never beyond week 42', '2025-01-01', '1 января 2025', 'Неделя 42'],
    ['a due date that is no day', '2025-02-30', '2025-02-30', '—'],
    ['a due date in another form', '01.09.2025', '01.09.2025', '—'],
  ])('with %s shows %s and the week %s', (_case, edd, eddFmt, weekLabel) => {
    const data = inZone('Europe/Moscow', () => reportData(sources({ profile: { title: 'Б', edd } }), NOW))
    expect(data).toMatchObject({ eddFmt, weekLabel })
    expect(data.screenings).toHaveLength(14)
  })

  it.each([
    ['Europe/Moscow', '2025-03-06T22:30:00.000Z', '07.03.2025'],
    ['UTC', '2025-03-06T22:30:00.000Z', '06.03.2025'],
    ['America/New_York', '2025-12-31T12:00:00.000Z', '31.12.2025'],
  ])('dates the report by the local day in %s', (zone, moment, generatedAt) => {
    expect(inZone(zone, () => reportData(sources(), Date.parse(moment)).generatedAt)).toBe(generatedAt)
  })

  it('keeps the records in their order, a reading dated by its local day and time, with a pulse only when it has one', () => {
    const data = reportData(sources({
      weight: [{ date: '2025-03-12', kg: 61 }, { date: '2025-05-20', kg: 64.5 }],
      bp: [reading('2025-05-30', '08:15', 118, 76, 72), reading('2025-05-31', '21:40', 165, 95)],
    }), NOW)
    expect(data.weight).toEqual([{ date: '2025-03-12', kg: 61 }, { date: '2025-05-20', kg: 64.5 }])
    expect(data.bp).toEqual([
      { date: '2025-05-30 08:15', systolic: 118, diastolic: 76, pulse: 72 },
      { date: '2025-05-31 21:40', systolic: 165, diastolic: 95 },
    ])
  })

  it('marks the screening rows whose keys the profile has marked, conditional row included', () => {
    const data = reportData(sources({ screeningDone: { lab2: '2025-05-30', doppler: '2025-05-31', unknown: 'x' } }), NOW)
    expect(data.screenings.filter((s) => s.done).map((s) => s.title)).toEqual(['ОАК и ОАМ (II триместр)', 'Доплерометрия (по показаниям)'])
    expect(data.screenings[7]).toEqual({ title: 'КТГ плода', weekFrom: 32, weekTo: 32, done: false })
  })
})

