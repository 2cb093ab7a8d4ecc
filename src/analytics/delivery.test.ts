import { afterEach, describe, expect, it, vi } from 'vitest'
import { enqueueEvent } from '../db/analyticsQueue'
import { ANALYTICS_CONSENT_KEY, INSTALL_ID_KEY } from '../platform/preferenceKeys'
import type { FakePlatform } from '../platform/fake'
import { analyticsDevice, closeAnalyticsDevices, queuedRows, seedQueue } from '../testing/analytics'
import { startAnalyticsServer } from '../testing/analyticsServer'
import { flushAnalytics, FLUSH_DELAY_MS, type AnalyticsBatch } from './delivery'
import { startAnalytics } from './session'
import { analyticsConsent, settleTracking, track } from './track'

const withConsent = { preferences: { [INSTALL_ID_KEY]: 'install-1' } }

/** A device with a stored install id and consent on, as after the user agreed. */
async function consenting() {
  const device = await analyticsDevice(withConsent)
  analyticsConsent.value = true
  return device
}
const sentIds = (batches: { events: { id: string }[] }[]) => batches.map((batch) => batch.events.map((event) => event.id))

afterEach(async () => {
  vi.useRealTimers()
  await closeAnalyticsDevices()
})

describe('flushAnalytics', () => {
  it('drains 450 events in requests of 200, 200 and 50, oldest first, as a JSON POST', async () => {
    const { server } = await consenting()
    const ids = await seedQueue(450)
    await flushAnalytics()
    expect(sentIds(server.batches())).toEqual([ids.slice(0, 200), ids.slice(200, 400), ids.slice(400)])
    for (const request of server.received) {
      expect(request).toMatchObject({ method: 'POST', path: '/api/analytics' })
      expect(request.headers['content-type']).toBe('application/json')
      expect(request.headers.authorization).toBeUndefined()
      expect(request.headers.cookie).toBeUndefined()
    }
    expect(await queuedRows()).toEqual([])
  })

  it.each<[string, number, number[], number]>([
    ['a refused second request', 450, [200, 403], 250],
    ['status 500', 50, [500], 50],
    ['a redirect, which is no acceptance', 50, [302], 50],
  ])('keeps what %s did not deliver, and sends it again with the same ids', async (_, queued, statuses, left) => {
    const { server } = await consenting()
    const ids = await seedQueue(queued)
    server.answerWith((_request, index) => statuses[index] ?? 200)
    await flushAnalytics()
    expect(server.received).toHaveLength(statuses.length)
    const kept = ids.slice(queued - left)
    expect((await queuedRows()).map((row) => row.id)).toEqual(kept)

    await flushAnalytics()
    const refused = server.batches()[statuses.length - 1]!.events
    const retried = server.batches().slice(statuses.length).flatMap((batch) => batch.events)
    expect(retried.map((event) => event.id)).toEqual(kept)
    expect(retried.slice(0, refused.length)).toEqual(refused)
    expect(await queuedRows()).toEqual([])
  })

  it('keeps the batch when the network fails, and sends it with the same ids later', async () => {
    const { platform, server } = await consenting()
    const ids = await seedQueue(3)
    await server.close()
    await flushAnalytics()
    expect(platform.httpRequests).toHaveLength(1)
    expect((await queuedRows()).map((row) => row.id)).toEqual(ids)

    const back = await startAnalyticsServer()
    try {
      vi.stubEnv('VITE_ANALYTICS_BASE_URL', back.baseUrl)
      await flushAnalytics()
      expect(sentIds(back.batches())).toEqual([ids])
      expect(back.batches()[0]?.events).toEqual((platform.httpRequests[0]?.body as AnalyticsBatch).events)
    } finally {
      await back.close()
    }
  })

  it('never lets two flushes overlap: no event lost, none sent twice', async () => {
    const { server } = await consenting()
    const ids = await seedQueue(250)
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    server.answerWith(async (_request, index) => {
      if (index === 0) await held
      return 200
    })
    const first = flushAnalytics()
    await vi.waitFor(() => expect(server.received).toHaveLength(1))
    track('profile_created')
    await settleTracking()
    const second = flushAnalytics()
    const third = flushAnalytics()
    release()
    await Promise.all([first, second, third])

    const sent = sentIds(server.batches()).flat()
    const late = (await queuedRows()).length
    expect(late).toBe(0)
    expect(sent).toHaveLength(251)
    expect(new Set(sent).size).toBe(251)
    expect(sent.slice(0, 250)).toEqual(ids)
  })

  it.each<[string, () => Promise<{ platform: FakePlatform }>]>([
    ['in the browser build', async () => {
      const device = await analyticsDevice({ ...withConsent, isDevice: false })
      analyticsConsent.value = true
      return device
    }],
    ['without consent', () => analyticsDevice(withConsent)],
    ['without a stored install id', async () => {
      const device = await analyticsDevice()
      analyticsConsent.value = true
      return device
    }],
    ['when consent is withdrawn while the flush reads the install id', async () => {
      const device = await consenting()
      const get = device.platform.preferences.get
      device.platform.preferences.get = async (key) => {
        analyticsConsent.value = false
        return get(key)
      }
      return device
    }],
    ['when the build names no server', async () => {
      const device = await consenting()
      vi.stubEnv('VITE_ANALYTICS_BASE_URL', '')
      return device
    }],
  ])('sends nothing %s', async (_, setUp) => {
    const { platform } = await setUp()
    await seedQueue(2)
    await flushAnalytics()
    expect(platform.httpRequests).toEqual([])
    expect(await queuedRows()).toHaveLength(2)
  })

  it('writes the batch members in their order, with the props parsed', async () => {
    const saved = process.env.TZ
    process.env.TZ = 'Europe/Moscow'
    try {
      const { server } = await analyticsDevice({
        preferences: { [ANALYTICS_CONSENT_KEY]: '1', [INSTALL_ID_KEY]: 'install-1' },
        appVersion: '2.3.0', bundleVersion: '2.3.0-ota.4',
      })
      await startAnalytics()
      await flushAnalytics()
      await enqueueEvent({ id: 'damaged', name: 'tab_view', payload: '{not json', ts: '2099-01-01T00:00:00.000Z', localDay: '2099-01-01', sessionId: 's' })
      await enqueueEvent({ id: 'listed', name: 'tab_view', payload: '[1]', ts: '2099-01-01T00:00:00.001Z', localDay: '2099-01-01', sessionId: 's' })
      await flushAnalytics()

      const first = server.batches()[0]
      const last = server.batches().at(-1)
      expect(Object.keys(first!)).toEqual(['installId', 'appVersion', 'otaVersion', 'platform', 'tzOffsetMin', 'sentAtUtc', 'events'])
      expect(first).toMatchObject({ installId: 'install-1', appVersion: '2.3.0', otaVersion: '2.3.0-ota.4', platform: 'android', tzOffsetMin: 180 })
      expect(first?.sentAtUtc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
      const [event] = first!.events
      expect(Object.keys(event!)).toEqual(['id', 'name', 'ts', 'localDay', 'sessionId', 'props'])
      expect(event).toMatchObject({ name: 'session_start', props: {} })
      expect(last?.events.map((e) => [e.id, e.props])).toEqual([['damaged', {}], ['listed', {}]])
    } finally {
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })
})

describe('the planned flush', () => {
  it('sends a burst of events once, 4 seconds after the first was stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { platform, server } = await consenting()
    track('profile_created')
    await settleTracking()
    vi.advanceTimersByTime(1_000)
    track('weight_logged')
    await settleTracking()
    vi.advanceTimersByTime(2_999)
    track('bp_logged')
    await settleTracking()
    expect(platform.httpRequests).toEqual([])

    vi.advanceTimersByTime(FLUSH_DELAY_MS - 3_999)
    await vi.waitFor(() => expect(server.received).toHaveLength(1), { interval: 5 })
    expect(server.batches()[0]?.events.map((e) => e.name)).toEqual(['profile_created', 'weight_logged', 'bp_logged'])
    vi.advanceTimersByTime(60_000)
    await new Promise((resolve) => setImmediate(resolve))
    expect(server.received).toHaveLength(1)
  })
})
