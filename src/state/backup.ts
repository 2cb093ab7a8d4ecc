import { computed, nextTick, readonly, ref } from 'vue'
import { usePlatform, type PickedTextFile } from '../platform'
import { LAST_BACKUP_KEY } from '../platform/preferenceKeys'
import { track } from '../analytics/track'
import { flushAnalytics } from '../analytics/delivery'
import {
  checkBackup, restoreBackup, writeBackupFile, type BackupCheck, type BackupPhase,
} from '../exchange/backup'
import { describeBackup } from '../exchange/backupSummary'

const SAVE_FAILED = 'Не удалось создать копию'
const RESTORE_FAILED = 'Не удалось восстановить копию'
const READ_FAILED = 'Не удалось прочитать копию'
export const RESTORE_QUESTION = 'Заменить все данные содержимым резервной копии?'

export type BackupAction = 'save' | 'check' | 'restore'

// one backup action at a time in the whole app, from the moment a file is asked for:
// the failure screen and the More screen run the same actions
const running = ref<BackupAction | null>(null)
/** The backup action running now, if any; while a restore runs, nothing may leave it. */
export const backupRunning = readonly(running)

const messageOf = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback

export interface RestoreRequest {
  /** asks the user before anything is replaced (the More screen) */
  confirm: boolean
  /** runs before the file is read: the failure screen opens the database once more */
  prepare?: () => Promise<void>
}

/**
 * The backup's actions and what a screen shows of them: its status line, the
 * progress of a reading or writing, the last copy written on this device.
 */
export function useBackup() {
  const platform = usePlatform()
  const status = ref('')
  const progress = ref<{ phase: BackupPhase | 'export'; fraction: number } | null>(null)
  const lastBackupAt = ref<string | null>(null)
  const busy = computed(() => running.value !== null)

  async function exclusive<T>(action: BackupAction, work: () => Promise<T>): Promise<T | undefined> {
    if (running.value) return undefined
    running.value = action
    try {
      return await work()
    } finally {
      running.value = null
      progress.value = null
    }
  }

  const onProgress = (phase: BackupPhase, bytes: number, total: number) => {
    progress.value = { phase, fraction: total > 0 ? Math.min(1, bytes / total) : 1 }
  }

  async function loadLastBackup() {
    lastBackupAt.value = await platform.preferences.get(LAST_BACKUP_KEY).catch(() => null)
  }

  /** Writes a backup file and hands it over; says so only when it was saved or shared. */
  function save() {
    return exclusive('save', async () => {
      status.value = ''
      progress.value = { phase: 'export', fraction: 0 }
      try {
        const { exportedAt, outcome } = await writeBackupFile((done, total) => {
          progress.value = { phase: 'export', fraction: total > 0 ? Math.min(1, done / total) : 1 }
        })
        // the user closed the share sheet: their choice, not a failure, and no copy was made
        if (outcome === 'cancelled') return
        track('backup_exported')
        status.value = 'Копия подготовлена'
        lastBackupAt.value = exportedAt
        await platform.preferences.set(LAST_BACKUP_KEY, exportedAt).catch((failure) => platform.device.log('Дата копии не сохранена', failure))
      } catch (failure) {
        status.value = SAVE_FAILED
        platform.device.log(SAVE_FAILED, failure)
      }
    })
  }

  async function read(file: PickedTextFile): Promise<{ check: BackupCheck } | { refusal: string }> {
    try {
      return { check: await checkBackup(file, { onProgress }) }
    } catch (failure) {
      return { refusal: messageOf(failure, READ_FAILED) }
    } finally {
      progress.value = null
    }
  }

  /** Reads a picked file through and says what it holds, or why it cannot be restored. */
  function check() {
    return exclusive('check', async () => {
      const file = await platform.files.pickTextFile()
      if (!file) return
      const found = await read(file)
      status.value = 'check' in found ? describeBackup(found.check.summary) : found.refusal
    })
  }

  /**
   * Replaces the data with a picked backup's. Answers true when it did: the caller
   * then restarts the interface. A failure is said in the status line.
   */
  async function restore(request: RestoreRequest): Promise<boolean> {
    const done = await exclusive('restore', async () => {
      const release = platform.lifecycle.holdPage()
      try {
        const file = await platform.files.pickTextFile()
        if (!file || file.size === 0) return false
        let checked: BackupCheck | undefined
        if (request.confirm) {
          // a sound file shows what it holds for the decision; one that is no backup is refused after the yes
          const before = status.value
          await request.prepare?.()
          const found = await read(file)
          if ('check' in found) {
            checked = found.check
            status.value = describeBackup(found.check.summary)
            await nextTick()
          }
          if (!(await platform.confirm.ask(RESTORE_QUESTION))) {
            status.value = before
            return false
          }
          if ('refusal' in found) {
            status.value = found.refusal
            return false
          }
        }
        status.value = ''
        try {
          await restoreBackup(file, { checked, onProgress, prepare: checked ? undefined : request.prepare })
        } catch (failure) {
          status.value = messageOf(failure, RESTORE_FAILED)
          return false
        }
        track('backup_imported')
        await flushAnalytics()
        return true
      } finally {
        release()
      }
    })
    return done === true
  }

  return { status, progress, busy, lastBackupAt, loadLastBackup, save, check, restore }
}
