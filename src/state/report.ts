import { usePlatform, type PdfProgress } from '../platform'
import {
  buildReportHtml, REPORT_DIALOG_TITLE, REPORT_SHARE_TITLE, reportData, reportFileName,
} from '../exchange/report'
import { useDataStore } from './data'
import { useRecordsStore } from './records'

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
