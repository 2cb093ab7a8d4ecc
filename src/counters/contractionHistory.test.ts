import { describe, expect, it } from 'vitest'
import type { Contraction } from '../db/contractions'
import { contractionDays } from './contractionHistory'

const contraction = (id: string, startedAtUtc: string, durationSec: number | null = 50): Contraction => ({
  id, startedAtUtc, note: '',
  endedAtUtc: durationSec === null ? null : new Date(Date.parse(startedAtUtc) + durationSec * 1000).toISOString(),
})

describe('contractionDays', () => {
  it('groups by the local day of the zone, newest first, with intervals only inside a series', () => {
    const days = contractionDays([
      contraction('a', '2025-05-30T20:50:00.000Z'), // 23:50 on the 30th in Moscow
      contraction('b', '2025-05-30T21:05:00.000Z', 62), // 00:05 on the 31st: the same series
      contraction('c', '2025-05-30T21:12:30.000Z', null),
      contraction('d', '2025-05-31T09:00:00.000Z'), // the next morning: a new series
      contraction('x', 'вчера', null),
    ], 'Europe/Moscow')
    expect(days).toEqual([
      {
        date: '2025-05-31', label: '31 мая 2025', countText: '3 схватки',
        rows: [
          { id: 'd', timeLabel: '12:00', durationSec: 50, intervalSec: null },
          { id: 'c', timeLabel: '00:12', durationSec: null, intervalSec: 450 },
          { id: 'b', timeLabel: '00:05', durationSec: 62, intervalSec: 900 },
        ],
      },
      {
        date: '2025-05-30', label: '30 мая 2025', countText: '1 схватка',
        rows: [{ id: 'a', timeLabel: '23:50', durationSec: 50, intervalSec: null }],
      },
    ])
  })

  it.each([
    [30 * 60, 1800], [30 * 60 + 1, null],
  ])('a pause of %i s is %j as an interval', (gapSec, interval) => {
    const start = Date.parse('2025-05-31T09:00:00.000Z')
    const [day] = contractionDays([
      contraction('a', new Date(start).toISOString()),
      contraction('b', new Date(start + gapSec * 1000).toISOString()),
    ], 'UTC')
    expect(day!.rows[0]!.intervalSec).toBe(interval)
  })

  it('has no days without contractions', () => {
    expect(contractionDays([])).toEqual([])
  })
})
