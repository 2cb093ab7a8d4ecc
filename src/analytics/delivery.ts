import { usePlatform } from '../platform'
import type { UtcTimestamp } from '../calendar/dates'
import { deleteQueuedEvents, oldestQueuedEvents, type QueuedEvent } from '../db/analyticsQueue'
import { analyticsEndpoint } from './endpoint'
import { analyticsConsent, onEventQueued, settleTracking, storedInstallId } from './track'

export const BATCH_SIZE = 200
export const FLUSH_DELAY_MS = 4_000
export const DEFAULT_VERSION = '1.0.0'

/** The body of one request; members in the order the server reads them. */
export interface AnalyticsBatch {
  installId: string
  appVersion: string
  otaVersion: string
  platform: string
  /** positive east of Greenwich: 180 for UTC+3 */
  tzOffsetMin: number
  sentAtUtc: UtcTimestamp
  events: BatchEvent[]
}

/** An event as the batch carries it: the queued one, its members in the batch's order. */
export type BatchEvent = QueuedEvent

let appVersion = DEFAULT_VERSION
let otaVersion = DEFAULT_VERSION
let planned: ReturnType<typeof setTimeout> | null = null
let running: Promise<void> | null = null
let askedAgain = false

/** Set by start-up; every later batch carries them. */
export function setReportedVersions(app: string, ota: string): void {
  appVersion = app
  otaVersion = ota
}

export function buildBatch(
  installId: string, events: readonly QueuedEvent[], platform: string, moment: Date = new Date(),
): AnalyticsBatch {
  return {
    installId,
    appVersion,
    otaVersion,
    platform,
    tzOffsetMin: -moment.getTimezoneOffset() || 0,
    sentAtUtc: moment.toISOString(),
    events: events.map((event) => ({
      id: event.id,
      name: event.name,
      ts: event.ts,
      localDay: event.localDay,
      sessionId: event.sessionId,
      props: event.props,
    })),
  }
}

/** A burst of events shares one flush, 4 s after the first of them was stored. */
function planFlush(): void {
  if (planned) return
  planned = setTimeout(() => {
    planned = null
    void flushAnalytics()
  }, FLUSH_DELAY_MS)
}
onEventQueued(planFlush)

export function cancelPlannedFlush(): void {
  if (planned) clearTimeout(planned)
  planned = null
}

/**
 * Sends what is queued; never fails. Flushes never overlap, so no event goes out
 * twice: a call during a running flush makes it look at the queue once more, and
 * its promise settles when that pass is over.
 */
export function flushAnalytics(): Promise<void> {
  askedAgain = true
  running ??= drain()
  return running
}

async function drain(): Promise<void> {
  try {
    while (askedAgain) {
      askedAgain = false
      // events tracked just before the call leave with it
      await settleTracking()
      // the next batch only after the previous full one was accepted
      while (await sendOldestBatch() === 'more') { /* drain on */ }
    }
  } finally {
    running = null
  }
}

async function sendOldestBatch(): Promise<'more' | 'done'> {
  try {
    const platform = usePlatform()
    const url = analyticsEndpoint()
    const http = platform.http
    if (!http || !analyticsConsent.value || !url) return 'done'
    const events = await oldestQueuedEvents(BATCH_SIZE)
    if (events.length === 0 || !analyticsConsent.value) return 'done'
    const installId = await storedInstallId()
    // consent may have been withdrawn while the queue and the id were read
    if (!installId || !analyticsConsent.value) return 'done'
    const { status } = await http.postJson(url, buildBatch(installId, events, platform.device.platformName))
    if (status < 200 || status > 299) return 'done'
    await deleteQueuedEvents(events.map((event) => event.id))
    return events.length === BATCH_SIZE ? 'more' : 'done'
  } catch {
    // no network or no database: the rows stay queued for the next flush
    return 'done'
  }
}
