import type { SqlRow, SqlStatement, SqlValue } from '../platform'
import { getDb, inTransaction, type Database } from './database'
import { restoredPhotosFit } from './dayNotes'
import { BackupFormatError, restoreFailure } from './backupFormat'

/** The tables a backup carries, in the order of the file; a restore deletes in reverse. */
export const BACKUP_TABLES = [
  'pregnancies', 'events', 'contractions', 'kick_sessions', 'bp_readings', 'day_notes', 'checklist_items', 'settings',
] as const

export type BackupTable = (typeof BACKUP_TABLES)[number]

/** A row of a backup file: member name → JSON value, as read from the file. */
export type BackupRow = Record<string, unknown>


// a page of rows is one bridge message on a device: its rows are chosen by their
// size in the database, so a page of diary entries with photos stays a few
// megabytes however many photos each holds
const PAGE_BYTES = 2_000_000
const SIZES_PER_QUERY = 2000
// the same bound for the statements of a restore sent in one message; text may be
// three bytes a character in the message
const BATCH_CHARS = 2_000_000
const BATCH_STATEMENTS = 2000

const ROWID = '__backup_rowid'

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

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
      const columns = await db.query(`PRAGMA table_info(${table})`)
      // the stored size of each row, read without the rows themselves
      const size = columns.map((column) => `coalesce(length(CAST(${quoted(String(column.name))} AS BLOB)), 0)`).join(' + ') || '0'
      let after = 0
      for (;;) {
        const sizes = await db.query(
          `SELECT rowid AS r, ${size} AS n FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`, [after, SIZES_PER_QUERY],
        )
        if (sizes.length === 0) break
        for (let start = 0; start < sizes.length;) {
          let end = start
          let bytes = 0
          // at least one row, however large; then as many as fit the budget
          do bytes += Number(sizes[end++]!.n)
          while (end < sizes.length && bytes + Number(sizes[end]!.n) <= PAGE_BYTES)
          const last = Number(sizes[end - 1]!.r)
          // the rowid order is the order of a plain whole-table read; it comes last, so
          // taking it off again leaves each row as a whole-row query gives it
          const rows = await db.query(
            `SELECT *, rowid AS ${ROWID} FROM ${table} WHERE rowid > ? AND rowid <= ? ORDER BY rowid`, [after, last],
          )
          for (const row of rows) delete row[ROWID]
          if (rows.length) await onRows(table, rows)
          after = last
          start = end
        }
        if (sizes.length < SIZES_PER_QUERY) break
      }
    }
  })
}

/** What a column of a backup table takes, as the database declares it. */
export interface BackupColumn {
  kind: 'integer' | 'real' | 'text' | 'any'
  notNull: boolean
  hasDefault: boolean
}

export type BackupColumns = ReadonlyMap<BackupTable, ReadonlyMap<string, BackupColumn>>

/** The affinity rules of SQLite, read from a declared type. */
function kindOf(declared: string): BackupColumn['kind'] {
  const type = declared.toUpperCase()
  if (type.includes('INT')) return 'integer'
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'text'
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'real'
  return 'any'
}

/** The columns of each backup table, as the database reports them. */
export async function backupColumns(db: Database = getDb()): Promise<BackupColumns> {
  const columns = new Map<BackupTable, Map<string, BackupColumn>>()
  for (const table of BACKUP_TABLES) {
    const info = await db.query(`PRAGMA table_info(${table})`)
    columns.set(table, new Map(info.map((column) => [String(column.name), {
      kind: kindOf(String(column.type ?? '')),
      notNull: column.notnull === 1,
      hasDefault: column.dflt_value !== null,
    }])))
  }
  return columns
}

function fits(value: unknown, column: BackupColumn): boolean {
  if (value === null) return true
  switch (column.kind) {
    case 'integer': return typeof value === 'boolean' || Number.isSafeInteger(value)
    case 'real': return typeof value === 'number' && Number.isFinite(value)
    case 'text': return typeof value === 'string'
    case 'any': return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean'
  }
}

