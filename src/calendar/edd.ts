import { addDays, parseDateKey, type DateKey } from './dates'
import { TERM_DAYS } from './progress'

/** A number field may arrive emptied ('') or unset, so the values are checked, not trusted. */
type FieldValue = number | string | null | undefined

/** The dating fields of a profile. */
export interface EddInput {
  method?: string | null
  lmpDate?: DateKey | null
  cycleLen?: FieldValue
  usDate?: DateKey | null
  usWeeks?: FieldValue
  usDays?: FieldValue
  ivfDate?: DateKey | null
  embryoAge?: FieldValue
}

/** Embryo ages in days that the IVF method accepts, in the order the setup dialog offers them. */
export const EMBRYO_AGES = [3, 5] as const

const STANDARD_CYCLE = 28
// an embryo of age n at transfer was conceived n days before; conception is day 14 of the term
const CONCEPTION_TO_EDD = 266

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined
}

/** From the first day of the last period; each cycle day over 28 moves the EDD one day later. */
export function eddFromLmp(lmpDate: DateKey, cycleLen: FieldValue = STANDARD_CYCLE): DateKey | null {
  if (!isIntegerIn(cycleLen, 15, 60)) return null
  return addDays(lmpDate, TERM_DAYS + (cycleLen - STANDARD_CYCLE))
}

/** From a dating ultrasound that measured the given gestational age. */
export function eddFromUltrasound(usDate: DateKey, weeks: FieldValue, days: FieldValue): DateKey | null {
  if (!isIntegerIn(weeks, 0, 42) || !isIntegerIn(days, 0, 6)) return null
  return addDays(usDate, TERM_DAYS - (weeks * 7 + days))
}

/** From the day of an IVF transfer and the embryo's age then. */
export function eddFromIvf(ivfDate: DateKey, embryoAge: FieldValue): DateKey | null {
  const age = EMBRYO_AGES.find((accepted) => accepted === embryoAge)
  if (age === undefined) return null
  return addDays(ivfDate, CONCEPTION_TO_EDD - age)
}

/** The first day of the pregnancy as dated, week 0: the due date less the term. */
export function pregnancyStart(edd: DateKey | null | undefined): DateKey | null {
  return addDays(edd, -TERM_DAYS)
}

/** The due dates a pregnancy can have on a day: from 42 days before it to 300 days after. */
export interface EddWindow {
  earliest: DateKey
  latest: DateKey
}

const EDD_WINDOW_BEFORE = 42
const EDD_WINDOW_AFTER = 300

export function eddWindow(today: DateKey): EddWindow | null {
  const earliest = addDays(today, -EDD_WINDOW_BEFORE)
  const latest = addDays(today, EDD_WINDOW_AFTER)
  return earliest && latest ? { earliest, latest } : null
}

/** Both ends included; keys compare as text once both are real days. */
export function isEddInWindow(edd: DateKey | null | undefined, limits: EddWindow | null): edd is DateKey {
  if (!limits || typeof edd !== 'string' || parseDateKey(edd) === null) return false
  return edd >= limits.earliest && edd <= limits.latest
}

/** The EDD by the profile's dating method, or null when its fields are incomplete. */
export function computeEdd(input: EddInput): DateKey | null {
  switch (input.method) {
    case 'lmp':
      if (!input.lmpDate) return null
      return eddFromLmp(input.lmpDate, isAbsent(input.cycleLen) ? STANDARD_CYCLE : input.cycleLen)
    case 'ultrasound':
      if (!input.usDate || isAbsent(input.usWeeks) || isAbsent(input.usDays)) return null
      return eddFromUltrasound(input.usDate, input.usWeeks, input.usDays)
    case 'ivf':
      if (!input.ivfDate || isAbsent(input.embryoAge)) return null
      return eddFromIvf(input.ivfDate, input.embryoAge)
    default:
      return null
  }
}
