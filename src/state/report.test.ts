import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openFreshDb } from '../db/testing'
import { insertPregnancy } from '../db/pregnancies'
import { upsertWeight } from '../db/weights'
import { saveBpReading } from '../db/bloodPressure'
import { setScreeningMark } from '../db/screeningMarks'
import { useDataStore } from './data'
import { useRecordsStore } from './records'
import { PdfRenderError } from '../platform'
import { fakePdfDocument } from '../platform/fake/pdf'
import type { FakePlatform, FakePlatformOptions } from '../platform/fake'
import { buildReportHtml, reportData, reportFileName } from '../exchange/report'
import { exportReport } from './report'

const NOW = Date.parse('2025-06-01T07:00:00.000Z')

let platform: FakePlatform

/** The stores over a fresh database, loaded; `profile` is inserted first when given. */
async function stores(profile: { title?: string; edd?: string } | null, options: FakePlatformOptions = {}) {
  platform = await openFreshDb(options)
  setActivePinia(createPinia())
  const inserted = profile ? await insertPregnancy(profile) : null
  const data = useDataStore()
  await data.init()
  const records = useRecordsStore()
  await records.refresh()
  return { data, records, profileId: inserted?.id ?? '' }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => { vi.useRealTimers() })

describe('exportReport', () => {
  it.each([
    ['no profile', null],
    ['an active profile without a due date', { title: 'Без срока' }],
  ])('with %s answers no, renders nothing and writes no file', async (_case, profile) => {
    await stores(profile)
    await expect(exportReport()).resolves.toBe(false)
    expect(platform.pdf.rendered).toEqual([])
    expect(platform.savedFiles).toEqual([])
  })

  it('reloads the records, renders the document and hands the PDF over under the due date', async () => {
    const { records, profileId } = await stores({ title: 'Первая <&>', edd: '2025-09-01' })
    // written behind the loaded state, as another screen would: the report reloads them
    await upsertWeight(profileId, { date: '2025-05-20', kg: 64.5 })
    await saveBpReading(profileId, { date: '2025-05-31', time: '21:40', systolic: 165, diastolic: 95, pulse: 88 })
    await setScreeningMark(profileId, 'lab2', true)
    const progress: number[] = []

    await expect(exportReport((fraction) => progress.push(fraction))).resolves.toBe(true)

    expect(records.weight).toHaveLength(1)
    const expected = buildReportHtml(reportData({
      profile: { title: 'Первая <&>', edd: '2025-09-01' }, weight: records.weight, bp: records.bp, screeningDone: records.screeningDone,
    }, NOW))
    expect(platform.pdf.rendered).toEqual([expected])
    expect(expected).toContain('Первая &lt;&amp;&gt;')
    expect(expected).toContain('165/95 · 88')
    expect(platform.savedFiles).toHaveLength(1)
    const [saved] = platform.savedFiles
    expect(saved).toMatchObject({
      fileName: 'vypiska-2025-09-01.pdf', mediaType: 'application/pdf', shareTitle: 'Выписка',
      dialogTitle: 'Сохранить или отправить выписку',
    })
    expect(saved!.shareText).toBeUndefined()
    expect(fakePdfDocument(saved!.content as Uint8Array)).toBe(expected)
    expect(progress[0]).toBe(0)
    expect(progress.at(-1)).toBe(1)
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
  })

  it('names every report of a profile by its stored due date, also one that is no day', async () => {
    await stores({ edd: '2025-02-30' })
    await exportReport()
    await exportReport()
    expect(platform.savedFiles.map((f) => f.fileName)).toEqual(['vypiska-2025-02-30.pdf', 'vypiska-2025-02-30.pdf'])
    expect(reportFileName('2025-08-14')).toBe('vypiska-2025-08-14.pdf')
  })

  it('passes a renderer failure on unchanged and writes nothing', async () => {
    const { records, profileId } = await stores({ edd: '2025-09-01' }, { pdfFailure: 'шрифты не загрузились' })
    await upsertWeight(profileId, { date: '2025-05-20', kg: 64.5 })
    const failure = exportReport()
    await expect(failure).rejects.toBeInstanceOf(PdfRenderError)
    await expect(failure).rejects.toThrow('шрифты не загрузились')
    expect(platform.savedFiles).toEqual([])
    // only the records state has moved: it holds what was reloaded
    expect(records.weight).toEqual([{ date: '2025-05-20', kg: 64.5 }])
  })

  it('passes a failed write or share on unchanged', async () => {
    await stores({ edd: '2025-09-01' })
    const refused = new Error('share cancelled')
    platform.files.saveOrShareFile = async () => { throw refused }
    await expect(exportReport()).rejects.toBe(refused)
  })

  it('passes a failed reload on before anything is rendered', async () => {
    const { records } = await stores({ edd: '2025-09-01' })
    const broken = new Error('database is locked')
    records.loadHealth = async () => { throw broken }
    await expect(exportReport()).rejects.toBe(broken)
    expect(platform.pdf.rendered).toEqual([])
  })
})
