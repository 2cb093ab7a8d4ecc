import type { SqlRow, SqlStatement, SqlValue } from '../platform'
import { getDb, inTransaction, type Database } from './database'
import { checkRestoredPhotos } from './dayNotes'

/** The tables a backup carries, in the order of the file; a restore deletes in reverse. */
export const BACKUP_TABLES = [
  'pregnancies', 'events', 'contractions', 'kick_sessions', 'bp_readings', 'day_notes', 'checklist_items', 'settings',
] as const

export type BackupTable = (typeof BACKUP_TABLES)[number]

/** A row of a backup file: member name → JSON value, as read from the file. */
export type BackupRow = Record<string, unknown>

export const emptyRowMessage = (table: string) => `Пустая запись в разделе ${table}`
export const badValueMessage = (table: string) => `Недопустимое значение в разделе ${table}`

// a page of rows is one message from the worker; photos make rows large, so pages
// shrink until they hold a few megabytes and grow again over small rows
const FIRST_PAGE_ROWS = 200
const MAX_PAGE_ROWS = 2000
const PAGE_CHARS = 4_000_000
// the same bound for the statements of a restore sent in one message
const BATCH_CHARS = 4_000_000
const BATCH_STATEMENTS = 2000

const ROWID = '__backup_rowid'

function textLength(row: SqlRow): number {
  let length = 0
  for (const value of Object.values(row)) length += typeof value === 'string' ? value.length : 8
  return length
}

/**
 * Every row of every backup table, whole and in the order the database keeps
 * them, handed on a page at a time. One transaction, so the file is one moment
 * of the diary even while other screens write.
 */
export async function readBackupTables(
  onRows: (table: BackupTable, rows: SqlRow[]) => void | Promise<void>,
): Promise<void> {
  await inTransaction(async (db) => {
    for (const table of BACKUP_TABLES) {
      let after: number | null = null
      let pageRows = FIRST_PAGE_ROWS
      for (;;) {
        // the rowid order is the order of a plain whole-table read; it comes last, so
        // taking it off again leaves each row as a whole-row query gives it
        const rows: SqlRow[] = after === null
          ? await db.query(`SELECT *, rowid AS ${ROWID} FROM ${table} ORDER BY rowid LIMIT ?`, [pageRows])
          : await db.query(`SELECT *, rowid AS ${ROWID} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, pageRows])
        if (rows.length === 0) break
        after = Number(rows[rows.length - 1]![ROWID])
        let chars = 0
        for (const row of rows) {
          delete row[ROWID]
          chars += textLength(row)
        }
        await onRows(table, rows)
        if (rows.length < pageRows) break
        pageRows = chars > PAGE_CHARS ? Math.max(1, pageRows >> 1) : chars < PAGE_CHARS / 4 ? Math.min(MAX_PAGE_ROWS, pageRows * 2) : pageRows
      }
    }
  })
}

/** The column names of each backup table, as the database reports them. */
export async function backupColumns(db: Database = getDb()): Promise<Map<BackupTable, Set<string>>> {
  const columns = new Map<BackupTable, Set<string>>()
  for (const table of BACKUP_TABLES) {
    const info = await db.query(`PRAGMA table_info(${table})`)
    columns.set(table, new Set(info.map((column) => String(column.name))))
  }
  return columns
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

function bindable(value: unknown, table: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  throw new Error(badValueMessage(table))
}

/** The insert of one file row: only the members that name columns, each value bound. */
function insertOf(table: BackupTable, row: BackupRow, columns: Set<string>): SqlStatement {
  const names = Object.keys(row).filter((name) => columns.has(name))
  if (names.length === 0) throw new Error(emptyRowMessage(table))
  // inside the restore's transaction: a refused photo rolls the whole restore back
  if (table === 'day_notes' && names.includes('photos')) checkRestoredPhotos(row.photos, table)
  return {
    sql: `INSERT INTO ${table} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    params: names.map((name) => bindable(row[name], table)),
  }
}

/**
 * Replaces every row of the backup tables with the given ones, in one
 * transaction: all or nothing. Rows go to the engine many to a message.
 */
export async function replaceBackupTables(
  tables: Readonly<Record<BackupTable, readonly BackupRow[]>>,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<void> {
  const columns = await backupColumns()
  const total = BACKUP_TABLES.reduce((sum, table) => sum + tables[table].length, 0)
  await inTransaction(async (db) => {
    for (const table of [...BACKUP_TABLES].reverse()) await db.run(`DELETE FROM ${table}`)
    let done = 0
    let pending: SqlStatement[] = []
    let pendingChars = 0
    const flush = async () => {
      if (pending.length === 0) return
      await db.batch(pending)
      done += pending.length
      pending = []
      pendingChars = 0
      onProgress(done, total)
    }
    for (const table of BACKUP_TABLES) {
      const known = columns.get(table)!
      for (const row of tables[table]) {
        const statement = insertOf(table, row, known)
        pending.push(statement)
        for (const value of statement.params!) pendingChars += typeof value === 'string' ? value.length : 8
        if (pending.length >= BATCH_STATEMENTS || pendingChars >= BATCH_CHARS) await flush()
      }
    }
    await flush()
  })
}
