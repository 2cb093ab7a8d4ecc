import { momentOfWallClock, parseClockTime, type TimeZoneName } from '../calendar/clockTime'
import { beforePregnancyMessage } from './entryDays'
import { parseDateKey, type DateKey } from '../calendar/dates'
import type { BpReading, BpReadingInput } from '../db/bloodPressure'
import { formNumber, wholeWithin } from '../ui/formNumber'
import { formFault, type FormFault } from '../ui/formFault'
import type { ChartBand, ChartLine, ChartTick } from './chartGeometry'
import { memoByIdentity } from './memo'

export type BpZone = 'low' | 'normal' | 'elevated' | 'high' | 'severe'

export interface BpZoneInfo {
  zone: BpZone
  label: string
  color: string
}

/** In the order of increasing pressure. */
export const bpZones: readonly BpZoneInfo[] = [
  { zone: 'low', label: 'Пониженное', color: '#6C8EBF' },
  { zone: 'normal', label: 'Норма', color: '#2A9D8F' },
  { zone: 'elevated', label: 'Выше обычного', color: '#B7791F' },
  { zone: 'high', label: 'Высокое', color: '#F4A261' },
  { zone: 'severe', label: 'Очень высокое', color: '#E76F51' },
]

export interface BpVerdict {
  zone: BpZone
  label: string
  color: string
  /** a reading that needs urgent attention */
  redFlag: boolean
}

export interface Pressures {
  systolic: number
  diastolic: number
}

function zoneOf({ systolic: s, diastolic: d }: Pressures): BpZone {
  // raised values are tested first, so a raised value in either pressure is never low
  if (s >= 160 || d >= 110) return 'severe'
  if (s >= 140 || d >= 90) return 'high'
  if (s >= 130 || d >= 85) return 'elevated'
  if (s < 90 || d < 60) return 'low'
  return 'normal'
}

export function classifyBp(reading: Pressures): BpVerdict {
  const zone = zoneOf(reading)
  const { label, color } = bpZones.find((z) => z.zone === zone)!
  return { zone, label, color, redFlag: zone === 'severe' }
}

export const RED_FLAG_ALERT =
  'В последнем измерении верхнее давление ≥160 и/или нижнее ≥110. Повторите измерение через 15\u00a0минут в покое; если уровень сохраняется — срочно обратитесь за медицинской помощью.'
export const RAISED_ALERT =
  'Последнее давление ≥140 и/или ≥90. Повторите измерение после отдыха и сообщите результат наблюдающему врачу; приложение не ставит диагноз.'

export type BpAlert = 'redFlag' | 'raised'

/** The alert about the newest reading (the last one, oldest first), if any. */
export function bpAlert(readings: readonly Pressures[]): BpAlert | null {
  const newest = readings.at(-1)
  if (!newest) return null
  if (classifyBp(newest).redFlag) return 'redFlag'
  if (newest.systolic >= 140 || newest.diastolic >= 90) return 'raised'
  return null
}

export interface BpChart {
  yMin: number
  yMax: number
  bands: ChartBand[]
  lines: ChartLine[]
  yTicks: ChartTick[]
}

export interface BpCharts {
  xMax: number
  upper: BpChart
  lower: BpChart
}

const NORMAL_BAND_COLOR = '#2A9D8F'
const NORMAL_BAND_OPACITY = 0.12
const RAISED_LINE_COLOR = '#F4A261'
const ALARM_LINE_COLOR = '#E76F51'
const UPPER_LINE_COLOR = '#E76F51'
const LOWER_LINE_COLOR = '#6C8EBF'

interface PressureScale {
  yMin: number
  yMax: number
  normalFrom: number
  normalTo: number
  raised: number
  alarm: number
  color: string
}

function pressureChart(values: readonly number[], xMax: number, scale: PressureScale): BpChart {
  const across = (y: number) => [[0, y], [xMax, y]] as const
  return {
    yMin: scale.yMin,
    yMax: scale.yMax,
    bands: [{ lower: across(scale.normalFrom), upper: across(scale.normalTo), color: NORMAL_BAND_COLOR, opacity: NORMAL_BAND_OPACITY }],
    lines: [
      { points: values.map((value, i) => [i, value] as const), color: scale.color, dot: true },
      { points: across(scale.raised), color: RAISED_LINE_COLOR, dashed: true },
      { points: across(scale.alarm), color: ALARM_LINE_COLOR, dashed: true },
    ],
    yTicks: [scale.normalFrom, scale.raised, scale.alarm].map((value) => ({ value, label: String(value) })),
  }
}