/**
 * Whether a file row can go into its table as it is: an object, naming at least
 * one column, each value of its column's type, every required column given.
 * Refuses with the fault; checks nothing the constraints between rows decide.
 */
export function checkBackupRow(table: BackupTable, row: unknown, columns: ReadonlyMap<string, BackupColumn>): void {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new BackupFormatError('damaged-section', table)
  const record = row as BackupRow
  let named = 0
  for (const name in record) {
    const column = columns.get(name)
    if (!column) continue
    named++
    const value = record[name]
    if (value === null && column.notNull) throw new BackupFormatError('missing-value', table, name)
    if (!fits(value, column)) throw new BackupFormatError('damaged-section', table, name)
  }
  if (named === 0) throw new BackupFormatError('empty-row', table)
  for (const [name, column] of columns) {
    if (column.notNull && !column.hasDefault && !(name in record)) throw new BackupFormatError('missing-value', table, name)
  }
  if (table === 'day_notes' && 'photos' in record && !restoredPhotosFit(record.photos)) throw new BackupFormatError('bad-photo', table)
}

const bindable = (value: unknown): SqlValue => (typeof value === 'boolean' ? (value ? 1 : 0) : value as SqlValue)

/** The insert of one checked file row: only the members that name columns, each value bound. */
function insertOf(table: BackupTable, row: BackupRow, columns: ReadonlyMap<string, BackupColumn>, last: Map<BackupTable, { names: string[]; sql: string }>): SqlStatement {
  const names = Object.keys(row).filter((name) => columns.has(name))
  // rows of one table mostly name the same columns: the statement's text is made once for them
  let made = last.get(table)
  if (!made || made.names.length !== names.length || made.names.some((name, i) => name !== names[i])) {
    made = { names, sql: `INSERT INTO ${table} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})` }
    last.set(table, made)
  }
  return { sql: made.sql, params: names.map((name) => bindable(row[name])) }
}

/** Hands checked rows to the restore's transaction, in the order they are to be inserted. */
export type RowFeed = (insert: (table: BackupTable, row: BackupRow) => Promise<void>) => Promise<void>

/**
 * Replaces every row of the backup tables with the rows the feed gives, in one
 * transaction: all or nothing. Rows go to the engine many to a message, a few
 * megabytes at a time. The engine's words for a refused row or a full disk come
 * back as the user reads them.
 */
export async function replaceBackupTables(
  columns: BackupColumns,
  feed: RowFeed,
  onProgress: (rows: number) => void = () => {},
): Promise<void> {
  try {
    await inTransaction(async (db) => {
      for (const table of [...BACKUP_TABLES].reverse()) await db.run(`DELETE FROM ${table}`)
      let done = 0
      let pending: SqlStatement[] = []
      let pendingChars = 0
      const made = new Map<BackupTable, { names: string[]; sql: string }>()
      // the batch the engine is writing while the next one is made; one at a time, so
      // none is ever sent after one that failed
      let writing: Promise<unknown> = Promise.resolve()
      const flush = async () => {
        if (pending.length === 0) return
        const batch = pending
        pending = []
        pendingChars = 0
        await writing
        writing = db.batch(batch).then(() => {
          done += batch.length
          onProgress(done)
        })
        // its failure is taken up by the next flush or the end
        writing.catch(() => {})
      }
      await feed(async (table, row) => {
        // checked once more: the rows of the second reading are what is written
        checkBackupRow(table, row, columns.get(table)!)
        const statement = insertOf(table, row, columns.get(table)!, made)
        pending.push(statement)
        for (const value of statement.params!) pendingChars += typeof value === 'string' ? value.length : 8
        if (pending.length >= BATCH_STATEMENTS || pendingChars >= BATCH_CHARS) await flush()
      })
      await flush()
      await writing
    })
  } catch (failure) {
    throw restoreFailure(failure)
  }
}
