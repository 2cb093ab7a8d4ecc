import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { openFreshDb, usingFakePlatform } from '../db/testing'
import { insertPregnancy, listPregnancies } from '../db/pregnancies'
import { analyticsConsent, forgetInstallId, settleTracking } from '../analytics/track'
import { useDataStore } from './data'

const tracked = async () => {
  await settleTracking()
  return (await getDb().query('SELECT name FROM analytics_queue ORDER BY rowid')).map((r) => r.name)
}

async function freshStore(isDevice = true) {
  await openFreshDb({ isDevice })
  setActivePinia(createPinia())
  analyticsConsent.value = true
  const store = useDataStore()
  await store.init()
  return store
}

beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(new Date('2025-06-01T09:00:00Z')) })
afterEach(() => { vi.useRealTimers(); analyticsConsent.value = false; forgetInstallId() })

describe('init', () => {
  it('opens the database, loads the profiles and becomes ready', async () => {
    const store = await freshStore()
    expect(store.ready).toBe(true)
    expect(store.pregnancies).toEqual([])
    expect(store.pregnancy).toBeNull()
    expect(store.hasProfile).toBe(false)
  })

  it('stays not ready when the database cannot open', async () => {
    usingFakePlatform({ openFailure: new Error('диск недоступен') })
    setActivePinia(createPinia())
    const store = useDataStore()
    await expect(store.init()).rejects.toThrow('диск недоступен')
    expect(store.ready).toBe(false)
  })
})

describe('savePregnancy', () => {
  it('creates the first profile from an ultrasound and records it', async () => {
    const store = await freshStore()
    vi.setSystemTime(new Date('2025-06-02T09:00:00Z'))
    await store.savePregnancy({ method: 'ultrasound', usDate: '2025-03-01', usWeeks: 12, usDays: 3, eddManual: false })
    expect(store.pregnancy).toMatchObject({ edd: '2025-09-10', active: true, method: 'ultrasound' })
    expect(store.hasProfile).toBe(true)
    expect(store.today.toISOString()).toBe('2025-06-02T09:00:00.000Z')
    expect(await tracked()).toEqual(['profile_created'])
  })

  it('keeps a manual due date when the input leaves it out', async () => {
    const store = await freshStore()
    await store.savePregnancy({ eddManual: true, edd: '2025-10-01', lmpDate: '2025-01-01' })
    await store.savePregnancy({ lmpDate: '2025-02-01' })
    expect(store.pregnancy).toMatchObject({ edd: '2025-10-01', eddManual: true, lmpDate: '2025-02-01' })
    expect(await tracked()).toEqual(['profile_created', 'profile_updated'])
  })

  it('recomputes from the merged fields and saves an empty due date when they give none', async () => {
    const store = await freshStore()
    await store.savePregnancy({ lmpDate: '2025-01-01', cycleLen: 35 })
    expect(store.pregnancy?.edd).toBe('2025-10-15')
    await store.savePregnancy({ lmpDate: '' })
    expect(store.pregnancy).toMatchObject({ edd: '', lmpDate: '' })
    expect(store.hasProfile).toBe(false)
    expect(store.progress).toBeNull()
  })

  it('changes nothing and records nothing when the write fails', async () => {
    const store = await freshStore()
    await store.savePregnancy({ lmpDate: '2025-01-01' })
    const before = store.pregnancy
    await getDb().execute("CREATE TRIGGER refuse BEFORE UPDATE ON pregnancies BEGIN SELECT RAISE(ABORT, 'нет'); END")
    await expect(store.savePregnancy({ lmpDate: '2025-02-01' })).rejects.toThrow('нет')
    expect(store.pregnancy).toBe(before)
    expect(await tracked()).toEqual(['profile_created'])
  })
})

describe('createPregnancy, switchPregnancy and archiveCurrent', () => {
  it('adds a profile at the end of the sort order and makes it the active one', async () => {
    await openFreshDb({ isDevice: true })
    await insertPregnancy({ title: 'A', active: false })
    await insertPregnancy({ title: 'B' })
    setActivePinia(createPinia())
    analyticsConsent.value = true
    const store = useDataStore()
    await store.init()
    await store.createPregnancy({ title: 'C', method: 'ivf', ivfDate: '2025-02-10', embryoAge: 5 })
    expect(store.pregnancy).toMatchObject({ title: 'C', sort: 2, edd: '2025-10-29' })
    expect(store.pregnancies.filter((p) => p.active)).toHaveLength(1)
    expect(await tracked()).toEqual(['profile_created'])
  })

  it.each([
    ['a manual date as entered', { eddManual: true, edd: '2026-02-01', lmpDate: '2025-05-01' }, '2026-02-01'],
    ['no date for manual input without one', { eddManual: true }, ''],
    ['no date from the current profile’s fields', { method: 'lmp' }, ''],
  ])('takes %s, nothing from the current profile', async (_case, input, edd) => {
    const store = await freshStore()
    await store.savePregnancy({ lmpDate: '2025-01-01', cycleLen: 35, eddManual: true, edd: '2025-10-01' })
    await store.createPregnancy(input)
    expect(store.pregnancy).toMatchObject({ edd, sort: 1, cycleLen: 28 })
  })

  it('archives the current profile, then restores it', async () => {
    const store = await freshStore()
    await store.savePregnancy({ lmpDate: '2025-01-01' })
    const id = store.pregnancy!.id
    await store.archiveCurrent()
    expect(store.pregnancy).toBeNull()
    await store.archiveCurrent()
    await store.switchPregnancy(id)
    expect(store.pregnancy?.id).toBe(id)
    expect(await tracked()).toEqual(['profile_created', 'profile_archived', 'profile_restored'])
    expect((await listPregnancies()).map((p) => p.active)).toEqual([true])
  })

  it('records nothing in the browser build', async () => {
    const store = await freshStore(false)
    await store.savePregnancy({ lmpDate: '2025-01-01' })
    await store.createPregnancy({ lmpDate: '2025-02-01' })
    expect(await tracked()).toEqual([])
  })
})

describe('progress', () => {
  it('follows today', async () => {
    const store = await freshStore()
    await store.savePregnancy({ lmpDate: '2025-01-01' })
    expect(store.progress).toMatchObject({ week: 21, day: 4, daysToEdd: 129 })
    vi.setSystemTime(new Date('2025-10-09T09:00:00Z'))
    store.refreshToday()
    expect(store.progress?.daysToEdd).toBe(-1)
  })
})
