import { describe, expect, it } from 'vitest'
import type { Contraction } from '../db/contractions'
import { contractionShare, contractionShareText, median, minSecWords } from './contractionShare'

// 10:00 UTC is 13:00 in Moscow
const NOW = Date.parse('2025-06-01T10:00:00.000Z')
const ZONE = 'Europe/Moscow'
const iso = (ms: number) => new Date(ms).toISOString()
const MIN = 60_000

function contraction(overrides: Partial<Contraction> = {}): Contraction {
  return { id: 'c', startedAtUtc: iso(NOW), endedAtUtc: null, note: '', ...overrides }
}

/** Contractions starting `agoMin` minutes before NOW, each lasting `durationSec` (null: still running). */
function at(...list: [agoMin: number, durationSec: number | null][]): Contraction[] {
  return list.map(([agoMin, durationSec], i) => {
    const start = NOW - agoMin * MIN
    return contraction({ id: `c${i}`, startedAtUtc: iso(start), endedAtUtc: durationSec === null ? null : iso(start + durationSec * 1000) })
  })
}

/** `count` contractions `gapMin` apart, the newest `lastAgoMin` ago, each `durationSec` long. */
const series = (count: number, gapMin: number, durationSec: number, lastAgoMin = 1) =>
  at(...Array.from({ length: count }, (_, i): [number, number] => [lastAgoMin + (count - 1 - i) * gapMin, durationSec]))

describe('median', () => {
  it.each([
    [[], null], [[7], 7], [[3, 1, 2], 2], [[4, 1, 3, 2], 2.5], [[300, 300, 900], 300],
  ])('of %j is %j', (values, middle) => {
    expect(median(values)).toBe(middle)
  })
})

describe('minSecWords', () => {
  it.each([
    [0, '0\u00a0с'], [55, '55\u00a0с'], [59.5, '1\u00a0мин'], [60, '1\u00a0мин'], [310, '5\u00a0мин 10\u00a0с'], [3600, '60\u00a0мин'], [-3, '0\u00a0с'],
  ])('%d s reads %j', (seconds, words) => {
    expect(minSecWords(seconds)).toBe(words)
  })
})

describe('contractionShare', () => {
  it('has nothing to say without contractions', () => {
    expect(contractionShare([], NOW)).toBeNull()
    expect(contractionShareText([], NOW, ZONE)).toBeNull()
  })

  it.each([
    // name, contractions, scope, count, median interval, median duration, since (minutes ago), 5-1-1
    ['twelve a minute long, five apart', series(12, 5, 60), 'hour', 12, 300, 60, 56, true],
    ['the same with a running last one', [...series(11, 5, 60, 6), ...at([1, null])], 'hour', 12, 300, 60, 56, true],
    ['a series longer than the hour counts the hour, but starts earlier', series(30, 5, 50), 'hour', 12, 300, 50, 146, true],
    ['an outlier does not move the median', at([50, 40], [40, 40], [35, 200], [30, 40]), 'hour', 4, 300, 40, 50, false],
    ['seven, too few for the rule', series(7, 5, 60), 'hour', 7, 300, 60, 31, false],
    ['one running', at([2, null]), 'hour', 1, null, null, 2, false],
    // nothing in the hour: the newest series, the one before a long pause left out
    ['an earlier series', [...series(4, 40, 30, 300), ...series(9, 6, 50, 90)], 'session', 9, 360, 50, 138, false],
    ['an earlier series that held the pattern', series(12, 5, 60, 70), 'session', 12, 300, 60, 125, true],
  ])('%s', (_name, list, scope, count, interval, duration, sinceAgoMin, meets) => {
    expect(contractionShare(list, NOW)).toEqual({
      scope, count, medianIntervalSec: interval, medianDurationSec: duration,
      sinceMs: NOW - sinceAgoMin * MIN, lastMs: expect.any(Number), meets511: meets,
    })
  })

  it('leaves out what has no valid start, and takes the list in any order', () => {
    const list = [...series(3, 5, 60)].reverse()
    list.push(contraction({ id: 'x', startedAtUtc: 'вчера' }))
    expect(contractionShare(list, NOW)).toMatchObject({ count: 3, medianIntervalSec: 300 })
  })
})

describe('contractionShareText', () => {
  it('tells the last hour with the clock of the zone', () => {
    expect(contractionShareText(series(12, 5, 62), NOW, ZONE)).toBe([
      'Схватки за последний час: 12 схваток.',
      'Идут с 12:04.',
      'Интервал (медиана): 5\u00a0мин.',
      'Длительность (медиана): 1\u00a0мин 2\u00a0с.',
      'Ритм 5-1-1 (каждые ~5\u00a0мин по ~1\u00a0мин больше часа): да.',
      'Записано в приложении «Veltano», 13:00.',
    ].join('\n'))
  })

  it('tells the last series with its start and end, the day added where it was another day', () => {
    // 13:00 Moscow; the series from 22:00 to 23:00 the day before
    const list = series(3, 30, 45, 14 * 60)
    expect(contractionShareText(list, NOW, ZONE)).toBe([
      'Последняя серия схваток: 3 схватки, с 22:00 (31.05) до 23:00 (31.05).',
      'Интервал (медиана): 30\u00a0мин.',
      'Длительность (медиана): 45\u00a0с.',
      'Ритм 5-1-1 (каждые ~5\u00a0мин по ~1\u00a0мин больше часа): нет.',
      'Записано в приложении «Veltano», 13:00.',
    ].join('\n'))
  })

  it('says there are no figures yet for one running contraction, and offers no advice', () => {
    const text = contractionShareText(at([3, null]), NOW, ZONE)!
    expect(text).toContain('Схватки за последний час: 1 схватка.')
    expect(text).toContain('Интервал (медиана): нет данных.')
    expect(text).toContain('Длительность (медиана): нет данных.')
    expect(text).not.toMatch(/роддом|врач|пора/)
  })
})
