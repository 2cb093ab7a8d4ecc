import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ANALYTICS_CONSENT_KEY } from '../platform/preferenceKeys'
import { useDataStore } from '../state/data'
import { useRecordsStore } from '../state/records'
import { useShellWiring } from '../shell/wiring'
import { MORE_SUBSCREENS } from '../shell/tabs'
import { analyticsDevice, closeAnalyticsDevices } from '../testing/analytics'
import { flushAnalytics } from './delivery'
import { EVENT_PROPS } from './events'

/** The start-up block as the shell runs it: before the first screen, then after it. */
async function startUp(shell: ReturnType<typeof useShellWiring>) {
  await shell.afterInit()
  await shell.afterFirstScreen()
}

const NAME = 'Сентинел Имя'
const NOTE = 'заметка-сентинел'
const FAILURE = 'сбой-сентинел'
const USER_DATES = ['2024-12-03', '2025-04-13', '2025-09-09']
const MEDICAL = [77.7, 187, 113, 131, 171.3, 66.6]

/** Every text a prop may carry: tab keys, buckets, failure kinds, theme modes. */
const VOCABULARY = new Set([
  'week', 'counters', 'health', 'more', ...MORE_SUBSCREENS,
  '<10s', '10-60s', '1-5m', '5-20m', '20m+', 'uncaught_error', 'unhandled_rejection', 'system', 'light', 'dark',
])

afterEach(async () => {
  vi.useRealTimers()
  await closeAnalyticsDevices()
})

describe('what analytics sends', () => {
  it('never carries a name, a date entered, a medical value or a note, through a whole session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-05-01T12:00:00'))
    const { server } = await analyticsDevice({ preferences: { [ANALYTICS_CONSENT_KEY]: '1' } })
    setActivePinia(createPinia())
    const shell = useShellWiring()
    const data = useDataStore()
    const records = useRecordsStore()

    await data.init()
    await startUp(shell)
    await data.createPregnancy({ title: NAME, method: 'lmp', lmpDate: USER_DATES[0] })
    expect(data.pregnancy?.edd).toBe(USER_DATES[2])
    await records.saveWeight({ date: USER_DATES[1]!, kg: MEDICAL[0]! })
    await records.saveBp({ date: USER_DATES[1]!, time: '07:41', systolic: MEDICAL[1]!, diastolic: MEDICAL[2]!, pulse: MEDICAL[3]! })
    await records.setHeight(MEDICAL[4]!)
    await records.setPreWeight(MEDICAL[5]!)
    await records.saveDayNote({ date: USER_DATES[1]!, text: NOTE, mood: '🙂' })
    await records.toggleContraction()
    await records.toggleContraction()
    await records.startKick()
    await records.addKick()
    await records.endKick()
    await records.toggleScreening('ogtt', true)
    shell.reportFailure(new Error(FAILURE), 'health', 'rejection')
    shell.reportFailure(NAME, 'diary')
    shell.onBackground()
    shell.onForeground()
    await data.savePregnancy({ title: `${NAME} 2` })
    await flushAnalytics()

    const events = server.batches().flatMap((batch) => batch.events)
    expect(new Set(events.map((event) => event.name))).toEqual(new Set([
      'session_start', 'app_open', 'profile_created', 'profile_updated', 'weight_logged', 'bp_logged', 'diary_logged',
      'contraction_started', 'contraction_ended', 'kick_session_started', 'kick_session_ended', 'screening_toggled',
      'app_error', 'session_end',
    ]))
    for (const event of events) {
      const allowed: readonly string[] = EVENT_PROPS[event.name as keyof typeof EVENT_PROPS]
      expect(allowed).toEqual(expect.arrayContaining(Object.keys(event.props)))
      for (const value of Object.values(event.props)) {
        if (typeof value !== 'boolean') expect(VOCABULARY).toContain(value)
      }
    }
    const sent = server.received.map((request) => request.body).join('\n')
    for (const text of [NAME, NOTE, FAILURE, ...USER_DATES]) expect(sent).not.toContain(text)
    const propsText = JSON.stringify(events.map((event) => event.props))
    for (const value of MEDICAL) expect(propsText).not.toContain(String(value))
  })
})
