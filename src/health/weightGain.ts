import { diffDays, parseDateKey, type DateKey } from '../calendar/dates'
import { beforePregnancyMessage } from './entryDays'
import type { WeightEntry } from '../db/weights'
import { formNumber, within } from '../ui/formNumber'
import { formFault, type FormFault } from '../ui/formFault'
import type { ChartBand, ChartPoint, ChartTick } from './chartGeometry'

export type WeightCategoryKey = 'underweight' | 'normal' | 'overweight' | 'obese'

export interface WeightCategory {
  category: WeightCategoryKey
  label: string
  /** recommended total gain over the pregnancy, kg */
  totalMin: number
  totalMax: number
  /** recommended gain per week after week 13, kg */
  weeklyMin: number
  weeklyMax: number
}

/** The IOM recommendation by body-mass-index category. */
export const weightGainTable: readonly WeightCategory[] = [
  { category: 'underweight', label: 'Недостаточная масса', totalMin: 12.5, totalMax: 18, weeklyMin: 0.44, weeklyMax: 0.58 },
  { category: 'normal', label: 'Нормальная масса', totalMin: 11.5, totalMax: 16, weeklyMin: 0.35, weeklyMax: 0.5 },
  { category: 'overweight', label: 'Избыточная масса', totalMin: 7, totalMax: 11.5, weeklyMin: 0.23, weeklyMax: 0.33 },
  { category: 'obese', label: 'Ожирение', totalMin: 5, totalMax: 9, weeklyMin: 0.17, weeklyMax: 0.27 },
]

/** The gain of the first trimester, spread evenly over its weeks. */
export const FIRST_TRIMESTER_WEEKS = 13
export const FIRST_TRIMESTER_GAIN_MIN = 0.5
export const FIRST_TRIMESTER_GAIN_MAX = 2

export const CHART_WEEK_MIN = 4
export const CHART_WEEK_MAX = 40
export const WEIGHT_LINE_COLOR = '#E76F86'
export const CORRIDOR_COLOR = '#2A9D8F'
export const CORRIDOR_OPACITY = 0.16

const FULL_TERM_DAYS = 280

export function categoryRow(category: WeightCategoryKey): WeightCategory {
  return weightGainTable.find((row) => row.category === category)!
}

export function computeBmi(preWeightKg: number, heightCm: number): number | null {
  if (!(preWeightKg > 0) || !(heightCm > 0)) return null
  const metres = heightCm / 100
  return preWeightKg / (metres * metres)
}

export function bmiCategory(bmi: number): WeightCategoryKey {
  if (bmi < 18.5) return 'underweight'
  if (bmi < 25) return 'normal'
  if (bmi < 30) return 'overweight'
  return 'obese'
}

/** Halves go upward: 0.85 → 0.9; 2.9499999999999997 stays 2.9. */
export function round1(value: number): number {
  return Math.round(value * 10) / 10
}

export interface GainRange { min: number; max: number }

export function recommendedGain(category: WeightCategoryKey, week: number): GainRange {
  const row = categoryRow(category)
  if (week <= 0) return { min: 0, max: 0 }
  if (week <= FIRST_TRIMESTER_WEEKS) {
    const f = week / FIRST_TRIMESTER_WEEKS
    return { min: round1(FIRST_TRIMESTER_GAIN_MIN * f), max: round1(FIRST_TRIMESTER_GAIN_MAX * f) }
  }
  const r = week - FIRST_TRIMESTER_WEEKS
  // only the lower edge stops at the total: the upper one keeps climbing past it
  return {
    min: round1(Math.min(FIRST_TRIMESTER_GAIN_MIN + r * row.weeklyMin, row.totalMin)),
    max: round1(FIRST_TRIMESTER_GAIN_MAX + r * row.weeklyMax),
  }
}

/** The week of pregnancy on a date, counted back from the due date; 0 without one. Not limited to 0..42. */
export function gestationalWeekOf(date: DateKey, dueDate: DateKey | null | undefined): number {
  if (!dueDate) return 0
  const d = diffDays(dueDate, date)
  if (d === null) return 0
  return Math.floor((FULL_TERM_DAYS - d) / 7)
}

/** The text of the baseline line parts: index with one decimal, the category and its total. */
export interface BaselineSummary {
  bmiText: string
  label: string
  totalText: string
}

