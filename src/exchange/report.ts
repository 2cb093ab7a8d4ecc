import { usePlatform, type PdfProgress } from '../platform'
import { formatLongDate, localDateKey, parseDateKey, type DateKey } from '../calendar/dates'
import { pregnancyProgress, weekLabel } from '../calendar/progress'
import { buildScreeningSchedule, doneKeysOf } from '../screenings/schedule'
import type { Pregnancy } from '../db/pregnancies'
import type { WeightEntry } from '../db/weights'
import type { BpReading } from '../db/bloodPressure'
import type { ScreeningMarks } from '../db/screeningMarks'
import { useDataStore } from '../state/data'
import { useRecordsStore } from '../state/records'
import { buildReportHtml, type ReportData } from './reportHtml'
import { reportCharts } from './reportCharts'

export { buildReportHtml, escapeHtml, type ReportData } from './reportHtml'

export const REPORT_SHARE_TITLE = 'Выписка'
export const REPORT_DIALOG_TITLE = 'Сохранить или отправить выписку'

/** The same name for every report of a profile, so a device's newer file replaces the older one. */
export function reportFileName(edd: DateKey): string {
  return `vypiska-${edd}.pdf`
}

/** 07.03.2025 */
function numericDate(key: DateKey | null): string {
  if (!key) return ''
  const [year, month, day] = key.split('-')
  return `${day}.${month}.${year}`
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

/** Share of the progress given to reloading the records; the rest is the renderer's. */
const LOADED = 0.1

/**
 * Produces the active profile's report and hands it over: a download, or the share sheet.
 * false when there is no active profile with a due date; then nothing is read or written.
 * Every failure passes to the caller; only the records state has been reloaded by then.
 */
export async function exportReport(onProgress?: PdfProgress): Promise<boolean> {
  const data = useDataStore()
  const profile = data.pregnancy
  if (!profile || !profile.edd) return false
  const records = useRecordsStore()
  const platform = usePlatform()
  onProgress?.(0)
  await records.loadHealth()
  await records.loadScreenings()
  onProgress?.(LOADED)
  const now = Date.now()
  const html = buildReportHtml(reportData({
    profile, weight: records.weight, bp: records.bp, screeningDone: records.screeningDone,
    heightCm: records.heightCm, preWeightKg: records.preWeightKg,
  }, now))
  const pdf = await platform.pdf.htmlToPdf(html, (fraction) => onProgress?.(LOADED + (1 - LOADED) * fraction))
  await platform.files.saveOrShareFile({
    fileName: reportFileName(profile.edd),
    content: pdf,
    mediaType: platform.pdf.mediaType,
    shareTitle: REPORT_SHARE_TITLE,
    dialogTitle: REPORT_DIALOG_TITLE,
  })
  onProgress?.(1)
  return true
}
