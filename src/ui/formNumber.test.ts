import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formNumber, wholeWithin, within } from './formNumber'

describe('formNumber', () => {
  it.each<[string | number, number]>([
    ['61,5', 61.5],
    ['61.5', 61.5],
    ['6,5', 6.5],
    ['165', 165],
    [' 70 ', 70],
    ['0', 0],
    ['0,05', 0.05],
    ['-3', -3],
    [61.5, 61.5],
  ])('reads %j as %d', (text, expected) => {
    expect(formNumber(text)).toBe(expected)
  })

  it.each<[string | number | null | undefined]>([
    [''], ['   '], ['\u00a0'], ['6,5,1'], ['6.5.1'], ['6,5.1'], ['1e3'], ['0x10'], ['١٢'], ['１２'],
    ['+5'], ['61,'], [',5'], ['.5'], ['6 5'], ['Infinity'], ['NaN'], ['12кг'], ['−3'],
    [Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined],
  ])('holds no number in %j', (text) => {
    expect(formNumber(text)).toBeNull()
  })

  it('reads a comma and a point alike for any decimal', () => {
    fc.assert(fc.property(fc.nat(100_000), fc.nat(9_999), (whole, fraction) => {
      const digits = String(fraction)
      expect(formNumber(`${whole},${digits}`)).toBe(Number(`${whole}.${digits}`))
      expect(formNumber(`${whole}.${digits}`)).toBe(Number(`${whole}.${digits}`))
    }))
  })
})

describe('within and wholeWithin', () => {
  it.each<[number | null, boolean, boolean]>([
    [30, true, true],
    [250, true, true],
    [120.5, true, false],
    [29.9, false, false],
    [null, false, false],
  ])('%j in 30..250: %s, whole: %s', (value, inRange, whole) => {
    expect(within(value, 30, 250)).toBe(inRange)
    expect(wholeWithin(value, 30, 250)).toBe(whole)
  })
})
