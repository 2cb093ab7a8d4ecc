import { describe, expect, it } from 'vitest'
import {
  computeEdd, EMBRYO_AGES, eddFromIvf, eddFromLmp, eddFromUltrasound, eddWindow, isEddInWindow, type EddInput,
} from './edd'

describe('eddFromLmp', () => {
  it.each([
    [28, '2025-10-08'],
    [35, '2025-10-15'],
    [15, '2025-09-25'],
    [60, '2025-11-09'],
    [27, '2025-10-07'],
  ])('from 2025-01-01 with a %i-day cycle gives %s', (cycleLen, expected) => {
    expect(eddFromLmp('2025-01-01', cycleLen)).toBe(expected)
  })

  it('takes a 28-day cycle by default', () => {
    expect(eddFromLmp('2025-01-01')).toBe('2025-10-08')
  })

  it.each([[14], [61], [28.5], [''], ['28'], [null], [Number.NaN]])(
    'gives null for the cycle length %j',
    (cycleLen) => {
      expect(eddFromLmp('2025-01-01', cycleLen)).toBeNull()
    },
  )

  it.each([[''], ['2025-02-29']])('gives null for the period date %j', (lmpDate) => {
    expect(eddFromLmp(lmpDate, 28)).toBeNull()
  })
})

describe('eddFromUltrasound', () => {
  it.each([
    [12, 3, '2025-09-10'],
    [0, 0, '2025-12-06'],
    [42, 6, '2025-02-09'],
    [40, 0, '2025-03-01'],
  ])('from 2025-03-01 at %i weeks %i days gives %s', (weeks, days, expected) => {
    expect(eddFromUltrasound('2025-03-01', weeks, days)).toBe(expected)
  })

  it.each([
    [43, 0], [12, 7], [-1, 0], [12, -1], [12.5, 0], [12, 1.5], ['', 3], [12, ''], ['12', 3], [null, 3],
  ])('gives null for %j weeks %j days', (weeks, days) => {
    expect(eddFromUltrasound('2025-03-01', weeks, days)).toBeNull()
  })

  it('gives null for an invalid ultrasound date', () => {
    expect(eddFromUltrasound('2025-3-1', 12, 3)).toBeNull()
  })
})

describe('eddFromIvf', () => {
  it('accepts 3- and 5-day embryos, in that order', () => {
    expect(EMBRYO_AGES).toEqual([3, 5])
  })

  it.each([
    [5, '2025-10-29'],
    [3, '2025-10-31'],
  ])('from 2025-02-10 with a %i-day embryo gives %s', (age, expected) => {
    expect(eddFromIvf('2025-02-10', age)).toBe(expected)
  })

  it.each([[4], [0], [6], [3.5], ['3'], [''], [null]])('gives null for the embryo age %j', (age) => {
    expect(eddFromIvf('2025-02-10', age)).toBeNull()
  })

  it('gives null for an invalid transfer date', () => {
    expect(eddFromIvf('', 5)).toBeNull()
  })
})

describe('computeEdd', () => {
  it.each<[string, EddInput, string | null]>([
    ['lmp with its cycle', { method: 'lmp', lmpDate: '2025-01-01', cycleLen: 35 }, '2025-10-15'],
    ['lmp without a cycle', { method: 'lmp', lmpDate: '2025-01-01' }, '2025-10-08'],
    ['lmp with a null cycle', { method: 'lmp', lmpDate: '2025-01-01', cycleLen: null }, '2025-10-08'],
    ['lmp with an emptied cycle', { method: 'lmp', lmpDate: '2025-01-01', cycleLen: '' }, null],
    ['lmp with a fractional cycle', { method: 'lmp', lmpDate: '2025-01-01', cycleLen: 28.5 }, null],
    ['lmp with an empty date', { method: 'lmp', lmpDate: '', cycleLen: 28 }, null],
    ['lmp without a date', { method: 'lmp', usDate: '2025-03-01', usWeeks: 12, usDays: 3 }, null],
    ['ultrasound', { method: 'ultrasound', usDate: '2025-03-01', usWeeks: 12, usDays: 3 }, '2025-09-10'],
    ['ultrasound at 0 weeks 0 days', { method: 'ultrasound', usDate: '2025-03-01', usWeeks: 0, usDays: 0 }, '2025-12-06'],
    ['ultrasound without days', { method: 'ultrasound', usDate: '2025-03-01', usWeeks: 12 }, null],
    ['ultrasound with null weeks', { method: 'ultrasound', usDate: '2025-03-01', usWeeks: null, usDays: 3 }, null],
    ['ultrasound with emptied weeks', { method: 'ultrasound', usDate: '2025-03-01', usWeeks: '', usDays: 3 }, null],
    ['ultrasound with an empty date', { method: 'ultrasound', usDate: '', usWeeks: 12, usDays: 3 }, null],
    ['ivf', { method: 'ivf', ivfDate: '2025-02-10', embryoAge: 5 }, '2025-10-29'],
    ['ivf without an embryo age', { method: 'ivf', ivfDate: '2025-02-10' }, null],
    ['ivf with an emptied embryo age', { method: 'ivf', ivfDate: '2025-02-10', embryoAge: '' }, null],
    ['ivf with an empty date', { method: 'ivf', ivfDate: '', embryoAge: 5 }, null],
    ['a manual method', { method: 'manual', lmpDate: '2025-01-01', cycleLen: 28 }, null],
    ['an upper-case method', { method: 'LMP', lmpDate: '2025-01-01', cycleLen: 28 }, null],
    ['no method', { lmpDate: '2025-01-01', cycleLen: 28 }, null],
    ['a null method', { method: null, lmpDate: '2025-01-01' }, null],
  ])('%s', (_name, input, expected) => {
    expect(computeEdd(input)).toBe(expected)
  })
})

describe('eddWindow and isEddInWindow', () => {
  const window = eddWindow('2025-06-01')

  it('reaches from 42 days before the day to 300 days after it', () => {
    expect(window).toEqual({ earliest: '2025-04-20', latest: '2026-03-28' })
  })

  it.each([
    ['2025-04-20', true], ['2026-03-28', true], ['2025-10-08', true],
    ['2025-04-19', false], ['2026-03-29', false],
    // from a last period on 1900-01-01 or 0100-01-01
    ['1900-10-08', false], ['0100-10-08', false], ['100-10-08', false], ['', false], [null, false],
  ])('%j is in it: %s', (edd, expected) => {
    expect(isEddInWindow(edd, window)).toBe(expected)
  })

  it('holds no due date without a day to start from', () => {
    expect(eddWindow('')).toBeNull()
    expect(isEddInWindow('2025-10-08', eddWindow(''))).toBe(false)
  })
})
