// @vitest-environment happy-dom
import { request } from 'node:http'
import { afterEach, expect, it, vi } from 'vitest'
import type { ScheduleOptions } from '@capacitor/local-notifications'
import { setPlatform } from '..'
import { ANALYTICS_CONSENT_KEY, SCREENING_REMINDERS_KEY } from '../preferenceKeys'
import { addDays, localDateKey } from '../../calendar/dates'
import { getDb, releaseDb } from '../../db/database'
import { resetAnalytics } from '../../analytics/session'
import { settleTracking } from '../../analytics/track'
import { startApp } from '../../shell/launch'
import { useDataStore } from '../../state/data'
import { useRecordsStore } from '../../state/records'
import { startAnalyticsServer, type AnalyticsServer } from '../../testing/analyticsServer'
import { createDevicePlatform } from './index'
import { callsOf, createFakeDevice } from './testing'

let server: AnalyticsServer | null = null

/** What the native HTTP client does: a plain POST, with no page origin and no CORS. */
function nativePost(url: string, headers: Record<string, string>, data: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'POST', headers }, (answer) => {
      answer.resume()
      answer.on('end', () => resolve(answer.statusCode ?? 0))
    })
    outgoing.on('error', reject)
    outgoing.end(JSON.stringify(data))
  })
}

afterEach(async () => {
  await settleTracking()
  resetAnalytics()
  releaseDb()
  vi.unstubAllEnvs()
  await server?.close()
  document.body.replaceChildren()
})

async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 500; i++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

it('starts on the device platform and keeps a profile, a contraction, the reminders and the analytics', async () => {
  server = await startAnalyticsServer()
  vi.stubEnv('VITE_ANALYTICS_BASE_URL', `${server.baseUrl}/`)
  resetAnalytics()
  releaseDb()
  const device = createFakeDevice({ preferences: { [SCREENING_REMINDERS_KEY]: '1', [ANALYTICS_CONSENT_KEY]: '1' } })
  const recorded = device.plugins.http
  const http: typeof recorded = {
    async post(options) {
      await recorded.post(options)
      return { status: await nativePost(options.url, options.headers ?? {}, options.data), data: '', headers: {}, url: options.url }
    },
  }
  setPlatform(await createDevicePlatform({ ...device.plugins, http }))
  const host = document.createElement('div')
  document.body.append(host)

  startApp(host)
  await until(() => useDataStore().ready && document.querySelector('[role="dialog"]') !== null, 'the setup dialog')
  expect(device.sqlite.calls.slice(0, 4).map(({ method, args }) => [method, ...args])).toEqual([
    ['checkConnectionsConsistency'],
    ['isConnection', 'pregnancy', false],
    ['createConnection', 'pregnancy', false, 'no-encryption', 3, false],
    ['open', 'pregnancy'],
  ])
  // the connection the app holds writes through a log synced at every commit
  expect(await getDb().query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }])
  expect(await getDb().query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }])

  // the profile the dialog would save, then the system back button closes the dialog
  const edd = addDays(localDateKey(), 250)!
  await useDataStore().savePregnancy({ title: 'Первая', edd, eddManual: true })
  device.emit('backButton', { canGoBack: false })
  await until(() => callsOf(device, 'LocalNotifications').some((call) => call.method === 'schedule'), 'the reminder plan')
  expect(document.querySelector('[role="dialog"]')).toBeNull()

  const schedule = callsOf(device, 'LocalNotifications').find((call) => call.method === 'schedule')!.args[0] as ScheduleOptions
  expect(schedule.notifications.length).toBeGreaterThan(5)
  for (const notification of schedule.notifications) {
    expect(Object.keys(notification)).toEqual(['id', 'title', 'body', 'channelId', 'schedule', 'isExactNotification'])
    expect(Object.keys(notification.schedule!)).toEqual(['at', 'allowWhileIdle'])
    expect(notification).toMatchObject({
      title: 'Скоро обследование', channelId: 'screening-reminders', isExactNotification: false, schedule: { allowWhileIdle: true },
    })
    expect(notification.id).toBeGreaterThanOrEqual(7000)
    expect(notification.id).toBeLessThan(8000)
    expect(notification.schedule!.at!.getHours()).toBe(10)
  }

  const records = useRecordsStore()
  await records.toggleContraction()
  expect(records.activeContraction).not.toBeNull()
  expect(await getDb().query('SELECT count(*) AS n FROM contractions WHERE ended_at_utc IS NULL')).toEqual([{ n: 1 }])

  // back from the background: a new session, a flush to the server, the reminders planned again
  device.emit('appStateChange', { isActive: false })
  device.emit('appStateChange', { isActive: true })
  await until(() => server!.batches().some((batch) => JSON.stringify(batch).includes('contraction_started')), 'the flush')
  const sent = server.batches().flatMap((batch) => batch.events.map((event) => event.name))
  expect(sent).toEqual(expect.arrayContaining(['session_start', 'app_open', 'profile_created', 'contraction_started']))
  expect(server.batches()[0]).toMatchObject({ platform: 'android' })
  expect(server.received[0]).toMatchObject({ method: 'POST', path: '/api/analytics' })

  // on the week tab with no dialog open, back leaves the app
  device.emit('backButton', { canGoBack: false })
  await until(() => callsOf(device, 'App').some((call) => call.method === 'exitApp'), 'the exit')
})
