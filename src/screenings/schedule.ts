import { addDays, diffDays, localDateKey, type DateKey } from '../calendar/dates'

export type ScreeningKind = 'анализ' | 'скрининг' | 'узи' | 'ктг'

/** One examination of the fixed table, with its window of gestational weeks. */
export interface ScreeningRow {
  /** stable: the member name of a profile's marks and part of its reminder's identifier */
  key: string
  title: string
  kind: ScreeningKind
  weekFrom: number
  /** equal to `weekFrom` for a one-week row */
  weekTo: number
  note?: string
  /** only when a doctor orders it; such rows get no reminder */
  conditional?: boolean
}

export type ScreeningStatus = 'upcoming' | 'current' | 'past'

/** A table row dated for one due date. */
export interface ScreeningItem extends ScreeningRow {
  /** first day of week `weekFrom`; '' when the due date is no day */
  dateFrom: DateKey
  /** seventh day of week `weekTo`; '' when the due date is no day */
  dateTo: DateKey
  status: ScreeningStatus
  done: boolean
}

const CTG_NOTE = 'Ориентировочная точка; частоту определяет врач'

/** Ordered by `weekFrom`; every list built from it keeps this order. */
export const screeningTable: readonly Readonly<ScreeningRow>[] = Object.freeze([
  {
    key: 'registration', title: 'Постановка на учёт, первичные анализы', kind: 'анализ', weekFrom: 7, weekTo: 12,
    note: 'ОАК, ОАМ, биохимия, группа крови/резус, ТТГ, ВИЧ/сифилис/гепатиты, краснуха, мазок, посев мочи, онкоцитология',
  },
  {
    key: 'screen1', title: 'I скрининг (УЗИ + PAPP-A, β-ХГЧ)', kind: 'скрининг', weekFrom: 11, weekTo: 13,
    note: 'Расчёт риска хромосомных аномалий; 11–13⁺⁶\u00a0нед',
  },
  {
    key: 'us2', title: 'II УЗИ-скрининг + цервикометрия', kind: 'узи', weekFrom: 18, weekTo: 20,
    note: 'Анатомия плода; 18–20⁺⁶\u00a0нед',
  },
  { key: 'lab2', title: 'ОАК и ОАМ (II триместр)', kind: 'анализ', weekFrom: 18, weekTo: 22 },
  {
    key: 'ogtt', title: 'ПГТТ (глюкозотолерантный тест, 75\u00a0г)', kind: 'анализ', weekFrom: 24, weekTo: 28,
    note: 'Скрининг гестационного сахарного диабета',
  },
  {
    key: 'doppler', title: 'Доплерометрия (по показаниям)', kind: 'узи', weekFrom: 30, weekTo: 33,
    note: 'Назначается врачом по показаниям; не входит в автоматические напоминания', conditional: true,
  },
  { key: 'lab3', title: 'ОАК, ОАМ, ВИЧ/сифилис/гепатиты (III триместр)', kind: 'анализ', weekFrom: 30, weekTo: 34 },
  { key: 'ctg32', title: 'КТГ плода', kind: 'ктг', weekFrom: 32, weekTo: 32, note: CTG_NOTE },
  { key: 'ctg34', title: 'КТГ плода', kind: 'ктг', weekFrom: 34, weekTo: 34, note: CTG_NOTE },
  { key: 'us3', title: 'III УЗИ (рост и масса плода)', kind: 'узи', weekFrom: 34, weekTo: 36, note: '34–35⁺⁶\u00a0нед' },
  { key: 'gbs', title: 'Посев на стрептококк группы B', kind: 'анализ', weekFrom: 35, weekTo: 37 },
  { key: 'ctg36', title: 'КТГ плода', kind: 'ктг', weekFrom: 36, weekTo: 36, note: CTG_NOTE },
  { key: 'ctg38', title: 'КТГ плода', kind: 'ктг', weekFrom: 38, weekTo: 38, note: CTG_NOTE },
  { key: 'ctg40', title: 'КТГ плода', kind: 'ктг', weekFrom: 40, weekTo: 40, note: CTG_NOTE },
].map((row) => Object.freeze(row as ScreeningRow)))

/** Gestational weeks count from 280 days before the due date, so week 40 begins on it. */
const DAYS_BEFORE_EDD = 280

/** The day on which gestational week `week` begins; null when `edd` is no day. */
export function dateOfWeek(edd: DateKey, week: number): DateKey | null {
  return addDays(edd, week * 7 - DAYS_BEFORE_EDD)
}

function statusOn(today: DateKey | null, dateFrom: DateKey, dateTo: DateKey): ScreeningStatus {
  const beforeStart = diffDays(today, dateFrom)
  if (beforeStart !== null && beforeStart < 0) return 'upcoming'
  const afterEnd = diffDays(today, dateTo)
  if (afterEnd !== null && afterEnd > 0) return 'past'
  return 'current'
}

/** The table dated for the due date, with today's status of each window; built afresh, never stored. */
export function buildScreeningSchedule(
  edd: DateKey,
  doneKeys: ReadonlySet<string>,
  now: Date | number = Date.now(),
): ScreeningItem[] {
  const today = localDateKey(now)
  return screeningTable.map((row) => {
    const dateFrom = dateOfWeek(edd, row.weekFrom) ?? ''
    const dateTo = addDays(dateOfWeek(edd, row.weekTo + 1), -1) ?? ''
    return { ...row, dateFrom, dateTo, status: statusOn(today, dateFrom, dateTo), done: doneKeys.has(row.key) }
  })
}

/** The keys marked done: only the member names of a profile's marks count. */
export function doneKeysOf(marks: Readonly<Record<string, unknown>>): Set<string> {
  return new Set(Object.keys(marks))
}
