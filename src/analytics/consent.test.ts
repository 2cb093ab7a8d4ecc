import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANALYTICS_CONSENT_KEY, INSTALL_ID_KEY } from '../platform/preferenceKeys'
import { analyticsDevice, closeAnalyticsDevices, queuedRows, seedQueue } from '../testing/analytics'
import { setAnalyticsConsent } from './consent'
import { startAnalytics } from './session'
import { analyticsConsent, currentSessionId, track } from './track'

afterEach(closeAnalyticsDevices)

describe('setAnalyticsConsent', () => {
  it('on: records session_start and app_open under a new install id, and sends them', async () => {
    const { platform, server } = await analyticsDevice({ preferences: { [INSTALL_ID_KEY]: 'old-id' } })
    await startAnalytics()
    expect(platform.prefs.has(INSTALL_ID_KEY)).toBe(false)
    const session = currentSessionId()

    await setAnalyticsConsent(true)
    expect(analyticsConsent.value).toBe(true)
    expect(platform.prefs.get(ANALYTICS_CONSENT_KEY)).toBe('1')
    const installId = platform.prefs.get(INSTALL_ID_KEY)
    expect(installId).toMatch(/^[0-9a-f-]{36}$/)
    await vi.waitFor(() => expect(server.batches().flatMap((b) => b.events)).toHaveLength(2))
    const [batch] = server.batches()
    expect(batch?.installId).toBe(installId)
    expect(batch?.events.map((e) => [e.name, e.props, e.sessionId])).toEqual([
      ['session_start', {}, session], ['app_open', { cold: false }, session],
    ])
  })

  it('off: deletes the queue unsent and the install id; on again gives a new install id', async () => {
    const { platform, server } = await analyticsDevice({ preferences: { [ANALYTICS_CONSENT_KEY]: '1' } })
    await startAnalytics()
    const first = platform.prefs.get(INSTALL_ID_KEY)
    await seedQueue(4)
    track('profile_created')

    await setAnalyticsConsent(false)
    expect(analyticsConsent.value).toBe(false)
    expect(platform.prefs.get(ANALYTICS_CONSENT_KEY)).toBe('0')
    expect(platform.prefs.has(INSTALL_ID_KEY)).toBe(false)
    expect(await queuedRows()).toEqual([])
    track('weight_logged')
    expect(await queuedRows()).toEqual([])

    await setAnalyticsConsent(true)
    expect(platform.prefs.get(INSTALL_ID_KEY)).not.toBe(first)
    await vi.waitFor(() => expect(server.received.length).toBeGreaterThan(0))
    const sent = server.batches().flatMap((batch) => batch.events.map((event) => event.name))
    expect(sent).not.toContain('profile_created')
    expect(sent).not.toContain('tab_view')
  })

  it('in the browser build stores the choice and an install id, but records and sends nothing', async () => {
    const { platform } = await analyticsDevice({ isDevice: false })
    await setAnalyticsConsent(true)
    expect(platform.prefs.get(ANALYTICS_CONSENT_KEY)).toBe('1')
    expect(platform.prefs.get(INSTALL_ID_KEY)).toMatch(/^[0-9a-f-]{36}$/)
    expect(await queuedRows()).toEqual([])
    expect(platform.httpRequests).toEqual([])
  })

  it('changes the flag at once, and a failing preference store still reaches the caller', async () => {
    const { platform } = await analyticsDevice()
    platform.preferences.set = async () => { throw new Error('prefs down') }
    const done = setAnalyticsConsent(true)
    expect(analyticsConsent.value).toBe(true)
    await expect(done).rejects.toThrow('prefs down')
  })
})
