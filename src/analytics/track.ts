import { ref } from 'vue'
import { usePlatform } from '../platform'
import { INSTALL_ID_KEY } from '../platform/preferenceKeys'
import { localDateKey } from '../calendar/dates'
import { enqueueEvent } from '../db/analyticsQueue'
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

/** Back to the state of a fresh process, as a restart of the user interface needs. */
export function resetRecording(): void {
  analyticsConsent.value = false
  installId = ''
  sessionId = newRandomId()
}

/** Delivery plans its flush through this; one listener at a time. */
export function onEventQueued(listener: (() => void) | null): void {
  queuedListener = listener
}

/** The install id in memory or stored; never makes a new one. */
export async function storedInstallId(): Promise<string | null> {
  if (installId) return installId
  const stored = await usePlatform().preferences.get(INSTALL_ID_KEY)
  if (stored) installId = stored
  return installId || null
}

export async function ensureInstallId(): Promise<string | null> {
  const known = await storedInstallId()
  if (known || !analyticsConsent.value) return known
  installId = newRandomId()
  await usePlatform().preferences.set(INSTALL_ID_KEY, installId)
  return installId
}

async function enqueueAnalyticsEvent(
  name: AnalyticsEvent, props: Record<string, unknown>, session: string,
): Promise<void> {
  const id = await ensureInstallId()
  if (!analyticsConsent.value || !id) return
  const moment = new Date()
  await enqueueEvent({
    id: newRandomId(),
    name,
    payload: JSON.stringify(keptProps(name, props)),
    ts: moment.toISOString(),
    localDay: localDateKey(moment) ?? '',
    sessionId: session,
  })
  queuedListener?.()
}

/** Records a usage event where usage can be sent and is consented to; returns at once and never fails. */
export function track(name: string, props: Record<string, unknown> = {}): void {
  try {
    if (!usePlatform().http || !analyticsConsent.value || !isAnalyticsEvent(name)) return
    // the session is the one of the call: a session that ends keeps its own `session_end`;
    // whatever goes wrong, the event is simply lost: analytics never disturbs the diary
    const stored = enqueueAnalyticsEvent(name, props, sessionId).catch(() => {})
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
