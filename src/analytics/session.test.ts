import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANALYTICS_CONSENT_KEY, INSTALL_ID_KEY, LAST_OTA_KEY } from '../platform/preferenceKeys'
import type { FakePlatformOptions } from '../platform/fake'
import { analyticsDevice, closeAnalyticsDevices, queuedRows, seedQueue } from '../testing/analytics'
import { flushAnalytics } from './delivery'
import {
  beginAnalyticsSession, durationBucket, endAnalyticsSession, reportAppError, resetAnalytics, startAnalytics,
  type AppErrorKind,
} from './session'
import { analyticsConsent, currentSessionId } from './track'

const CONSENT_ON = { [ANALYTICS_CONSENT_KEY]: '1' }

/** Started as at launch, with consent on unless the preferences say otherwise. */
async function started(options: FakePlatformOptions = {}) {
  const device = await analyticsDevice({ ...options, preferences: { ...CONSENT_ON, ...options.preferences } })
  await startAnalytics()
  return device
}
const names = async () => (await queuedRows()).map((row) => row.name)
const props = async (name: string) =>
  (await queuedRows()).filter((row) => row.name === name).map((row) => JSON.parse(row.payload) as Record<string, unknown>)

afterEach(async () => {
  vi.useRealTimers()
  await closeAnalyticsDevices()
})

describe('startAnalytics', () => {
  it('with consent on reuses the install id, records session_start and sends what was queued', async () => {
    const { platform, server } = await analyticsDevice({ preferences: { ...CONSENT_ON, [INSTALL_ID_KEY]: 'install-1' } })
    const ids = await seedQueue(3)
    await startAnalytics()
    expect(analyticsConsent.value).toBe(true)
    await vi.waitFor(() => expect(server.received).toHaveLength(1))
    expect(server.batches()[0]?.events.map((e) => e.id)).toEqual(ids)
    expect(server.batches()[0]?.installId).toBe('install-1')
    // the sent rows go once the answer is in, a moment after the server has the request
    await vi.waitFor(async () => expect(await names()).toEqual(['session_start']))
    expect(platform.prefs.get(INSTALL_ID_KEY)).toBe('install-1')
  })

  it.each<[string, Record<string, string>]>([
    ['stored "0"', { [ANALYTICS_CONSENT_KEY]: '0' }],
    ['missing', {}],
  ])('with consent %s empties the queue and removes the install id, and records nothing', async (_, preferences) => {
    const { platform, server } = await analyticsDevice({ preferences: { ...preferences, [INSTALL_ID_KEY]: 'install-1' } })
    await seedQueue(5)
    await startAnalytics()
    await flushAnalytics()
    expect(analyticsConsent.value).toBe(false)
    expect(await queuedRows()).toEqual([])
    expect(platform.prefs.has(INSTALL_ID_KEY)).toBe(false)
    expect(server.received).toEqual([])
  })

  it('creates an install id when consent is on and none is stored', async () => {
    const { platform } = await started()
    expect(platform.prefs.get(INSTALL_ID_KEY)).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('runs once per start of the user interface', async () => {
    await started()
    await startAnalytics()
    expect(await names()).toEqual(['session_start'])
    resetAnalytics()
    await startAnalytics()
    expect(await names()).toEqual(['session_start', 'session_start'])
  })

  it('does nothing in the browser build, whatever consent is stored', async () => {
    const { platform } = await started({ isDevice: false, preferences: { [INSTALL_ID_KEY]: 'install-1' } })
    await seedQueue(1)
    await flushAnalytics()
    expect(analyticsConsent.value).toBe(false)
    expect(platform.prefs.get(INSTALL_ID_KEY)).toBe('install-1')
    expect(platform.prefs.has(LAST_OTA_KEY)).toBe(false)
    expect(await names()).toEqual(['tab_view'])
    expect(platform.httpRequests).toEqual([])
  })

  it('lets a failing preference store reach the caller', async () => {
    const { platform } = await analyticsDevice()
    platform.preferences.get = async () => { throw new Error('prefs down') }
    await expect(startAnalytics()).rejects.toThrow('prefs down')
  })

  it.each<[string, Partial<FakePlatformOptions>, string, string]>([
    ['both reported', { appVersion: '2.1.0', bundleVersion: '2.1.0-7' }, '2.1.0', '2.1.0-7'],
    ['no bundle: the app version', { appVersion: '2.1.0', bundleVersion: null }, '2.1.0', '2.1.0'],
    ['an empty bundle version: the app version', { appVersion: '2.1.0', bundleVersion: '' }, '2.1.0', '2.1.0'],
    ['no app version: 1.0.0', { appVersion: null, bundleVersion: null }, '1.0.0', '1.0.0'],
  ])('reports the versions, %s', async (_, versions, app, ota) => {
    const { server } = await started(versions)
    await flushAnalytics()
    expect(server.batches().at(-1)).toMatchObject({ appVersion: app, otaVersion: ota })
  })

  it('falls back when the app information and the updater fail', async () => {
    const { platform, server } = await analyticsDevice({ preferences: CONSENT_ON })
    platform.appInfo.version = async () => { throw new Error('no info') }
    platform.updater.currentBundleVersion = async () => { throw new Error('no updater') }
    await startAnalytics()
    await flushAnalytics()
    expect(server.batches().at(-1)).toMatchObject({ appVersion: '1.0.0', otaVersion: '1.0.0' })
    expect(platform.prefs.get(LAST_OTA_KEY)).toBe('1.0.0')
  })
})

describe('the content version at start-up', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['the first start-up ever: stored, no event', {}, false],
    ['an empty stored version: the same', { [LAST_OTA_KEY]: '' }, false],
    ['the same version again: no event', { [LAST_OTA_KEY]: '3.0.0' }, false],
    ['another version: ota_applied', { [LAST_OTA_KEY]: '2.9.0' }, true],
    ['another version without consent: stored, no event', { [LAST_OTA_KEY]: '2.9.0', [ANALYTICS_CONSENT_KEY]: '0' }, false],
  ])('%s', async (_, preferences, applied) => {
    const { platform } = await started({ preferences, bundleVersion: '3.0.0' })
    expect((await names()).filter((name) => name === 'ota_applied')).toHaveLength(applied ? 1 : 0)
    expect(platform.prefs.get(LAST_OTA_KEY)).toBe('3.0.0')
  })

  it('records ota_applied once, not again at the next start-up', async () => {
    const { platform } = await started({ preferences: { [LAST_OTA_KEY]: '2.9.0' }, bundleVersion: '3.0.0' })
    resetAnalytics()
    await startAnalytics()
    expect((await names()).filter((name) => name === 'ota_applied')).toHaveLength(1)
    expect(platform.prefs.get(LAST_OTA_KEY)).toBe('3.0.0')
  })
})

