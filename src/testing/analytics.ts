import { vi } from 'vitest'
import { openFreshDb } from '../db/testing'
import { getDb } from '../db/database'
import { enqueueEvent } from '../db/analyticsQueue'
import type { FakePlatform, FakePlatformOptions } from '../platform/fake'
import { resetAnalytics } from '../analytics/session'
import { settleTracking } from '../analytics/track'
import { flushAnalytics } from '../analytics/delivery'
import { startAnalyticsServer, type AnalyticsServer } from './analyticsServer'

const open: AnalyticsServer[] = []

/**
 * A device on the fake platform whose HTTP requests go for real to a fresh local
 * server, which the build's analytics address names; analytics as after process start.
 */
export async function analyticsDevice(
  options: FakePlatformOptions = {},
): Promise<{ platform: FakePlatform; server: AnalyticsServer }> {
  resetAnalytics()
  const server = await startAnalyticsServer()
  open.push(server)
  vi.stubEnv('VITE_ANALYTICS_BASE_URL', `${server.baseUrl}/`)
  const platform = await openFreshDb({ isDevice: true, realHttp: true, ...options })
  return { platform, server }
}

export async function closeAnalyticsDevices(): Promise<void> {
  await settleTracking()
  resetAnalytics()
  // with consent now off this only waits for a flush still running
  await flushAnalytics()
  vi.unstubAllEnvs()
  await Promise.all(open.splice(0).map((server) => server.close()))
}

export interface QueuedRow { id: string; name: string; payload: string; session_id: string }

export async function queuedRows(): Promise<QueuedRow[]> {
  await settleTracking()
  const rows = await getDb().query('SELECT id, name, payload, session_id FROM analytics_queue ORDER BY created_at_utc, rowid')
  return rows.map((row) => ({
    id: String(row.id), name: String(row.name), payload: String(row.payload), session_id: String(row.session_id),
  }))
}

const BASE_MS = Date.parse('2025-05-01T09:00:00.000Z')

/** `count` events one millisecond apart, `ev-000` the oldest, stored newest first to prove the order. */
export async function seedQueue(count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `ev-${String(i).padStart(3, '0')}`)
  for (let i = count - 1; i >= 0; i--) {
    const ts = new Date(BASE_MS + i).toISOString()
    await enqueueEvent({ id: ids[i]!, name: 'tab_view', payload: '{"tab":"week"}', ts, localDay: ts.slice(0, 10), sessionId: 's-1' })
  }
  return ids
}
