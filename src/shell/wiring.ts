import { useDataStore } from '../state/data'
import { useRecordsStore } from '../state/records'
import { track } from '../analytics/track'
import { restoreBackup } from '../exchange/backup'
import { usePlatform } from '../platform'
import { replanScreeningReminders } from '../screenings/reminders'
import { doneKeysOf } from '../screenings/schedule'
import type { TabKey } from './tabs'

/**
 * The places where features that depend on the active profile and on the app's
 * lifecycle attach to the shell. Reminders, analytics sessions and the restore
 * join here as they land.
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
      track('app_open', { cold: false })
      data.refreshToday()
      void replanReminders()
    },
    onBackground() {},
    reportFailure(_failure: unknown, _screen: TabKey) {},
    /** Replaces the data with a backup's; the shell restarts after it. */
    async restoreBackupText(text: string): Promise<void> {
      await restoreBackup(text)
      track('backup_imported')
    },
  }
}
