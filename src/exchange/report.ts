import { localDateKey, parseDateKey, type DateKey } from '../calendar/dates'
import { formatLongDate, numericDate } from '../calendar/format'
import { pregnancyProgress, weekLabel } from '../calendar/progress'
import { buildScreeningSchedule, doneKeysOf } from '../screenings/schedule'
import type { Pregnancy } from '../db/pregnancies'
import type { WeightEntry } from '../db/weights'
import type { BpReading } from '../db/bloodPressure'
import type { ScreeningMarks } from '../db/screeningMarks'
import type { ReportData } from './reportHtml'
import { reportCharts } from './reportCharts'

export { buildReportHtml, escapeHtml, type ReportData } from './reportHtml'

export const REPORT_SHARE_TITLE = 'Выписка'
export const REPORT_DIALOG_TITLE = 'Сохранить или отправить выписку'

/** The same name for every report of a profile, so a device's newer file replaces the older one. */
export function reportFileName(edd: DateKey): string {
  return `vypiska-${edd}.pdf`
}

export interface ReportSources {
  profile: Pick<Pregnancy, 'title' | 'edd'>
  weight: readonly WeightEntry[]
  bp: readonly BpReading[]
  screeningDone: Readonly<ScreeningMarks>
  /** 0 when not set */
  heightCm?: number
  /** 0 when not set */
  preWeightKg?: number
}

/** What the report shows of the records, on the local day of `now`. */
export function reportData(sources: ReportSources, now: Date | number): ReportData {
  const { profile } = sources
  const progress = pregnancyProgress(profile.edd, now)
  const bp = sources.bp.map(({ date, time, systolic, diastolic, pulse }) =>
    ({ date: `${date} ${time}`, systolic, diastolic, ...(pulse === undefined ? {} : { pulse }) }))
  const weight = sources.weight.map(({ date, kg }) => ({ date, kg }))
  return {
    title: profile.title,
    // a stored text that is no real day (2025-02-30) is shown as it is, not dressed up as a date
    eddFmt: parseDateKey(profile.edd) === null ? profile.edd : formatLongDate(profile.edd),
    weekLabel: progress ? weekLabel(progress) : '—',
    weight,
    bp,
    screenings: buildScreeningSchedule(profile.edd, doneKeysOf(sources.screeningDone), now)
      .map(({ title, weekFrom, weekTo, done }) => ({ title, weekFrom, weekTo, done })),
    generatedAt: numericDate(localDateKey(now)),
    charts: reportCharts({
      edd: profile.edd, weight, bp, heightCm: sources.heightCm ?? 0, preWeightKg: sources.preWeightKg ?? 0,
    }),
  }
}
