import { ref } from 'vue'
import { usePlatform } from '../platform'
import { INSTALL_ID_KEY } from '../platform/preferenceKeys'
import { localDateKey } from '../calendar/dates'
import { getDb, persist } from '../db/database'
import { isAnalyticsEvent, keptProps, type AnalyticsEvent } from './events'


/** The user's consent; off until the consent logic reads it at start-up. */
export const analyticsConsent = ref(false)

let installId = ''
let sessionId = newRandomId()
let queuedListener: (() => void) | null = null
const inFlight = new Set<Promise<void>>()

export function newRandomId(): string {
  try {
    return crypto.randomUUID()
  } catch {
    return Date.now().toString(36) + Math.random().toString(36).slice(2, 12)
  }
}

export function currentSessionId(): string {
  return sessionId
}

export function beginNewSessionId(): string {
  sessionId = newRandomId()
  return sessionId
}

/** Forgets the remembered install id, as turning consent off does. */
export function forgetInstallId(): void {
  installId = ''
}

/** Delivery plans its flush through this; one listener at a time. */
export function onEventQueued(listener: (() => void) | null): void {
  queuedListener = listener
}

export async function ensureInstallId(): Promise<string | null> {
  if (installId) return installId
  const preferences = usePlatform().preferences
  const stored = await preferences.get(INSTALL_ID_KEY)
  if (stored) {
    installId = stored
    return installId
  }
  if (!analyticsConsent.value) return null
  installId = newRandomId()
  await preferences.set(INSTALL_ID_KEY, installId)
  return installId
}

async function enqueueAnalyticsEvent(name: AnalyticsEvent, props: Record<string, unknown>): Promise<void> {
  const id = await ensureInstallId()
  if (!analyticsConsent.value || !id) return
  const payload = JSON.stringify(keptProps(name, props))
  const moment = new Date()
  const ts = moment.toISOString()
  await getDb().run(
    `INSERT OR IGNORE INTO analytics_queue (id, name, payload, ts, local_day, session_id, created_at_utc)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [newRandomId(), name, payload, ts, localDateKey(moment) ?? '', sessionId, ts],
  )
  await persist()
  queuedListener?.()
}

/** Records a usage event on a device with consent; returns at once and never fails. */
export function track(name: string, props: Record<string, unknown> = {}): void {
  try {
    if (!usePlatform().device.isDevice || !analyticsConsent.value || !isAnalyticsEvent(name)) return
    // whatever goes wrong, the event is simply lost: analytics never disturbs the diary
    const stored = enqueueAnalyticsEvent(name, props).catch(() => {})
    inFlight.add(stored)
    void stored.finally(() => inFlight.delete(stored))
  } catch {
    // same: never fails
  }
}

/** Settles once every event started so far is stored or lost. */
export async function settleTracking(): Promise<void> {
  await Promise.all([...inFlight])
}
