import type { SqlRow } from '../platform'
import { localDateKey, type UtcTimestamp } from '../calendar/dates'
import { formatLongDate } from '../calendar/format'
import { ruPlural } from '../calendar/plural'
import { rowToDayNote } from '../db/dayNotes'
import { isWeightEntry } from '../db/weights'
import type { BackupRow } from '../db/backupTables'
import type { BackupFile } from './backup'

/** What a backup holds, as the user keeps it: rows deleted in the diary are not counted. */
export interface BackupSummary {
  /** when the copy was written; null when the file does not say so readably */
  madeAt: UtcTimestamp | null
  profiles: number
  contractions: number
  /** pressure readings and weighings */
  readings: number
  diaryEntries: number
  photos: number
}

const kept = (rows: readonly BackupRow[]) => rows.filter((row) => row.deleted !== 1)

function weighings(settings: readonly BackupRow[]): number {
  let count = 0
  for (const row of settings) {
    if (typeof row.key !== 'string' || !row.key.startsWith('pregWeight_') || typeof row.value !== 'string') continue
    try {
      const list: unknown = JSON.parse(row.value)
      if (Array.isArray(list)) count += list.filter(isWeightEntry).length
    } catch {
      // an unreadable list reads as empty in the diary too
    }
  }
  return count
}

export function summariseBackup(backup: BackupFile): BackupSummary {
  const { tables } = backup
  const notes = kept(tables.day_notes)
  const madeAt = typeof backup.exportedAt === 'string' && !Number.isNaN(Date.parse(backup.exportedAt)) ? backup.exportedAt : null
  return {
    madeAt,
    profiles: kept(tables.pregnancies).length,
    contractions: kept(tables.contractions).length,
    readings: kept(tables.bp_readings).length + weighings(tables.settings),
    diaryEntries: notes.length,
    photos: notes.reduce((sum, row) => sum + rowToDayNote(row as SqlRow).photos.length, 0),
  }
}

/** One line for the backup card: «Копия от 7 марта 2025: 2 профиля, 14 схваток, …». */
export function describeBackup(summary: BackupSummary): string {
  const day = summary.madeAt ? localDateKey(Date.parse(summary.madeAt)) : null
  const parts = [
    `${summary.profiles} ${ruPlural(summary.profiles, 'профиль', 'профиля', 'профилей')}`,
    `${summary.contractions} ${ruPlural(summary.contractions, 'схватка', 'схватки', 'схваток')}`,
    `${summary.readings} ${ruPlural(summary.readings, 'измерение', 'измерения', 'измерений')}`,
    `${summary.diaryEntries} ${ruPlural(summary.diaryEntries, 'запись', 'записи', 'записей')} дневника`,
    `${summary.photos} фото`,
  ]
  return `${day ? `Копия от ${formatLongDate(day)}` : 'Копия'}: ${parts.join(', ')}`
}
