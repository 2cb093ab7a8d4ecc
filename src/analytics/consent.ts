import { usePlatform } from '../platform'
import { ANALYTICS_CONSENT_KEY, INSTALL_ID_KEY } from '../platform/preferenceKeys'
import { clearQueuedEvents } from '../db/analyticsQueue'
import { flushAnalytics } from './delivery'
import { analyticsConsent, ensureInstallId, forgetInstallId, settleTracking, track } from './track'

/**
 * The consent switch. The flag changes at once, so the switch follows the tap;
 * a failing preference store still reaches the caller.
 */
export async function setAnalyticsConsent(on: boolean): Promise<void> {
  analyticsConsent.value = on
  await usePlatform().preferences.set(ANALYTICS_CONSENT_KEY, on ? '1' : '0')
  if (on) {
    await ensureInstallId()
    track('session_start')
    track('app_open', { cold: false })
    void flushAnalytics()
  } else {
    await clearAnalyticsData()
  }
}

export async function readStoredConsent(): Promise<boolean> {
  return (await usePlatform().preferences.get(ANALYTICS_CONSENT_KEY)) === '1'
}

/** Without consent nothing stays behind: no queued event, no install id. */
export async function clearAnalyticsData(): Promise<void> {
  // an event still being stored would otherwise land after the delete
  await settleTracking()
  try {
    await clearQueuedEvents()
  } catch {
    // the queue is never sent without consent, and the next start-up clears it again
  }
  try {
    await usePlatform().preferences.remove(INSTALL_ID_KEY)
  } catch {
    // a stale id is never sent without consent
  }
  forgetInstallId()
}
