/*
 * Checks the wording and stepping helpers of the week screen as plain functions, without mounting
 * anything. The expected texts spell out the no-break space between number and noun, so an
 * ordinary space there fails. Day counts cover both sides of the due date, and week steps cover
 * both ends of the guide.
 */
import { describe, expect, it } from 'vitest'
import { dayWord, dueDateText, stepWeek, weekDistanceText } from './weekScreen'

describe('dueDateText', () => {
  it.each([
    [1, 'осталось 1\u00a0день'], [3, 'осталось 3\u00a0дня'], [11, 'осталось 11\u00a0дней'], [300, 'осталось 300\u00a0дней'],
    [0, 'предполагаемый день родов'], [-4, '+4\u00a0дня после ПДР'], [-20, '+20\u00a0дней после ПДР'], [-21, '+21\u00a0день после ПДР'],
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

describe('stepWeek', () => {
  // The step is clamped to 4..42 and must then still lie in the asked direction: from 4 back, 3
  // becomes 4, which is not below 4, so null; from 0 forward, 1 becomes 4.
  it.each([
    // from, direction, to
    [20, 1, 21], [20, -1, 19],
    [4, -1, null], [5, -1, 4],
    [41, 1, 42], [42, 1, null], [42, -1, 41],
    // before the guide begins, the next step is its first week and there is nothing before
    [0, 1, 4], [3, 1, 4], [2, -1, null],
  ] as const)('from week %i by %i gives %j', (from, direction, to) => {
    expect(stepWeek(from, direction)).toBe(to)
  })
})

describe('weekDistanceText', () => {
  it.each([
    [21, 21, 'текущая'],
    [22, 21, 'через 1\u00a0неделю'], [23, 21, 'через 2\u00a0недели'], [26, 21, 'через 5\u00a0недель'], [42, 21, 'через 21\u00a0неделю'],
    [20, 21, '1\u00a0неделю назад'], [17, 21, '4\u00a0недели назад'], [4, 21, '17\u00a0недель назад'],
    [4, 0, 'через 4\u00a0недели'],
  ])('week %i seen from week %i reads %j', (week, current, text) => {
    expect(weekDistanceText(week, current)).toBe(text)
  })
})