export function baselineSummary(heightCm: number, preWeightKg: number): BaselineSummary | null {
  const bmi = computeBmi(preWeightKg, heightCm)
  if (bmi === null) return null
  const row = categoryRow(bmiCategory(bmi))
  return { bmiText: round1(bmi).toFixed(1), label: row.label, totalText: `${row.totalMin}–${row.totalMax}\u00a0кг` }
}

export interface WeightChart {
  points: ChartPoint[]
  band: ChartBand | null
  yMin: number
  yMax: number
  yTicks: ChartTick[]
}

export function corridorBand(category: WeightCategoryKey, preWeightKg: number): ChartBand {
  const lower: ChartPoint[] = []
  const upper: ChartPoint[] = []
  for (let week = CHART_WEEK_MIN; week <= CHART_WEEK_MAX; week++) {
    const gain = recommendedGain(category, week)
    lower.push([week, preWeightKg + gain.min])
    upper.push([week, preWeightKg + gain.max])
  }
  return { lower, upper, color: CORRIDOR_COLOR, opacity: CORRIDOR_OPACITY }
}

export function weightYRange(values: readonly number[]): { yMin: number; yMax: number } {
  if (values.length === 0) return { yMin: 40, yMax: 90 }
  return { yMin: Math.floor(Math.min(...values) - 2), yMax: Math.ceil(Math.max(...values) + 2) }
}

export function weightYTicks(yMin: number, yMax: number): ChartTick[] {
  if (!Number.isFinite(yMin) || !Number.isFinite(yMax)) return []
  const step = Math.max(2, Math.round((yMax - yMin) / 4))
  const ticks: ChartTick[] = []
  for (let value = yMin; value <= yMax; value += step) ticks.push({ value, label: value.toFixed(0) })
  return ticks
}

/** Weights by week over the corridor of the category; no points without a due date. */
export function weightChart(
  entries: readonly WeightEntry[],
  heightCm: number,
  preWeightKg: number,
  dueDate: DateKey | null | undefined,
): WeightChart {
  const sorted = [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  const points: ChartPoint[] = dueDate
    ? sorted.map((entry) => [gestationalWeekOf(entry.date, dueDate), entry.kg])
    : []
  const bmi = computeBmi(preWeightKg, heightCm)
  const category = bmi === null ? null : bmiCategory(bmi)
  const band = category && preWeightKg > 0 ? corridorBand(category, preWeightKg) : null
  const gathered = points.map(([, kg]) => kg)
  if (band && category) gathered.push(preWeightKg, preWeightKg + categoryRow(category).totalMax + 1)
  const { yMin, yMax } = weightYRange(gathered)
  return { points, band, yMin, yMax, yTicks: weightYTicks(yMin, yMax) }
}

export const BASELINE_MESSAGE = 'Рост: 100–230\u00a0см, вес: 30–250\u00a0кг.'
export const ENTRY_MESSAGE = 'Укажите прошедшую дату и вес от 30 до 250\u00a0кг.'

export type BaselineField = 'height' | 'preWeight'
export type BaselineCheck = { ok: true; heightCm: number; preWeightKg: number } | FormFault<BaselineField>

export function checkBaseline(heightCm: number | string, preWeightKg: number | string): BaselineCheck {
  const height = formNumber(heightCm)
  const preWeight = formNumber(preWeightKg)
  const fields: BaselineField[] = []
  if (!within(height, 100, 230)) fields.push('height')
  if (!within(preWeight, 30, 250)) fields.push('preWeight')
  if (fields.length || height === null || preWeight === null) return formFault(BASELINE_MESSAGE, fields)
  return { ok: true, heightCm: height, preWeightKg: preWeight }
}

export type WeightEntryField = 'date' | 'kg'
export type WeightEntryCheck = { ok: true; entry: WeightEntry } | FormFault<WeightEntryField>

/** The days an entry may have: from the first day of the pregnancy (none when '') to today. */
export interface EntryDays {
  earliest: DateKey
  today: DateKey
}

/** Both ends allowed; dates compare as text once the date is a real day. */
export function checkWeightEntry(date: DateKey, kg: number | string, days: EntryDays): WeightEntryCheck {
  const weight = formNumber(kg)
  if (parseDateKey(date) !== null && date < days.earliest) return formFault(beforePregnancyMessage(days.earliest), ['date'])
  const fields: WeightEntryField[] = []
  if (parseDateKey(date) === null || date > days.today) fields.push('date')
  if (!within(weight, 30, 250)) fields.push('kg')
  if (fields.length || weight === null) return formFault(ENTRY_MESSAGE, fields)
  return { ok: true, entry: { date, kg: weight } }
}
