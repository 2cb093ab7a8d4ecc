import { diffDays, localDateKey, type DateKey } from './dates'
import { ruPlural } from './plural'

export const TERM_DAYS = 280
/** 42 weeks: past this the counters stop growing. */
export const MAX_GA_DAYS = 294

export interface PregnancyProgress {
  /** Gestational age in days, 0..294. */
  gaDays: number
  /** Completed weeks, 0..42. */
  week: number
  /** Days beyond the completed weeks, 0..6. */
  day: number
  trimester: 1 | 2 | 3
  /** Days until the EDD, not clamped: 0 on the day, negative after it. */
  daysToEdd: number
  /** Share of the term reached, 0..100. */
  percent: number
}

/** Progress on the moment's local day: right after local midnight the new day already counts. */
export function pregnancyProgress(
  edd: DateKey | null | undefined,
  moment: Date | number = Date.now(),
): PregnancyProgress | null {
  const today = localDateKey(moment)
  const daysToEdd = today === null ? null : diffDays(edd, today)
  if (daysToEdd === null) return null
  const gaDays = Math.min(MAX_GA_DAYS, Math.max(0, TERM_DAYS - daysToEdd))
  const week = Math.floor(gaDays / 7)
  const day = gaDays % 7
  const trimester = week < 14 ? 1 : week < 28 ? 2 : 3
  // division first: 161 days must give 57.49999999999999 and so 57
  const percent = Math.min(100, Math.max(0, Math.round((gaDays / TERM_DAYS) * 100)))
  return { gaDays, week, day, trimester, daysToEdd, percent }
}

const TRIMESTER_LABELS = { 1: 'I триместр', 2: 'II триместр', 3: 'III триместр' } as const

export function trimesterLabel(trimester: 1 | 2 | 3): string
export function trimesterLabel(trimester: number): string | null
export function trimesterLabel(trimester: number): string | null {
  return trimester === 1 || trimester === 2 || trimester === 3 ? TRIMESTER_LABELS[trimester] : null
}

/** Неделя 12; Неделя 21 · 4 дня. */
export function weekLabel(progress: Pick<PregnancyProgress, 'week' | 'day'>): string {
  const { week, day } = progress
  if (day === 0) return `Неделя ${week}`
  return `Неделя ${week} \u00b7 ${day}\u00a0${ruPlural(day, 'день', 'дня', 'дней')}`
}
