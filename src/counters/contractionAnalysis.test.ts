import { describe, expect, it } from 'vitest'
import type { Contraction } from '../db/contractions'
import { analyzeContractions, contractionRows, elapsedSec, formatMinSec } from './contractionAnalysis'
import { inZone as withZone } from '../testing/zone'

const NOW = Date.parse('2025-06-01T10:00:00.000Z')
const iso = (ms: number) => new Date(ms).toISOString()

function contraction(overrides: Partial<Contraction> = {}): Contraction {
  return { id: 'c', startedAtUtc: iso(NOW), endedAtUtc: null, note: '', ...overrides }
}

/** `count` finished contractions `gapSec` apart, each `durationSec` long, the last starting `lastAgoSec` before NOW. */
function series(count: number, gapSec: number, durationSec: number, lastAgoSec = 60): Contraction[] {
  return Array.from({ length: count }, (_, i) => {
    const start = NOW - (lastAgoSec + (count - 1 - i) * gapSec) * 1000
    return contraction({ id: `c${i}`, startedAtUtc: iso(start), endedAtUtc: iso(start + durationSec * 1000) })
  })
}

describe('analyzeContractions', () => {
  it('finds the pattern in twelve one-minute contractions five minutes apart', () => {
    expect(analyzeContractions(series(12, 300, 60), NOW)).toEqual({
      countInWindow: 12, avgIntervalSec: 300, avgDurationSec: 60, spanMin: 55, meets511: true,
    })
  })

  it.each([
    ['every threshold met at its bound', series(11, 330, 45), true],
    ['a mean duration of 44 s', series(11, 330, 44), false],
    ['a mean interval of 331 s', series(11, 331, 45), false],
    ['a span of 54 minutes', series(11, 324, 45), false],
    ['only seven contractions', series(7, 330, 45), false],
  ])('with %s gives meets511 %s', (_case, list, meets) => {
    expect(analyzeContractions(list, NOW).meets511).toBe(meets)
  })

  it('meets the bounds exactly when the figures only average out to them', () => {
    // intervals 329.996 s ×9 and 330.036 s, durations 45.001 s ×10 and 44.990 s: means of exactly 330 and 45
    const gapsMs = [...Array<number>(9).fill(329_996), 330_036]
    const first = NOW - 56 * 60_000
    const starts = gapsMs.reduce((acc, gap) => [...acc, acc[acc.length - 1]! + gap], [first])
    const list = starts.map((start, i) =>
      contraction({ id: `c${i}`, startedAtUtc: iso(start), endedAtUtc: iso(start + (i < 10 ? 45_001 : 44_990)) }))
    expect(analyzeContractions(list, NOW)).toMatchObject({
      countInWindow: 11, spanMin: 55, avgIntervalSec: 330, avgDurationSec: 45, meets511: true,
    })
  })

  it('reports the bound case exactly', () => {
    const stats = analyzeContractions(series(11, 330, 45), NOW)
    expect(stats).toMatchObject({ countInWindow: 11, spanMin: 55, avgIntervalSec: 330, avgDurationSec: 45 })
  })

  it.each([
    ['exactly 60 minutes ago', 0, 1],
    ['one millisecond before the window', 1, 0],
  ])('counts a start %s accordingly', (_case, extraMs, count) => {
    const start = NOW - 60 * 60_000 - extraMs
    const list = [contraction({ startedAtUtc: iso(start), endedAtUtc: iso(start + 50_000) })]
    expect(analyzeContractions(list, NOW).countInWindow).toBe(count)
  })

  it('keeps only the window: older starts give no interval to the first one inside', () => {
    const list = series(3, 1_800, 60, 600) // starts 70, 40 and 10 minutes ago
    expect(analyzeContractions(list, NOW)).toMatchObject({ countInWindow: 2, avgIntervalSec: 1_800, spanMin: 30 })
  })

  it('counts a start later than now', () => {
    const list = [contraction({ id: 'a', startedAtUtc: iso(NOW - 60_000) }), contraction({ id: 'b', startedAtUtc: iso(NOW + 30_000) })]
    expect(analyzeContractions(list, NOW)).toMatchObject({ countInWindow: 2, avgIntervalSec: 90 })
  })

  it('shows nothing but the count for a single running contraction, then its length once ended', () => {
    const start = NOW - 40_000
    expect(analyzeContractions([contraction({ startedAtUtc: iso(start) })], NOW)).toEqual({
      countInWindow: 1, avgIntervalSec: null, avgDurationSec: null, spanMin: 0, meets511: false,
    })
    const ended = contraction({ startedAtUtc: iso(start), endedAtUtc: iso(start + 52_500) })
    expect(analyzeContractions([ended], NOW).avgDurationSec).toBe(52.5)
  })

  it('counts a running contraction in the intervals but not in the durations', () => {
    const list = [...series(2, 240, 60, 300), contraction({ id: 'run', startedAtUtc: iso(NOW - 60_000) })]
    expect(analyzeContractions(list, NOW)).toMatchObject({ countInWindow: 3, avgIntervalSec: 240, avgDurationSec: 60 })
  })

  it('sorts the input itself and drops starts that are no time', () => {
    const list = [...series(12, 300, 60)].reverse()
    list.splice(4, 0, contraction({ id: 'bad', startedAtUtc: 'not a time' }))
    expect(analyzeContractions(list, NOW)).toMatchObject({ countInWindow: 12, avgIntervalSec: 300, meets511: true })
  })

  it('leaves the mean interval and duration unrounded', () => {
    const start = NOW - 10 * 60_000
    const list = [
      contraction({ id: 'a', startedAtUtc: iso(start), endedAtUtc: iso(start + 40_100) }),
      contraction({ id: 'b', startedAtUtc: iso(start + 100_500), endedAtUtc: iso(start + 100_500 + 40_000) }),
    ]
    expect(analyzeContractions(list, NOW)).toMatchObject({ avgIntervalSec: 100.5, avgDurationSec: 40.05, spanMin: 100.5 / 60 })
  })

  it('takes another window length when given', () => {
    expect(analyzeContractions(series(12, 300, 60), NOW, 30).countInWindow).toBe(6)
  })

  it('lets the pattern go as the last hour slides past the oldest starts', () => {
    const list = series(12, 300, 60)
    expect(analyzeContractions(list, NOW + 60_000).meets511).toBe(true)
    expect(analyzeContractions(list, NOW + 5 * 60_000).meets511).toBe(false)
  })
})

