import { watch } from 'vue'
import { useDataStore } from '../state/data'
import { track } from '../analytics/track'
import { flushAnalytics } from '../analytics/delivery'
import { beginAnalyticsSession, endAnalyticsSession, reportAppError, startAnalytics } from '../analytics/session'
import type { UncaughtFailureKind } from '../platform/lifecycle'
import type { TabKey } from './tabs'
import { initDb } from '../db/database'
import { openFailureAdvice } from './openFailure'
import { reportUncaught } from './failures'

async function openForRestore(): Promise<void> {
  try {
    await initDb()
  } catch (failure) {
    const advice = openFailureAdvice(failure)
    throw new Error(`база данных не открывается, копию некуда записать.${advice ? ` ${advice}` : ''}`, { cause: failure })
  }
}

/**
 * The places where features that depend on the active profile and on the app's
 * lifecycle attach to the shell. `onFailure` hears what fails after start-up
 * without a screen to answer it (reloading the records of a profile just made active).
 */
export function useShellWiring(onFailure: (failure: unknown) => void = reportUncaught) {
  const data = useDataStore()
  // the records' code is no part of what the first screen waits for: it loads once that screen is up
  const records = () => import('../state/records').then(({ useRecordsStore }) => useRecordsStore())
  // whoever changes the active profile after start-up, its records follow; the reminders follow the records
  let following = false
  watch(() => data.pregnancy?.id ?? null, () => {
    if (following) records().then((store) => store.refresh()).catch(onFailure)
  })

  return {
    /** What start-up does once the profiles are loaded, before the first screen: usage counting starts. */
    async afterInit() {
      await startAnalytics()
      track('app_open', { cold: true })
    },
    /** The rest of the start-up, once the first screen is shown: the records and the reminders. */
    async afterFirstScreen() {
      const store = await records()
      // a profile made active while this runs (the first screen may be the setup dialog) reloads too
      following = true
      if (data.hasProfile) await store.refresh()
      await store.startReminders()
    },
    onForeground() {
      beginAnalyticsSession()
      track('app_open', { cold: false })
      void flushAnalytics()
      data.refreshToday()
      // the windows ahead move on with the clock; like a plan that fails, a plan that cannot load is no notice
      void records().then((store) => store.replanReminders(), () => {})
    },
    onBackground() {
      endAnalyticsSession()
    },
    reportFailure(_failure: unknown, screen: TabKey, kind: UncaughtFailureKind = 'error') {
      reportAppError(kind === 'rejection' ? 'unhandled_rejection' : 'uncaught_error', screen)
    },
    /** The failure screen's restore needs an open database: one more try, or the plain reason why not. */
    openForRestore,
  }
}
