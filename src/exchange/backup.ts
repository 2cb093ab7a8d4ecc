import { usePlatform } from '../platform'
import { utcDateKey, type UtcTimestamp } from '../calendar/dates'
import { nowUtc } from '../db/database'
import {
  BACKUP_TABLES, readBackupTables, replaceBackupTables, type BackupRow, type BackupTable,
} from '../db/backupTables'

export const BACKUP_APP = 'veltano'
export const BACKUP_VERSION = 1
export const BACKUP_MEDIA_TYPE = 'application/json'

export const NOT_JSON = 'Файл не является корректным JSON'
export const BAD_STRUCTURE = 'Некорректная структура файла'
export const NOT_OUR_BACKUP = 'Это не резервная копия «Veltano»'
export const missingTableMessage = (table: string) => `В копии отсутствует раздел ${table}`
export const damagedTableMessage = (table: string) => `Повреждены данные раздела ${table}`

/** The backup document; members in the order of the file. */
export interface BackupFile {
  app: string
  version: number
  exportedAt: UtcTimestamp
  tables: Record<BackupTable, BackupRow[]>
}

export function backupFileName(exportedAt: UtcTimestamp): string {
  return `pregnancy-backup-${utcDateKey(Date.parse(exportedAt)) ?? ''}.json`
}

/** The whole document in memory; the file itself is written by `backupBlob`, part by part. */
export async function exportBackup(): Promise<BackupFile> {
  const tables = Object.fromEntries(BACKUP_TABLES.map((table) => [table, [] as BackupRow[]])) as Record<BackupTable, BackupRow[]>
  await readBackupTables((table, rows) => { tables[table].push(...rows) })
  return { app: BACKUP_APP, version: BACKUP_VERSION, exportedAt: nowUtc(), tables }
}

/**
 * The compact JSON text of the document, byte for byte, as a Blob made of one
 * part per page of rows. A diary full of photos runs to hundreds of megabytes:
 * one string of it would not fit a phone browser's memory, and each page's text
 * can go as soon as the Blob holds it.
 */
export async function backupBlob(exportedAt: UtcTimestamp = nowUtc()): Promise<Blob> {
  const parts: Blob[] = []
  let text = `{"app":${JSON.stringify(BACKUP_APP)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(exportedAt)},"tables":{`
  let opened = 0
  let firstRow = true
  // tables without rows are never handed over: each is opened when a later one is
  const openThrough = (index: number) => {
    for (; opened <= index; opened++) {
      text += `${opened === 0 ? '' : '],'}${JSON.stringify(BACKUP_TABLES[opened])}:[`
      firstRow = true
    }
  }
  await readBackupTables((table, rows) => {
    openThrough(BACKUP_TABLES.indexOf(table))
    const page: string[] = [text]
    for (const row of rows) {
      page.push(firstRow ? JSON.stringify(row) : `,${JSON.stringify(row)}`)
      firstRow = false
    }
    parts.push(new Blob(page))
    text = ''
  })
  openThrough(BACKUP_TABLES.length - 1)
  parts.push(new Blob([`${text}]}}`]))
  return new Blob(parts, { type: BACKUP_MEDIA_TYPE })
}

/** Writes the backup file and hands it to the platform: a download, or the share sheet on a device; gives its moment. */
export async function writeBackupFile(): Promise<UtcTimestamp> {
  const exportedAt = nowUtc()
  await usePlatform().files.saveOrShareFile({
    fileName: backupFileName(exportedAt),
    content: await backupBlob(exportedAt),
    mediaType: BACKUP_MEDIA_TYPE,
    shareTitle: 'Резервная копия Veltano',
    dialogTitle: 'Сохранить копию',
  })
  return exportedAt
}

const isRowObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Checks a backup text without touching the database; the first fault found names itself. */
export function parseBackup(text: string): BackupFile {
  let document: unknown
  try {
    document = JSON.parse(text)
  } catch {
    throw new Error(NOT_JSON)
  }
  if (typeof document !== 'object' || document === null) throw new Error(BAD_STRUCTURE)
  const { app, version, tables } = document as Record<string, unknown>
  if (app !== BACKUP_APP || version !== BACKUP_VERSION || tables === undefined || tables === null ||
    tables === false || tables === 0 || tables === '') {
    throw new Error(NOT_OUR_BACKUP)
  }
  for (const table of BACKUP_TABLES) {
    const rows = typeof tables === 'object' ? (tables as Record<string, unknown>)[table] : undefined
    if (!Array.isArray(rows)) throw new Error(missingTableMessage(table))
    if (!rows.every(isRowObject)) throw new Error(damagedTableMessage(table))
  }
  return document as BackupFile
}

/**
 * Replaces the diary with a backup's, all or nothing. Holds the text and its one
 * parsed copy; state objects keep what they loaded, so the caller restarts the interface.
 */
export async function restoreBackup(source: string | BackupFile, options: RestoreOptions = {}): Promise<void> {
  // a file already checked is not parsed again: a diary with photos is large
  const backup = typeof source === 'string' ? parseBackup(source) : source
  await options.beforeReplace?.()
  await replaceBackupTables(backup.tables, options.onProgress)
}

export interface RestoreOptions {
  onProgress?: (done: number, total: number) => void
  /** runs once the file is found sound, before anything is replaced; its failure stops the restore */
  beforeReplace?: () => Promise<void>
}
