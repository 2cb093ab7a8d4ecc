import { localDateKey } from '../calendar/dates'
import { formatLongDate } from '../calendar/format'
import type { PickedTextFile } from '../platform'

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

/** The same, read from the first bytes of a picked file; null when they do not say. */
export async function exportedAtOfFile(file: PickedTextFile): Promise<string | null> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null
  try {
    reader = (await file.open()).getReader()
    const { value } = await reader.read()
    return value ? exportedAtOf(new TextDecoder().decode(value.subarray(0, 512))) : null
  } catch {
    return null
  } finally {
    reader?.cancel().catch(() => {})
  }
}

/** «Данные восстановлены из копии от …» once after a restore, else null. */
export function takeRestoreNotice(): string | null {
  if (!restored) return null
  const day = restored.exportedAt ? localDateKey(Date.parse(restored.exportedAt)) : null
  restored = null
  return day ? `Данные восстановлены из копии от ${formatLongDate(day)}` : 'Данные восстановлены из копии'
}
