import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openFreshDb } from '../db/testing'
import { getDb } from '../db/database'
import { insertPregnancy } from '../db/pregnancies'
import { useDataStore } from '../state/data'
import { analyticsConsent, forgetInstallId, settleTracking } from '../analytics/track'
import type { FakePlatform, FakePlatformOptions } from '../platform/fake'
import { useReportExport } from './reportAction'

afterEach(() => { analyticsConsent.value = false; forgetInstallId() })

/** The row over a fresh database on a device with consent, with the given profile active. */
async function row(profile: { edd?: string } | null, options: FakePlatformOptions = {}) {
  const platform: FakePlatform = await openFreshDb({ isDevice: true, ...options })
  setActivePinia(createPinia())
  analyticsConsent.value = true
  if (profile) await insertPregnancy(profile)
  await useDataStore().init()
  return { platform, report: useReportExport() }
}

const tracked = async () => {
  await settleTracking()
  return (await getDb().query('SELECT name FROM analytics_queue ORDER BY rowid')).map((r) => r.name)
}

describe('useReportExport', () => {
  it.each([
    ['a report handed over', { edd: '2025-09-01' }, {}, 'Выписка сформирована', ['report_exported']],
    ['no due date', { edd: '' }, {}, 'Сначала укажите срок', []],
    ['no profile', null, {}, 'Сначала укажите срок', []],
    ['a renderer failure', { edd: '2025-09-01' }, { pdfFailure: 'шрифты не загрузились' },
      'Не удалось сформировать: PdfRenderError: шрифты не загрузились', []],
  ])('after %s shows its outcome and records only a report made', async (_case, profile, options, status, events) => {
    const { report } = await row(profile, options)
    expect(report.subtitle).toBe('Вес, давление, скрининги')
    await report.run()
    expect(report.subtitle).toBe(status)
    expect(report.busy).toBe(false)
    expect(await tracked()).toEqual(events)
  })

  it('is busy with its progress while the report is made, and a second press meanwhile does nothing', async () => {
    const { platform, report } = await row({ edd: '2025-09-01' })
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    let entered: (seen: { subtitle: string; progress: number }) => void = () => {}
    const rendering = new Promise<{ subtitle: string; progress: number }>((resolve) => { entered = resolve })
    const render = platform.pdf.htmlToPdf
    platform.pdf.htmlToPdf = async (html, onProgress) => {
      onProgress?.(0.5)
      entered({ subtitle: report.subtitle, progress: report.progress })
      await held
      return render(html, onProgress)
    }
    const first = report.run()
    expect(await rendering).toEqual({ subtitle: 'Формирую…', progress: 0.55 })
    expect(report.busy).toBe(true)
    await report.run()
    release()
    await first
    expect(platform.savedFiles).toHaveLength(1)
    expect(report.subtitle).toBe('Выписка сформирована')
    expect(report.progress).toBe(0)
  })

  it('names the kind of a plain failure Error', async () => {
    const { platform, report } = await row({ edd: '2025-09-01' })
    platform.files.saveOrShareFile = async () => { throw new Error('нет места') }
    await report.run()
    expect(report.subtitle).toBe('Не удалось сформировать: Error: нет места')
  })
})
