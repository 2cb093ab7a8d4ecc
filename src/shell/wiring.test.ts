import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openFreshDb } from '../db/testing'
import { getDb } from '../db/database'
import { insertPregnancy } from '../db/pregnancies'
import { setSetting } from '../db/settings'
import type { FakePlatform } from '../platform/fake'
import { ANALYTICS_CONSENT_KEY, SCREENING_REMINDERS_KEY } from '../platform/preferenceKeys'
import type { UncaughtFailureKind } from '../platform/lifecycle'
import { exportBackup } from '../exchange/backup'
import { currentSessionId } from '../analytics/track'
import { analyticsDevice, closeAnalyticsDevices, queuedRows } from '../testing/analytics'
import { reminderId } from '../screenings/reminders'
import { useDataStore } from '../state/data'
import { useBackup } from '../state/backup'
import { useRecordsStore } from '../state/records'
import { useShellWiring } from './wiring'

const EDD = '2025-09-01'
let platform: FakePlatform

/** The wiring on a device with reminders on and one screening reminder of an earlier plan pending. */
async function wiring() {
  platform = await openFreshDb({ isDevice: true, preferences: { [SCREENING_REMINDERS_KEY]: '1' } })
  platform.pending.set(7001, { id: 7001, title: 'x', body: 'x', schedule: { at: new Date(0), allowWhileIdle: true } })
  setActivePinia(createPinia())
  return useShellWiring()
}
const ogtt = (edd: string) => reminderId(`${edd}:ogtt`)
/** The start-up block as the shell runs it: before the first screen, then after it. */
async function startUp(shell: ReturnType<typeof useShellWiring>) {
  await shell.afterInit()
  await shell.afterFirstScreen()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-05-01T12:00:00'))
})
afterEach(() => { vi.useRealTimers() })

describe('screening reminders in the shell wiring', () => {
  it('start-up plans the active profile\'s reminders, leaving out those marked done', async () => {
    const shell = await wiring()
    const profile = await insertPregnancy({ title: 'A', edd: EDD })
    await setSetting(`screening_${profile.id}`, '{"ogtt":"2025-04-30"}')
    await useDataStore().init()
    await startUp(shell)
    expect(platform.pending.has(7001)).toBe(false)
    expect(platform.pending.has(reminderId(`${EDD}:lab3`))).toBe(true)
    expect(platform.pending.has(ogtt(EDD))).toBe(false)
  })

  it('start-up without a profile cancels what an earlier plan left pending', async () => {
    const shell = await wiring()
    await useDataStore().init()
    await startUp(shell)
    expect(platform.pending.size).toBe(0)
  })

  it('a change of the active profile replaces its reminders by the new one\'s, whoever made the change', async () => {
    const shell = await wiring()
    await insertPregnancy({ title: 'A', edd: EDD })
    const data = useDataStore()
    await data.init()
    await startUp(shell)
    await data.createPregnancy({ title: 'B', edd: '2025-10-20', eddManual: true })
    await vi.waitFor(() => expect(platform.pending.has(ogtt('2025-10-20'))).toBe(true))
    expect(platform.pending.has(ogtt(EDD))).toBe(false)
  })

  it('a change of the due date, of the marks or of the switch re-plans by itself', async () => {
    const shell = await wiring()
    await insertPregnancy({ title: 'A', edd: EDD })
    const data = useDataStore()
    const records = useRecordsStore()
    await data.init()
    await startUp(shell)
    await data.savePregnancy({ edd: '2025-10-20', eddManual: true })
    await vi.waitFor(() => expect(platform.pending.has(ogtt('2025-10-20'))).toBe(true))
    expect(platform.pending.has(ogtt(EDD))).toBe(false)
    await records.toggleScreening('ogtt', true)
    await vi.waitFor(() => expect(platform.pending.has(ogtt('2025-10-20'))).toBe(false))
    await records.setReminders(false)
    await records.toggleScreening('ogtt', false)
    await records.replanReminders()
    expect(platform.pending.size).toBe(0)
    await records.setReminders(true)
    await vi.waitFor(() => expect(platform.pending.has(ogtt('2025-10-20'))).toBe(true))
  })

  it('plans one at a time: two quick marks leave exactly the plan of both', async () => {
    const shell = await wiring()
    await insertPregnancy({ title: 'A', edd: EDD })
    const data = useDataStore()
    const records = useRecordsStore()
    await data.init()
    await startUp(shell)
    const requests = platform.scheduleRequests.length
    await Promise.all([records.toggleScreening('ogtt', true), records.toggleScreening('lab3', true)])
    await records.replanReminders()
    expect([platform.pending.has(ogtt(EDD)), platform.pending.has(reminderId(`${EDD}:lab3`))]).toEqual([false, false])
    // a plan for each settled state at most, never two at once
    expect(platform.scheduleRequests.length - requests).toBeLessThanOrEqual(3)
  })

  it('closing the setup dialog after the first profile plans it; the return to the foreground re-plans', async () => {
    const shell = await wiring()
    const data = useDataStore()
    await data.init()
    await startUp(shell)
    await data.savePregnancy({ title: 'A', edd: EDD, eddManual: true })
    await vi.waitFor(() => expect(platform.pending.has(ogtt(EDD))).toBe(true))

    platform.pending.clear()
    shell.onForeground()
    await vi.waitFor(() => expect(platform.pending.has(ogtt(EDD))).toBe(true))
  })

  it('a reload that fails after a change of the profile reaches the shell as uncaught', async () => {
    platform = await openFreshDb({ isDevice: true })
    setActivePinia(createPinia())
    const failures: unknown[] = []
    const shell = useShellWiring((failure) => failures.push(failure))
    const data = useDataStore()
    await data.init()
    await startUp(shell)
    await getDb().execute('DROP TABLE contractions')
    await data.createPregnancy({ title: 'B', edd: '2025-10-20', eddManual: true })
    await vi.waitFor(() => expect(failures).toHaveLength(1))
    expect(String(failures[0])).toMatch(/contractions/)
  })

  it('a failing re-planning never fails start-up: it is logged', async () => {
    const shell = await wiring()
    await useDataStore().init()
    const get = platform.preferences.get
    // only the reminders' own read fails: a failing analytics start-up is meant to fail start-up
    platform.preferences.get = async (key) => {
      if (key === SCREENING_REMINDERS_KEY) throw new Error('prefs down')
      return get(key)
    }
    await expect(startUp(shell)).resolves.toBeUndefined()
    expect(platform.logLines.map((line) => line.message)).toEqual(['Не удалось перепланировать напоминания'])
  })
})

