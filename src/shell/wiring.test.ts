import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { openFreshDb } from '../db/testing'
import { insertPregnancy } from '../db/pregnancies'
import { setSetting } from '../db/settings'
import type { FakePlatform } from '../platform/fake'
import { SCREENING_REMINDERS_KEY } from '../platform/preferenceKeys'
import { reminderId } from '../screenings/reminders'
import { useDataStore } from '../state/data'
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
    await shell.afterInit()
    expect(platform.pending.has(7001)).toBe(false)
    expect(platform.pending.has(reminderId(`${EDD}:lab3`))).toBe(true)
    expect(platform.pending.has(ogtt(EDD))).toBe(false)
  })

  it('start-up without a profile cancels what an earlier plan left pending', async () => {
    const shell = await wiring()
    await useDataStore().init()
    await shell.afterInit()
    expect(platform.pending.size).toBe(0)
  })

  it('a change of the active profile replaces its reminders by the new one\'s', async () => {
    const shell = await wiring()
    await insertPregnancy({ title: 'A', edd: EDD })
    const data = useDataStore()
    await data.init()
    await shell.afterInit()
    await data.createPregnancy({ title: 'B', edd: '2025-10-20', eddManual: true })
    await shell.afterProfileChanged()
    expect(platform.pending.has(ogtt('2025-10-20'))).toBe(true)
    expect(platform.pending.has(ogtt(EDD))).toBe(false)
  })

  it('the setup dialog closing and the return to the foreground re-plan too', async () => {
    const shell = await wiring()
    const data = useDataStore()
    await data.init()
    await data.savePregnancy({ title: 'A', edd: EDD, eddManual: true })
    await shell.afterSetupClosed()
    expect(platform.pending.has(ogtt(EDD))).toBe(true)

    platform.pending.clear()
    shell.onForeground()
    await vi.waitFor(() => expect(platform.pending.has(ogtt(EDD))).toBe(true))
  })

  it('a failing re-planning never fails start-up: it is logged', async () => {
    const shell = await wiring()
    await useDataStore().init()
    platform.preferences.get = async () => { throw new Error('prefs down') }
    await expect(shell.afterInit()).resolves.toBeUndefined()
    expect(platform.logLines.map((line) => line.message)).toEqual(['Не удалось перепланировать напоминания'])
  })
})
