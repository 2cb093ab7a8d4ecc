import { describe, expect, it } from 'vitest'
import { addDays } from '../calendar/dates'
import {
  baselineSummary, bmiCategory, checkBaseline, checkWeightEntry, computeBmi, corridorBand, gestationalWeekOf,
  recommendedGain, round1, weightChart, weightGainTable, weightYRange, weightYTicks, BASELINE_MESSAGE, ENTRY_MESSAGE,
  type WeightCategoryKey,
} from './weightGain'

describe('computeBmi', () => {
  it('divides the weight by the square of the height in metres', () => {
    expect(computeBmi(60, 165)).toBeCloseTo(22.038567, 6)
    expect(computeBmi(60, 165)).toBe(60 / (1.65 * 1.65))
  })

  it.each([
    [0, 165], [60, 0], [-60, 165], [60, -1], [Number.NaN, 165],
  ])('is none for weight %s and height %s', (kg, cm) => {
    expect(computeBmi(kg, cm)).toBeNull()
  })
})

describe('bmiCategory', () => {
  it.each<[number, WeightCategoryKey]>([
    [0, 'underweight'], [18.49, 'underweight'], [18.5, 'normal'], [24.99, 'normal'],
    [25, 'overweight'], [29.99, 'overweight'], [30, 'obese'], [45, 'obese'],
  ])('places an index of %s in %s', (bmi, category) => {
    expect(bmiCategory(bmi)).toBe(category)
  })
})

describe('round1', () => {
  it.each([
    [0.85, 0.9], [2.9499999999999997, 2.9], [0.15384615384615385, 0.2], [9.26, 9.3], [16, 16], [-0.25, -0.2],
  ])('rounds %s to %s', (value, rounded) => {
    expect(round1(value)).toBe(rounded)
  })
})

describe('recommendedGain', () => {
  const table: [number, string, string, string, string][] = [
    [4, '0.2–0.6', '0.2–0.6', '0.2–0.6', '0.2–0.6'],
    [13, '0.5–2', '0.5–2', '0.5–2', '0.5–2'],
    [14, '0.9–2.6', '0.9–2.5', '0.7–2.3', '0.7–2.3'],
    [20, '3.6–6.1', '2.9–5.5', '2.1–4.3', '1.7–3.9'],
    [27, '6.7–10.1', '5.4–9', '3.7–6.6', '2.9–5.8'],
    [40, '12.4–17.7', '10–15.5', '6.7–10.9', '5–9.3'],
  ]
  const categories: WeightCategoryKey[] = ['underweight', 'normal', 'overweight', 'obese']
  const cases = table.flatMap(([week, ...ranges]) =>
    ranges.map((range, i) => [categories[i]!, week, range] as const))

  it.each(cases)('%s at week %i gives %s kg', (category, week, range) => {
    const { min, max } = recommendedGain(category, week)
    expect(`${min}–${max}`).toBe(range)
  })

  it.each([0, -3])('is nothing at week %i', (week) => {
    expect(recommendedGain('normal', week)).toEqual({ min: 0, max: 0 })
  })

  it('stops the lower edge at the total but lets the upper one pass it', () => {
    expect(recommendedGain('normal', 60)).toEqual({ min: 11.5, max: round1(2 + 47 * 0.5) })
    expect(recommendedGain('obese', 40).max).toBeGreaterThan(weightGainTable.find((r) => r.category === 'obese')!.totalMax)
  })
})

describe('gestationalWeekOf', () => {
  const due = '2025-10-08'
  it.each([
    [addDays(due, -280)!, 0],
    [addDays(due, -281)!, -1],
    [addDays(due, -3)!, 39],
    [due, 40],
    [addDays(due, 7)!, 41],
    [addDays(due, -140)!, 20],
    [addDays(due, -141)!, 19],
    [addDays(due, -139)!, 20],
  ])('places %s at week %i', (date, week) => {
    expect(gestationalWeekOf(date, due)).toBe(week)
  })

  it.each([
    ['2025-06-01', ''], ['2025-06-01', null], ['2025-02-30', due], ['', due],
  ])('is 0 for %j with due date %j', (date, dueDate) => {
    expect(gestationalWeekOf(date, dueDate)).toBe(0)
  })
})

describe('baselineSummary', () => {
  it('writes the index with one decimal and the total of the category in its shortest form', () => {
    expect(baselineSummary(165, 60)).toEqual({ bmiText: '22.0', label: 'Нормальная масса', totalText: '11.5–16\u00a0кг' })
    expect(baselineSummary(160, 90)).toEqual({ bmiText: '35.2', label: 'Ожирение', totalText: '5–9\u00a0кг' })
  })

  it('needs both values', () => {
    expect(baselineSummary(165, 0)).toBeNull()
    expect(baselineSummary(0, 60)).toBeNull()
  })
})

describe('corridorBand', () => {
  it('runs over every week from 4 to 40 above the weight before pregnancy', () => {
    const band = corridorBand('normal', 60)
    expect(band.lower).toHaveLength(37)
    expect(band.upper).toHaveLength(37)
    expect(band.lower[0]).toEqual([4, 60.2])
    expect(band.upper[0]).toEqual([4, 60.6])
    expect(band.lower.at(-1)).toEqual([40, 70])
    expect(band.upper.at(-1)).toEqual([40, 75.5])
    expect(band.color).toBe('#2A9D8F')
    expect(band.opacity).toBe(0.16)
  })
})

