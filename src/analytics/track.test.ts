import { afterEach, describe, expect, it, vi } from 'vitest'
import { getDb } from '../db/database'
import { openFreshDb } from '../db/testing'
import {
  analyticsConsent, beginNewSessionId, ensureInstallId, forgetInstallId, newRandomId, settleTracking, track,
} from './track'
import { INSTALL_ID_KEY } from '../platform/preferenceKeys'

afterEach(() => {
  analyticsConsent.value = false
  forgetInstallId()
})

const queue = () => getDb().query('SELECT name, payload, ts, local_day, session_id, created_at_utc FROM analytics_queue ORDER BY ts')

describe('track', () => {
  it.each([
    ['the browser build', false, true],
    ['a device without consent', true, false],
  ])('stores nothing in %s', async (_, isDevice, consent) => {
    await openFreshDb({ isDevice })
    analyticsConsent.value = consent
    track('profile_created')
    await settleTracking()
    expect(await queue()).toEqual([])
  })

  it('stores nothing for an unknown event name', async () => {
    await openFreshDb({ isDevice: true })
    analyticsConsent.value = true
    track('secret_event', { a: 1 })
    await settleTracking()
    expect(await queue()).toEqual([])
  })

  it.each([
    ['theme_changed', { mode: 'dark', extra: 'x' }, { mode: 'dark' }],
    ['tab_view', { tab: 'к'.repeat(40) }, { tab: 'к'.repeat(32) }],
    ['app_open', { cold: true }, { cold: true }],
    ['app_open', { cold: Number.NaN }, {}],
    ['app_open', { cold: Infinity }, {}],
    ['app_error', { kind: 'TypeError', screen: null }, { kind: 'TypeError' }],
    ['screening_toggled', { done: ['x'] }, {}],
    ['profile_created', { anything: 'dropped' }, {}],
  ])('keeps only the allowed props of %s', async (name, props, kept) => {
    await openFreshDb({ isDevice: true })
    analyticsConsent.value = true
    track(name, props)
    await settleTracking()
    const [row] = await queue()
    expect(JSON.parse(String(row?.payload))).toEqual(kept)
  })

  it('creates the install id with the first event and stamps rows with session and local day', async () => {
    process.env.TZ = 'Asia/Yekaterinburg'
    try {
      const platform = await openFreshDb({ isDevice: true })
      analyticsConsent.value = true
      track('profile_created')
      await settleTracking()
      const installId = platform.prefs.get(INSTALL_ID_KEY)
      expect(installId).toMatch(/^[0-9a-f-]{36}$/)
      const session = beginNewSessionId()
      track('profile_updated')
      await settleTracking()
      expect(platform.prefs.get(INSTALL_ID_KEY)).toBe(installId)
      const rows = await queue()
      expect(rows).toHaveLength(2)
      for (const row of rows) {
        expect(row.ts).toBe(row.created_at_utc)
        const local = new Date(String(row.ts))
        const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`
        expect(row.local_day).toBe(expected)
      }
      expect(rows[1]?.session_id).toBe(session)
      expect(rows[0]?.session_id).not.toBe(session)
    } finally {
      delete process.env.TZ
    }
  })

  it('never fails, even before the database is open', async () => {
    const { usingFakePlatform } = await import('../db/testing')
    usingFakePlatform({ isDevice: true })
    analyticsConsent.value = true
    expect(() => track('profile_created')).not.toThrow()
    await settleTracking()
  })
})

describe('ensureInstallId', () => {
  it.each<[string, Record<string, string>, boolean, string | null]>([
    ['reuses a stored id even with consent off', { [INSTALL_ID_KEY]: 'stored-id' }, false, 'stored-id'],
    ['reuses a stored id with consent on', { [INSTALL_ID_KEY]: 'stored-id' }, true, 'stored-id'],
    ['creates none with consent off', {}, false, null],
    ['treats an empty stored value as none', { [INSTALL_ID_KEY]: '' }, false, null],
  ])('%s', async (_case, preferences, consent, expected) => {
    const platform = await openFreshDb({ isDevice: true, preferences })
    analyticsConsent.value = consent
    expect(await ensureInstallId()).toBe(expected)
    expect(platform.prefs.get(INSTALL_ID_KEY)).toBe(preferences[INSTALL_ID_KEY])
  })

  it('keeps the id it read, so a later change of the stored value is not seen', async () => {
    const platform = await openFreshDb({ isDevice: true, preferences: { [INSTALL_ID_KEY]: 'first' } })
    expect(await ensureInstallId()).toBe('first')
    platform.prefs.set(INSTALL_ID_KEY, 'second')
    expect(await ensureInstallId()).toBe('first')
  })
})

describe('newRandomId', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  it('falls back to the time in base 36 and random base-36 digits without UUIDs', () => {
    vi.stubGlobal('crypto', {})
    vi.spyOn(Date, 'now').mockReturnValue(1_741_338_303_120)
    try {
      const time = (1_741_338_303_120).toString(36)
      const id = newRandomId()
      expect(id.startsWith(time)).toBe(true)
      expect(id.length).toBeGreaterThan(time.length)
      expect(id).toMatch(/^[0-9a-z]+$/)
    } finally {
      vi.restoreAllMocks()
    }
  })
})
