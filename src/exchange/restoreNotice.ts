import { localDateKey } from '../calendar/dates'
import { formatLongDate } from '../calendar/format'

// set just before the user interface restarts after a restore, and read once by the new one
let restored: { exportedAt: string | null } | null = null

/** Notes that a restore went through, with the moment the backup was made when it is known. */
export function noteRestored(exportedAt: string | null): void {
  restored = { exportedAt }
}

/** The moment a backup text says it was made, read from its head without parsing the whole file. */
export function exportedAtOf(text: string): string | null {
  return /"exportedAt"\s*:\s*"([^"]{1,40})"/.exec(text.slice(0, 512))?.[1] ?? null
}

/** «Данные восстановлены из копии от …» once after a restore, else null. */
export function takeRestoreNotice(): string | null {
  if (!restored) return null
  const day = restored.exportedAt ? localDateKey(Date.parse(restored.exportedAt)) : null
  restored = null
  return day ? `Данные восстановлены из копии от ${formatLongDate(day)}` : 'Данные восстановлены из копии'
}