describe('weightYRange and weightYTicks', () => {
  it('widens the gathered values by 2 kg to whole numbers', () => {
    expect(weightYRange([60, 70, 77])).toEqual({ yMin: 58, yMax: 79 })
    expect(weightYRange([61.5, 63.2])).toEqual({ yMin: 59, yMax: 66 })
    expect(weightYRange([])).toEqual({ yMin: 40, yMax: 90 })
  })

  it.each([
    [58, 79, [58, 63, 68, 73, 78]],
    [40, 90, [40, 53, 66, 79]],
    [59, 66, [59, 61, 63, 65]],
    [60, 62, [60, 62]],
    [50, 60, [50, 53, 56, 59]],
  ])('from %i to %i ticks at %j', (yMin, yMax, values) => {
    const ticks = weightYTicks(yMin, yMax)
    expect(ticks.map((t) => t.value)).toEqual(values)
    expect(ticks.map((t) => t.label)).toEqual(values.map(String))
  })
})

describe('weightChart', () => {
  const due = '2025-10-08'
  const entries = [
    { date: addDays(due, -140)!, kg: 64 },
    { date: addDays(due, -200)!, kg: 60 },
    { date: addDays(due, -139)!, kg: 70 },
  ]

  it('with a baseline: points by week in date order, the band and the range of the worked example', () => {
    const chart = weightChart(entries, 165, 60, due)
    expect(chart.points).toEqual([[11, 60], [20, 64], [20, 70]])
    expect(chart.band?.lower).toHaveLength(37)
    expect([chart.yMin, chart.yMax]).toEqual([58, 79])
    expect(chart.yTicks.map((t) => t.value)).toEqual([58, 63, 68, 73, 78])
  })

  it('with only a height: no band, the range follows the points alone', () => {
    const chart = weightChart(entries, 165, 0, due)
    expect(chart.band).toBeNull()
    expect([chart.yMin, chart.yMax]).toEqual([58, 72])
  })

  it('without a due date: no points, the band alone', () => {
    const chart = weightChart(entries, 165, 60, '')
    expect(chart.points).toEqual([])
    expect(chart.band).not.toBeNull()
    expect([chart.yMin, chart.yMax]).toEqual([58, 79])
  })

  it('with nothing to draw: the default range', () => {
    const chart = weightChart([], 0, 0, due)
    expect(chart).toMatchObject({ points: [], band: null, yMin: 40, yMax: 90 })
  })
})

describe('checkBaseline', () => {
  it.each<[number | string, number | string, number, number]>([
    [165, 60, 165, 60], [100, 30, 100, 30], [230, 250, 230, 250], ['165', '60.5', 165, 60.5],
    ['162,5', '61,5', 162.5, 61.5],
  ])('accepts height %j with weight %j', (cm, kg, heightCm, preWeightKg) => {
    expect(checkBaseline(cm, kg)).toEqual({ ok: true, heightCm, preWeightKg })
  })

  it.each<[number | string, number | string, string[]]>([
    [99, 60, ['height']], [231, 60, ['height']], [165, 29.9, ['preWeight']], [165, 250.1, ['preWeight']],
    ['', 60, ['height']], [165, '', ['preWeight']], ['1e2', '6,5,1', ['height', 'preWeight']],
    // «6,5» is six and a half, not 65
    [165, '6,5', ['preWeight']],
  ])('refuses height %j with weight %j, pointing at %j', (cm, kg, fields) => {
    expect(checkBaseline(cm, kg)).toEqual({ ok: false, message: BASELINE_MESSAGE, fields })
  })
})

describe('checkWeightEntry', () => {
  const today = '2025-06-01'
  // a pregnancy due on 2025-10-08 began on 2025-01-01
  const days = { earliest: '2025-01-01', today }
  it.each<[string, number | string, number]>([
    [today, 30, 30], ['2025-05-31', 250, 250], ['2025-01-01', '61.5', 61.5], ['2025-03-12', '61,5', 61.5],
  ])('accepts %s with %j kg', (date, kg, saved) => {
    expect(checkWeightEntry(date, kg, days)).toEqual({ ok: true, entry: { date, kg: saved } })
  })

  it.each<[string, number | string, string[]]>([
    ['2025-06-02', 60, ['date']], ['', 60, ['date']], [today, 29.9, ['kg']], [today, 250.1, ['kg']], [today, '', ['kg']],
    ['0001-01-01', 60, ['date']], ['2025-02-30', 60, ['date']],
    ['2025-06-02', '6,5', ['date', 'kg']], [today, '61,5,1', ['kg']],
  ])('refuses %j with %j kg, pointing at %j', (date, kg, fields) => {
    expect(checkWeightEntry(date, kg, days)).toEqual({ ok: false, message: ENTRY_MESSAGE, fields })
  })

  // a past day still, so «Укажите прошедшую дату» would not say what is wrong
  it.each([['2024-12-31', 60], ['1900-01-01', 60], ['2024-12-31', '6,5']])('refuses %j, before the pregnancy, saying so', (date, kg) => {
    expect(checkWeightEntry(date, kg, days)).toEqual({
      ok: false, message: 'Дата раньше начала беременности: выберите 1 января 2025 или позже', fields: ['date'],
    })
  })
})