/** Readings are evenly spaced by their number, whatever the time between them. */
export function bpCharts(readings: readonly Pressures[]): BpCharts {
  const xMax = Math.max(readings.length - 1, 1)
  return {
    xMax,
    upper: pressureChart(readings.map((r) => r.systolic), xMax,
      { yMin: 70, yMax: 190, normalFrom: 90, normalTo: 139, raised: 140, alarm: 160, color: UPPER_LINE_COLOR }),
    lower: pressureChart(readings.map((r) => r.diastolic), xMax,
      { yMin: 40, yMax: 130, normalFrom: 60, normalTo: 89, raised: 90, alarm: 110, color: LOWER_LINE_COLOR }),
  }
}

/** The list's text after the pressures: the zone, then the pulse when there is one. */
export function readingNote(reading: Pick<BpReading, 'systolic' | 'diastolic' | 'pulse'>): string {
  const { label } = classifyBp(reading)
  return reading.pulse ? `${label} · пульс ${reading.pulse}` : label
}

export const MISSING_MOMENT_MESSAGE = 'Укажите дату и время измерения'
export const FUTURE_MOMENT_MESSAGE = 'Дата и время измерения не могут быть в будущем'
export const PRESSURE_MESSAGE = 'Проверьте давление: верхнее должно быть выше нижнего и находиться в допустимом диапазоне'
export const PULSE_MESSAGE = 'Проверьте значение пульса'

/** A reading may be dated a little ahead of the clock, as clocks drift. */
export const FUTURE_TOLERANCE_MS = 300_000

export interface BpForm {
  date: DateKey
  /** HH:MM */
  time: string
  systolic: number | string
  diastolic: number | string
  pulse: number | string
}

export type BpField = 'date' | 'time' | 'systolic' | 'diastolic' | 'pulse'
export type BpFormCheck = { ok: true; input: BpReadingInput } | FormFault<BpField>

/** What the checks compare with: the clock, the device's zone, and the first day a reading may have. */
export interface BpFormContext {
  nowMs: number
  zone: TimeZoneName
  /** the first day of the pregnancy; '' for no lower bound */
  earliest: DateKey
}

/**
 * The form's checks in their order; the first that fails gives its message. A
 * date that is no day, or one before the pregnancy, is asked for again rather
 * than called a future one.
 */
export function checkBpForm(form: BpForm, context: BpFormContext): BpFormCheck {
  const missing: BpField[] = []
  if (!form.date || parseDateKey(form.date) === null) missing.push('date')
  else if (form.date < context.earliest) return formFault(beforePregnancyMessage(context.earliest), ['date'])
  if (!form.time || parseClockTime(form.time) === null) missing.push('time')
  if (missing.length) return formFault(MISSING_MOMENT_MESSAGE, missing)
  const moment = momentOfWallClock(form.date, form.time, context.zone)
  if (moment === null) return formFault(MISSING_MOMENT_MESSAGE, ['date', 'time'])
  if (moment > context.nowMs + FUTURE_TOLERANCE_MS) return formFault(FUTURE_MOMENT_MESSAGE, ['date', 'time'])
  const systolic = formNumber(form.systolic)
  const diastolic = formNumber(form.diastolic)
  const upperOk = wholeWithin(systolic, 60, 260)
  const lowerOk = wholeWithin(diastolic, 30, 180)
  if (!upperOk || !lowerOk || systolic <= diastolic) {
    const fields: BpField[] = upperOk && lowerOk ? ['systolic', 'diastolic'] : []
    if (!upperOk) fields.push('systolic')
    if (!lowerOk) fields.push('diastolic')
    return formFault(PRESSURE_MESSAGE, fields)
  }
  // an empty pulse and a pulse of 0 are no pulse; anything else typed must read as one
  const pulse = formNumber(form.pulse)
  const hasPulse = String(form.pulse).trim() !== '' && pulse !== 0
  if (hasPulse && !wholeWithin(pulse, 30, 220)) return formFault(PULSE_MESSAGE, ['pulse'])
  const input: BpReadingInput = { date: form.date, time: form.time, systolic, diastolic }
  if (hasPulse && pulse !== null) input.pulse = pulse
  return { ok: true, input }
}

/** `bpCharts` once per loaded list of readings. */
export const bpChartsOf = memoByIdentity(bpCharts)

