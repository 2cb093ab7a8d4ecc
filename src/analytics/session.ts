import { usePlatform } from '../platform'
import { LAST_OTA_KEY } from '../platform/preferenceKeys'
import { clearAnalyticsData, readStoredConsent } from './consent'
import { cancelPlannedFlush, DEFAULT_VERSION, flushAnalytics, setReportedVersions } from './delivery'
import { analyticsConsent, beginNewSessionId, ensureInstallId, resetRecording, track } from './track'

/** The server groups failures by these. */
export type AppErrorKind = 'uncaught_error' | 'unhandled_rejection'

export type DurationBucket = '<10s' | '10-60s' | '1-5m' | '5-20m' | '20m+'

const BUCKETS: readonly (readonly [belowSeconds: number, bucket: DurationBucket])[] = [
  [10, '<10s'], [60, '10-60s'], [300, '1-5m'], [1200, '5-20m'],
]
const MAX_ERRORS_PER_SESSION = 5

let started = false
let sessionStartedAt = Date.now()
/** kind and screen of each `app_error` of this session; its size is the session's count */
const errorKeys = new Set<string>()

export function durationBucket(seconds: number): DurationBucket {
  return BUCKETS.find(([below]) => seconds < below)?.[1] ?? '20m+'
}

async function versionOr(read: () => Promise<string | null>, fallback: string): Promise<string> {
  try {
    return (await read()) || fallback
  } catch {
    return fallback
  }
}

/** Once per start of the user interface, after the data is loaded; only where usage can be sent. */
export async function startAnalytics(): Promise<void> {
  const platform = usePlatform()
  // where usage is never sent there is nothing to start
  if (!platform.http || started) return
  started = true
  analyticsConsent.value = await readStoredConsent()
  const app = await versionOr(() => platform.appInfo.version(), DEFAULT_VERSION)
  const ota = await versionOr(() => platform.updater.currentBundleVersion(), app)
  setReportedVersions(app, ota)
  if (analyticsConsent.value) {
    await ensureInstallId()
    void flushAnalytics()
  } else {
    await clearAnalyticsData()
  }
  track('session_start')
  await noteContentVersion(ota)
}

/** `ota_applied` only when an earlier start-up saw another version: a first start-up is no update. */
async function noteContentVersion(ota: string): Promise<void> {
  try {
    const preferences = usePlatform().preferences
    const last = await preferences.get(LAST_OTA_KEY)
    if (last && last !== ota) track('ota_applied')
    if (last !== ota) await preferences.set(LAST_OTA_KEY, ota)
  } catch {
    // at worst one `ota_applied` is missed or repeated
  }
}

export function beginAnalyticsSession(): void {
  beginNewSessionId()
  sessionStartedAt = Date.now()
  errorKeys.clear()
  track('session_start')
}

export function endAnalyticsSession(): void {
  track('session_end', { durationBucket: durationBucket((Date.now() - sessionStartedAt) / 1000) })
  void flushAnalytics()
}

/** Counted even when nothing is recorded: the cap belongs to the session, not to the queue. */
export function reportAppError(kind: AppErrorKind, screen: string): void {
  const key = `${kind}:${screen}`
  if (errorKeys.size >= MAX_ERRORS_PER_SESSION || errorKeys.has(key)) return
  errorKeys.add(key)
  track('app_error', { kind, screen })
}

/** Back to a fresh process: a restart of the user interface starts analytics again. */
export function resetAnalytics(): void {
  started = false
  sessionStartedAt = Date.now()
  errorKeys.clear()
  cancelPlannedFlush()
  setReportedVersions(DEFAULT_VERSION, DEFAULT_VERSION)
  resetRecording()
}
