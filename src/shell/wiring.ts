import { useDataStore } from '../state/data'
import { useRecordsStore } from '../state/records'
import { track } from '../analytics/track'
import { flushAnalytics } from '../analytics/delivery'
import { beginAnalyticsSession, endAnalyticsSession, reportAppError, startAnalytics } from '../analytics/session'
import { restoreBackup } from '../exchange/backup'
import { exportedAtOf, noteRestored } from '../exchange/restoreNotice'
import { usePlatform } from '../platform'
import type { UncaughtFailureKind } from '../platform/lifecycle'
import { replanScreeningReminders } from '../screenings/reminders'
import { doneKeysOf } from '../screenings/schedule'
import type { TabKey } from './tabs'
import { initDb } from '../db/database'
import { openFailureAdvice } from './openFailure'

/** The failure screen's restore needs an open database: one more try, or the plain reason why not. */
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
 * lifecycle attach to the shell.
 */
export function useShellWiring() {
  const data = useDataStore()
  const records = useRecordsStore()
  const platform = usePlatform()

  /** Never fails: a reminder left unplanned is not worth a failed start-up or a notice. */
  async function replanReminders() {
    try {
      await replanScreeningReminders(data.pregnancy?.edd ?? '', doneKeysOf(records.screeningDone))
    } catch (failure) {
      platform.device.log('Не удалось перепланировать напоминания', failure)
    }
  }

  return {
    /** The rest of the start-up block, after the profiles are loaded. */
    async afterInit() {
      if (data.hasProfile) await records.refresh()
      await replanReminders()
      await startAnalytics()
      track('app_open', { cold: true })
    },
    async afterProfileChanged() {
      await records.refresh()
      await replanReminders()
    },
    async afterSetupClosed() {
      if (data.hasProfile) await records.refresh()
      await replanReminders()
    },
    onForeground() {
      beginAnalyticsSession()
      track('app_open', { cold: false })
      void flushAnalytics()
      data.refreshToday()
      void replanReminders()
    },
    onBackground() {
      endAnalyticsSession()
    },
    reportFailure(_failure: unknown, screen: TabKey, kind: UncaughtFailureKind = 'error') {
      reportAppError(kind === 'rejection' ? 'unhandled_rejection' : 'uncaught_error', screen)
    },
    /** Replaces the data with a backup's; the shell restarts after it. */
    async restoreBackupText(text: string): Promise<void> {
      await restoreBackup(text, { beforeReplace: openForRestore })
      noteRestored(exportedAtOf(text))
      track('backup_imported')
      await flushAnalytics()
    },
  }
}
