import { localDateKey, type UtcTimestamp } from '../calendar/dates'
import { formatLongDate } from '../calendar/format'
import { ruPlural } from '../calendar/plural'
import { restoredPhotoCount } from '../db/dayNotes'
import { isWeightEntry } from '../db/weights'
import { BACKUP_TABLES, type BackupRow, type BackupTable } from '../db/backupTables'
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

function weighings(row: BackupRow): number {
  if (typeof row.key !== 'string' || !row.key.startsWith('pregWeight_') || typeof row.value !== 'string') return 0
  try {
    const list: unknown = JSON.parse(row.value)
    return Array.isArray(list) ? list.filter(isWeightEntry).length : 0
  } catch {
    // an unreadable list reads as empty in the diary too
    return 0
  }
}

/** Counts a backup's rows one at a time, as a reading of the file hands them on. */
export function summaryCounter() {
  const summary: BackupSummary = { madeAt: null, profiles: 0, contractions: 0, readings: 0, diaryEntries: 0, photos: 0 }
  return {
    add(table: BackupTable, row: BackupRow) {
      if (table === 'settings') {
        summary.readings += weighings(row)
        return
      }
      if (row.deleted === 1) return
      if (table === 'pregnancies') summary.profiles++
      else if (table === 'contractions') summary.contractions++
      else if (table === 'bp_readings') summary.readings++
      else if (table === 'day_notes') {
        summary.diaryEntries++
        summary.photos += restoredPhotoCount(row.photos) ?? 0
      }
    },
    /** adds what another counter counted */
    absorb(other: { result(exportedAt: unknown): BackupSummary }) {
      const counted = other.result(null)
      summary.profiles += counted.profiles
      summary.contractions += counted.contractions
      summary.readings += counted.readings
      summary.diaryEntries += counted.diaryEntries
      summary.photos += counted.photos
    },
    result(exportedAt: unknown): BackupSummary {
      const madeAt = typeof exportedAt === 'string' && !Number.isNaN(Date.parse(exportedAt)) ? exportedAt : null
      return { ...summary, madeAt }
    },
  }
}

export function summariseBackup(backup: BackupFile): BackupSummary {
  const counter = summaryCounter()
  for (const table of BACKUP_TABLES) for (const row of backup.tables[table]) counter.add(table, row)
  return counter.result(backup.exportedAt)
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