describe('formatMinSec', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0:00'],
    [75, '1:15'],
    [59.5, '1:00'],
    [9.49, '0:09'],
    [3_600, '60:00'],
    [4_500, '75:00'],
    [-3, '0:00'],
  ])('%s s gives %s', (seconds, text) => {
    expect(formatMinSec(seconds)).toBe(text)
  })
})

describe('elapsedSec', () => {
  it.each([
    ['75 minutes', NOW - 75 * 60_000, 4_500],
    ['1.5 s, rounded', NOW - 1_500, 2],
    ['a start ahead of the clock', NOW + 5_000, 0],
  ])('for %s', (_case, start, seconds) => {
    expect(elapsedSec(iso(start), NOW)).toBe(seconds)
  })
})

describe('contractionRows', () => {
  it('lists newest first with local times, rounded durations and the gap to the one before', () => {
    const base = Date.parse('2025-06-01T11:05:00.000Z') // 14:05 in Moscow
    const list = [
      contraction({ id: 'b', startedAtUtc: iso(base + 90 * 60_000 + 400), endedAtUtc: iso(base + 90 * 60_000 + 61_000) }),
      contraction({ id: 'a', startedAtUtc: iso(base), endedAtUtc: iso(base + 44_600) }),
      contraction({ id: 'run', startedAtUtc: iso(base + 95 * 60_000) }),
    ]
    expect(withZone('Europe/Moscow', () => contractionRows(list))).toEqual([
      { id: 'run', timeLabel: '15:40', durationSec: null, intervalSec: 300, ongoing: true },
      { id: 'b', timeLabel: '15:35', durationSec: 61, intervalSec: 5_400, ongoing: false },
      { id: 'a', timeLabel: '14:05', durationSec: 45, intervalSec: null, ongoing: false },
    ])
  })

  it('shows the time in the device zone, 24-hour', () => {
    const list = [contraction({ startedAtUtc: '2025-06-01T21:07:00.000Z' })]
    expect(withZone('Asia/Tokyo', () => contractionRows(list)[0]!.timeLabel)).toBe('06:07')
  })

  it('gives an empty list for no contractions', () => {
    expect(contractionRows([])).toEqual([])
  })
})
