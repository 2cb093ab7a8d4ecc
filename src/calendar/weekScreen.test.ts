import { describe, expect, it } from 'vitest'
import { dayWord, dueDateText } from './weekScreen'

describe('dueDateText', () => {
  it.each([
    [1, 'осталось 1 день'], [3, 'осталось 3 дня'], [11, 'осталось 11 дней'], [300, 'осталось 300 дней'],
    [0, 'предполагаемый день родов'], [-4, '+4 дня после ПДР'], [-20, '+20 дней после ПДР'], [-21, '+21 день после ПДР'],
    [null, ''],
  ])('%s days gives %j', (days, text) => {
    expect(dueDateText(days)).toBe(text)
  })
})

describe('dayWord', () => {
  it.each([
    [[1, 21, 101], 'день'], [[2, 3, 4, 22, 23, 24, 102], 'дня'], [[0, 5, 11, 12, 19, 20, 25, 30, 111, 112], 'дней'],
  ])('%j take %s', (numbers, word) => {
    for (const n of numbers) expect(dayWord(n)).toBe(word)
  })
})
