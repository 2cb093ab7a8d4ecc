import { useDataStore } from '../state/data'
import { useRecordsStore } from '../state/records'
import { track } from '../analytics/track'
import type { TabKey } from './tabs'

/**
 * The places where features that depend on the active profile and on the app's
 * lifecycle attach to the shell. Reminders, analytics sessions and the restore
 * join here as they land.
 */
export function useShellWiring() {
  const data = useDataStore()
  const records = useRecordsStore()

  return {
    /** The rest of the start-up block, after the profiles are loaded. */
    async afterInit() {
      if (data.hasProfile) await records.refresh()
      track('app_open', { cold: true })
    },
    async afterProfileChanged() {
      await records.refresh()
    },
    async afterSetupClosed() {
      if (data.hasProfile) await records.refresh()
    },
    onForeground() {
      track('app_open', { cold: false })
      data.refreshToday()
    },
    onBackground() {},
    reportFailure(_failure: unknown, _screen: TabKey) {},
    /** Replaces the data with a backup's; the shell restarts after it. */
    async restoreBackupText(_text: string): Promise<void> {
      throw new Error('Восстановление из копии пока недоступно в этой версии')
    },
  }
}
