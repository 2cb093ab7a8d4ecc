import { computed, nextTick, readonly, ref } from 'vue'
import { usePlatform, type PickedTextFile } from '../platform'
import { LAST_BACKUP_KEY } from '../platform/preferenceKeys'
import { track } from '../analytics/track'
import { flushAnalytics } from '../analytics/delivery'
// the backup's reading and writing load with the first action: no screen shows them at start
import type { BackupCheck, BackupPhase } from '../exchange/backup'
import { exportedAtOfFile, noteRestored } from '../exchange/restoreNotice'
import { isLockedSource } from '../exchange/lockSniff'

const SAVE_FAILED = 'Не удалось создать копию'
/** the words for a failed restore or check that carries none of its own */
export const RESTORE_FAILED = 'Не удалось восстановить копию'
export const RESTORE_QUESTION = 'Заменить все данные содержимым резервной копии?'

export type BackupAction = 'save' | 'check' | 'restore'

// one backup action at a time in the whole app, from the moment a file is asked for:
// the failure screen and the More screen run the same actions
const running = ref<BackupAction | null>(null)
/** The backup action running now, if any; while a restore runs, nothing may leave it. */
export const backupRunning = readonly(running)

/**
 * The picked file as the backup reader takes it: a locked copy asks for its password
 * until it opens or the sheet is closed (null). The lock's code loads only for such a file.
 */
async function readable(file: PickedTextFile): Promise<{ file: PickedTextFile; locked: boolean } | null> {
  if (!(await isLockedSource(file))) return { file, locked: false }
  const { askPassword, closePasswordPrompt } = await import('./backupPrompt')
  try {
    const unlocked = await (await import('../exchange/lockedFile')).unlockAsking(file, (refusal) => askPassword('enter', refusal))
    return unlocked && { file: unlocked, locked: true }
  } finally {
    closePasswordPrompt()
  }
}

export interface RestoreRequest {
  /** asks the user before anything is replaced (the More screen) */
  confirm: boolean
  /** runs before the file is read: the failure screen opens the database once more */
  prepare?: () => Promise<void>
}

/**
 * The backup's actions and what a screen shows of them: its status line (a text of
 * ours, or the failure of a restore or check for the screen to word), the progress
 * of a reading or writing, the last copy written on this device.
 */
export function useBackup() {
  const platform = usePlatform()
  const status = ref('')
  const failure = ref<unknown>(null)
  const say = (text: string) => {
    status.value = text
    failure.value = null
  }
  const fail = (cause: unknown) => {
    status.value = ''
    failure.value = cause ?? new Error(RESTORE_FAILED)
  }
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

  /** Writes a backup file, locked when asked, and hands it over; says so only when it was saved or shared. */
  function save(options: { locked?: boolean } = {}) {
    return exclusive('save', async () => {
      let password: string | undefined
      if (options.locked) {
        // none by default: asked for only when the copy is to be locked
        const { askPassword, closePasswordPrompt } = await import('./backupPrompt')
        const typed = await askPassword('set')
        closePasswordPrompt()
        if (typed === null) return
        password = typed
      }
      say('')
      progress.value = { phase: 'export', fraction: 0 }
      try {
        const { writeBackupFile } = await import('../exchange/backup')
        const { exportedAt, outcome } = await writeBackupFile((fraction) => {
          progress.value = { phase: 'export', fraction }
        }, password)
        // the user closed the share sheet: their choice, not a failure, and no copy was made
        if (outcome === 'cancelled') return
        track('backup_exported')
        say(password === undefined ? 'Копия подготовлена' : 'Копия подготовлена и защищена паролем')
        lastBackupAt.value = exportedAt
        await platform.preferences.set(LAST_BACKUP_KEY, exportedAt).catch((failure) => platform.device.log('Дата копии не сохранена', failure))
      } catch (cause) {
        say(SAVE_FAILED)
        platform.device.log(SAVE_FAILED, cause)
      }
    })
  }

  /** Reads a file through: what it holds, in the check and in words, or why it cannot be restored. */
  async function read(file: PickedTextFile): Promise<{ check: BackupCheck; summary: string } | { refusal: unknown }> {
    try {
      const [{ checkBackup }, { describeBackup }] = await Promise.all([import('../exchange/backup'), import('../exchange/backupSummary')])
      const check = await checkBackup(file, { onProgress })
      return { check, summary: describeBackup(check.summary) }
    } catch (cause) {
      return { refusal: cause }
    } finally {
      progress.value = null
    }
  }

  /** Reads a picked file through and says what it holds, or why it cannot be restored. */
  function check() {
    return exclusive('check', async () => {
      const picked = await platform.files.pickTextFile()
      if (!picked) return
      let opened: Awaited<ReturnType<typeof readable>>
      try {
        opened = await readable(picked)
      } catch (cause) {
        fail(cause)
        return
      }
      if (!opened) return
      // emptied first, so the same words after a second check are read out again
      say('')
      const found = await read(opened.file)
      if ('check' in found) say(`${found.summary}${opened.locked ? '. Защищена паролем' : ''}`)
      else fail(found.refusal)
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
        const picked = await platform.files.pickTextFile()
        if (!picked || picked.size === 0) return false
        let opened: Awaited<ReturnType<typeof readable>>
        try {
          opened = await readable(picked)
        } catch (cause) {
          fail(cause)
          return false
        }
        // the password sheet was closed: nothing happens, as when the picker is
        if (!opened) return false
        const file = opened.file
        let checked: BackupCheck | undefined
        if (request.confirm) {
          // a sound file shows what it holds for the decision; one that is no backup is refused after the yes
          const before = { status: status.value, failure: failure.value }
          await request.prepare?.()
          const found = await read(file)
          if ('check' in found) {
            checked = found.check
            say(found.summary)
            await nextTick()
          }
          if (!(await platform.confirm.ask(RESTORE_QUESTION))) {
            status.value = before.status
            failure.value = before.failure
            return false
          }
          if ('refusal' in found) {
            fail(found.refusal)
            return false
          }
        }
        say('')
        try {
          const { restoreBackup } = await import('../exchange/backup')
          await restoreBackup(file, { checked, onProgress, prepare: checked ? undefined : request.prepare })
        } catch (cause) {
          fail(cause)
          return false
        }
        // the restarted interface says which copy the data came from
        noteRestored(checked?.summary.madeAt ?? await exportedAtOfFile(file))
        track('backup_imported')
        await flushAnalytics()
        return true
      } finally {
        release()
      }
    })
    return done === true
  }

  return { status, failure, progress, busy, lastBackupAt, loadLastBackup, save, check, restore }
}
