import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openFreshDb } from '../db/testing'
import { insertPregnancy } from '../db/pregnancies'
import { upsertWeight } from '../db/weights'
import { saveBpReading, type BpReading } from '../db/bloodPressure'
import { setScreeningMark } from '../db/screeningMarks'
import { useDataStore } from '../state/data'
import { useRecordsStore } from '../state/records'
import { PdfRenderError } from '../platform'
import { fakePdfDocument } from '../platform/fake/pdf'
import type { FakePlatform, FakePlatformOptions } from '../platform/fake'
import { inZone } from '../testing/zone'
import { buildReportHtml, exportReport, reportData, reportFileName, type ReportSources } from './report'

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

const reading = (date: string, time: string, systolic: number, diastolic: number, pulse?: number): BpReading => ({
  id: `${date} ${time}`, occurredAtUtc: '', timezone: 'Europe/Moscow', date, time, systolic, diastolic,
  ...(pulse === undefined ? {} : { pulse }),
})

function sources(overrides: Partial<ReportSources> = {}): ReportSources {
  return { profile: { title: 'Беременность', edd: '2025-09-01' }, weight: [], bp: [], screeningDone: {}, ...overrides }
}

describe('reportData', () => {
  it.each([
    ['a due date ahead', '2025-09-01', '1 сентября 2025', 'Неделя 26 · 6 дней'],
    ['a due date that is today', '2025-06-01', '1 июня 2025', 'Неделя 40'],
    ['a due date long past: never beyond week 42', '2025-01-01', '1 января 2025', 'Неделя 42'],
    ['a due date that is no day', '2025-02-30', '2025-02-30', '—'],
    ['a due date in another form', '01.09.2025', '01.09.2025', '—'],
  ])('with %s shows %s and the week %s', (_case, edd, eddFmt, weekLabel) => {
    const data = inZone('Europe/Moscow', () => reportData(sources({ profile: { title: 'Б', edd } }), NOW))
    expect(data).toMatchObject({ eddFmt, weekLabel })
    expect(data.screenings).toHaveLength(14)
  })

  it.each([
    ['Europe/Moscow', '2025-03-06T22:30:00.000Z', '07.03.2025'],
    ['UTC', '2025-03-06T22:30:00.000Z', '06.03.2025'],
    ['America/New_York', '2025-12-31T12:00:00.000Z', '31.12.2025'],
  ])('dates the report by the local day in %s', (zone, moment, generatedAt) => {
    expect(inZone(zone, () => reportData(sources(), Date.parse(moment)).generatedAt)).toBe(generatedAt)
  })

  it('keeps the records in their order, a reading dated by its local day and time, with a pulse only when it has one', () => {
    const data = reportData(sources({
      weight: [{ date: '2025-03-12', kg: 61 }, { date: '2025-05-20', kg: 64.5 }],
      bp: [reading('2025-05-30', '08:15', 118, 76, 72), reading('2025-05-31', '21:40', 165, 95)],
    }), NOW)
    expect(data.weight).toEqual([{ date: '2025-03-12', kg: 61 }, { date: '2025-05-20', kg: 64.5 }])
    expect(data.bp).toEqual([
      { date: '2025-05-30 08:15', systolic: 118, diastolic: 76, pulse: 72 },
      { date: '2025-05-31 21:40', systolic: 165, diastolic: 95 },
    ])
  })

  it('marks the screening rows whose keys the profile has marked, conditional row included', () => {
    const data = reportData(sources({ screeningDone: { lab2: '2025-05-30', doppler: '2025-05-31', unknown: 'x' } }), NOW)
    expect(data.screenings.filter((s) => s.done).map((s) => s.title)).toEqual(['ОАК и ОАМ (II триместр)', 'Доплерометрия (по показаниям)'])
    expect(data.screenings[7]).toEqual({ title: 'КТГ плода', weekFrom: 32, weekTo: 32, done: false })
  })
})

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