describe('analytics in the shell wiring', () => {
  afterEach(closeAnalyticsDevices)

  async function consenting() {
    const device = await analyticsDevice({ preferences: { [ANALYTICS_CONSENT_KEY]: '1' } })
    setActivePinia(createPinia())
    return { ...device, shell: useShellWiring() }
  }
  const sentEvents = (server: Awaited<ReturnType<typeof consenting>>['server']) =>
    server.batches().flatMap((batch) => batch.events.map((event) => [event.name, event.props, event.sessionId]))

  it('start-up starts analytics before app_open with cold true', async () => {
    const { shell } = await consenting()
    await useDataStore().init()
    await startUp(shell)
    expect((await queuedRows()).map((row) => [row.name, row.payload])).toEqual([
      ['session_start', '{}'], ['app_open', '{"cold":true}'],
    ])
  })

  it('a failing analytics start-up fails the start-up block', async () => {
    const { platform, shell } = await consenting()
    await useDataStore().init()
    const get = platform.preferences.get
    platform.preferences.get = async (key) => {
      if (key === ANALYTICS_CONSENT_KEY) throw new Error('prefs down')
      return get(key)
    }
    await expect(shell.afterInit()).rejects.toThrow('prefs down')
  })

  it('the background ends the session and sends it; the foreground opens a new one and sends it', async () => {
    const { server, shell } = await consenting()
    await useDataStore().init()
    await startUp(shell)
    const first = currentSessionId()
    shell.onBackground()
    await vi.waitFor(() => expect(sentEvents(server)).toContainEqual(['session_end', { durationBucket: '<10s' }, first]))

    shell.onForeground()
    const second = currentSessionId()
    expect(second).not.toBe(first)
    await vi.waitFor(() => expect(sentEvents(server)).toEqual(expect.arrayContaining([
      ['session_start', {}, second], ['app_open', { cold: false }, second],
    ])))
  })

  it.each<[UncaughtFailureKind | undefined, string]>([
    [undefined, 'uncaught_error'],
    ['error', 'uncaught_error'],
    ['rejection', 'unhandled_rejection'],
  ])('a failure of kind %s is reported as %s with the current screen', async (kind, reported) => {
    const { shell } = await consenting()
    await useDataStore().init()
    await startUp(shell)
    shell.reportFailure(new Error('x'), 'health', kind)
    shell.reportFailure(new Error('y'), 'health', kind)
    const errors = (await queuedRows()).filter((row) => row.name === 'app_error')
    expect(errors.map((row) => JSON.parse(row.payload))).toEqual([{ kind: reported, screen: 'health' }])
  })

  it('the restore from the failure screen sends backup_imported before the user interface restarts', async () => {
    const { server, shell, platform } = await consenting()
    await useDataStore().init()
    await startUp(shell)
    const backup = JSON.stringify(await exportBackup())
    platform.options.pickedText = backup
    expect(await useBackup().restore({ confirm: false, prepare: shell.openForRestore })).toBe(true)
    expect(sentEvents(server).map(([name]) => name)).toContain('backup_imported')
  })
})