describe('sessions', () => {
  it.each<[number, string]>([
    [9.9, '<10s'], [10, '10-60s'], [59.9, '10-60s'], [60, '1-5m'],
    [299, '1-5m'], [300, '5-20m'], [1199, '5-20m'], [1200, '20m+'],
  ])('a session of %s s ends in the bucket %s', async (seconds, bucket) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2025-05-01T09:00:00.000Z'))
    await started()
    beginAnalyticsSession()
    vi.setSystemTime(Date.now() + seconds * 1000)
    endAnalyticsSession()
    expect(await props('session_end')).toEqual([{ durationBucket: bucket }])
    expect(durationBucket(seconds)).toBe(bucket)
  })

  it('measures from process start until the first new session, and never resets at the end', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2025-05-01T09:00:00.000Z'))
    await started()
    vi.setSystemTime(Date.now() + 30_000)
    endAnalyticsSession()
    vi.setSystemTime(Date.now() + 40_000)
    endAnalyticsSession()
    expect(await props('session_end')).toEqual([{ durationBucket: '10-60s' }, { durationBucket: '1-5m' }])
  })

  it('a new session draws a new id for the events that follow; session_end keeps the old one', async () => {
    await started()
    const before = currentSessionId()
    endAnalyticsSession()
    beginAnalyticsSession()
    const rows = await queuedRows()
    expect(rows.map((row) => [row.name, row.session_id])).toEqual([
      ['session_start', before], ['session_end', before], ['session_start', currentSessionId()],
    ])
    expect(currentSessionId()).not.toBe(before)
  })

  it('the end of a session sends what is queued, session_end with it', async () => {
    const { server } = await started()
    await flushAnalytics()
    endAnalyticsSession()
    await vi.waitFor(() => expect(server.batches().flatMap((b) => b.events).map((e) => e.name)).toContain('session_end'))
  })
})

describe('reportAppError', () => {
  const U: AppErrorKind = 'uncaught_error'
  const R: AppErrorKind = 'unhandled_rejection'

  it.each<[string, [AppErrorKind, string][], [AppErrorKind, string][]]>([
    ['the same kind on the same screen once', [[U, 'week'], [U, 'week'], [U, 'week']], [[U, 'week']]],
    ['each kind and each screen apart', [[U, 'week'], [R, 'week'], [U, 'more']], [[U, 'week'], [R, 'week'], [U, 'more']]],
    ['five at most', [[U, 'week'], [U, 'more'], [U, 'health'], [U, 'diary'], [R, 'week'], [R, 'more']],
      [[U, 'week'], [U, 'more'], [U, 'health'], [U, 'diary'], [R, 'week']]],
  ])('records %s', async (_, reported, recorded) => {
    await started()
    for (const [kind, screen] of reported) reportAppError(kind, screen)
    expect(await props('app_error')).toEqual(recorded.map(([kind, screen]) => ({ kind, screen })))
  })

  it('counts again from a new session', async () => {
    await started()
    for (const screen of ['week', 'more', 'health', 'diary', 'counters', 'screenings']) reportAppError(U, screen)
    beginAnalyticsSession()
    reportAppError(U, 'week')
    expect(await props('app_error')).toHaveLength(6)
  })

  it('counts failures without consent too', async () => {
    await started({ preferences: { [ANALYTICS_CONSENT_KEY]: '0' } })
    for (const screen of ['week', 'more', 'health', 'diary', 'counters']) reportAppError(U, screen)
    analyticsConsent.value = true
    reportAppError(U, 'week')
    reportAppError(U, 'checklists')
    expect(await props('app_error')).toEqual([])
  })
})
