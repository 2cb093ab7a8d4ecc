import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ANALYTICS_CONSENT_KEY, SCREENING_REMINDERS_KEY } from '../src/platform/preferenceKeys'
import { useDataStore } from '../src/state/data'
import { useRecordsStore } from '../src/state/records'
import { useShellWiring } from '../src/shell/wiring'
import { flushAnalytics, type AnalyticsBatch } from '../src/analytics/delivery'
import { buildBirthHandoff } from '../src/exchange/birthHandoff'
import { writeBirthHandoffFile } from '../src/exchange/birthHandoffFile'
import { exportReport } from '../src/state/report'
import { writeBackupFile } from '../src/exchange/backup'
import { analyticsDevice, closeAnalyticsDevices } from '../src/testing/analytics'

const NOTE = 'SENTINEL-7f3a'
const CHILD = 'Сентинелла Кодова'
const TITLE = 'Профиль-сентинел-51c2'
const PRESSURE = { systolic: 187, diastolic: 123, pulse: 139 }
/** the pressure as any text would write it */
const PRESSURE_TEXTS = ['187/123', '187', '123', '139']

afterEach(async () => {
  vi.useRealTimers()
  await closeAnalyticsDevices()
})

/** Every text a value may take when written out: as it is, and as JSON writes it. */
const forms = (text: string) => [text, JSON.stringify(text).slice(1, -1)]

/**
 * A bare number counts only as a whole token: «187» inside a random id or the
 * milliseconds of a timestamp is chance, not the reading.
 */
function found(haystack: string, needles: readonly string[]): string[] {
  return needles.filter((needle) => /^\d+$/.test(needle)
    ? new RegExp(`(?<![0-9A-Za-z.])${needle}(?![0-9A-Za-z])`).test(haystack)
    : forms(needle).some((form) => haystack.includes(form)))
}

/** What a log line's details say: the messages and stacks of errors, and everything else as JSON. */
function logText(lines: { message: string; details: unknown[] }[]): string {
  const detail = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}\n${detail(value.cause)}`
    try { return JSON.stringify(value) ?? String(value) } catch { return String(value) }
  }
  return lines.map((line) => `${line.message} ${line.details.map(detail).join(' ')}`).join('\n')
}

describe('a whole session with analytics and reminders on', () => {
  it('writes no entered value into the diagnostic log, the analytics requests or a notification', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-05-01T12:00:00'))
    const { platform, server } = await analyticsDevice({
      preferences: { [ANALYTICS_CONSENT_KEY]: '1', [SCREENING_REMINDERS_KEY]: '1' }, notificationPermission: 'granted',
    })
    setActivePinia(createPinia())
    const shell = useShellWiring()
    const data = useDataStore()
    const records = useRecordsStore()

    await data.init()
    await shell.afterInit()
    await data.createPregnancy({ title: TITLE, method: 'lmp', lmpDate: '2025-01-01' })
    await records.replanReminders()
    await records.saveBp({ date: '2025-04-30', time: '07:41', ...PRESSURE })
    await records.saveDayNote({ date: '2025-04-30', text: NOTE, mood: '🙂' })
    await records.addChecklistItem('roddom', NOTE)
    await records.toggleScreening('ogtt', true)
    await records.replanReminders()
    await exportReport()
    await writeBackupFile()
    await writeBirthHandoffFile(buildBirthHandoff({
      name: CHILD, sex: 'female', birthDate: '2025-04-30', birthTime: '04:10', weightG: 3187, heightCm: 51,
    }, data.pregnancy!.edd, data.pregnancy!.color, '2025-05-01T09:00:00.000Z', 'h-1'))

    // failures on the way are logged; their texts must not carry what was entered either
    shell.reportFailure(new Error(`${NOTE} ${CHILD}`), 'diary')
    platform.options.notificationFailure = 'schedule'
    await records.replanReminders()
    platform.options.notificationFailure = undefined
    shell.onBackground()
    shell.onForeground()
    await flushAnalytics()

    const sentinels = [NOTE, CHILD, TITLE, ...PRESSURE_TEXTS]
    const logged = logText(platform.logLines)
    const analytics = server.received.map((request) => request.body).join('\n') +
      JSON.stringify(platform.httpRequests.map((request) => request.body))
    const notifications = platform.scheduleRequests.flat().map((n) => `${n.title}\n${n.body}`).join('\n')
    const inLog = found(logged, sentinels)
    const inAnalytics = found(analytics, sentinels)
    const inNotifications = found(notifications, sentinels)
    console.log(`sentinels in the diagnostic log (${platform.logLines.length} lines): ${inLog.length} found`)
    console.log(`sentinels in analytics payloads (${server.received.length} requests): ${inAnalytics.length} found`)
    console.log(`sentinels in notification texts (${platform.scheduleRequests.flat().length} notifications): ${inNotifications.length} found`)

    // the session really went through each sink, so finding nothing means something
    expect(platform.logLines.length).toBeGreaterThan(0)
    // the failure carrying the texts went its whole way: what the shell made of it was sent
    const sent = server.received.flatMap((request) => (JSON.parse(request.body) as AnalyticsBatch).events)
    expect(sent.filter((event) => event.name === 'app_error').map((event) => event.props))
      .toContainEqual({ kind: 'uncaught_error', screen: 'diary' })
    expect(server.received.length).toBeGreaterThan(0)
    expect(platform.scheduleRequests.flat().length).toBeGreaterThan(0)
    // and the values really were written where they belong
    const files = await Promise.all(platform.savedFiles.map(async ({ content }) => {
      if (typeof content === 'string') return content
      if (content instanceof Blob) return content.text()
      if (content instanceof Uint8Array) return new TextDecoder().decode(content)
      let text = ''
      for await (const page of content) text += page
      return text
    }))
    expect(found(files.join('\n'), [NOTE, CHILD, TITLE])).toEqual([NOTE, CHILD, TITLE])
    expect({ inLog, inAnalytics, inNotifications }).toEqual({ inLog: [], inAnalytics: [], inNotifications: [] })
  })
})
