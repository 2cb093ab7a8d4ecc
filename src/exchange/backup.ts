import { usePlatform, type SaveOutcome } from '../platform'
import { utcDateKey, type UtcTimestamp } from '../calendar/dates'
import { exportJsonFile, getDb, nowUtc } from '../db/database'
import {
  BACKUP_TABLES, backupColumns, checkBackupRow, readBackupTables, replaceBackupTables,
  type BackupColumns, type BackupRow, type BackupTable, type RowFeed,
} from '../db/backupTables'
import { BackupFormatError } from '../db/backupFormat'
import { NotJsonError, readBackupStream } from './backupReader'
import { summaryCounter, type BackupSummary } from './backupSummary'

export const BACKUP_APP = 'veltano'
export const BACKUP_VERSION = 1
export const BACKUP_MEDIA_TYPE = 'application/json'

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

/** A copy locked with a password is no JSON text: it has a name of its own. */
export const LOCKED_BACKUP_MEDIA_TYPE = 'application/octet-stream'
export function lockedBackupFileName(exportedAt: UtcTimestamp): string {
  return `pregnancy-backup-${utcDateKey(Date.parse(exportedAt)) ?? ''}.veltano`
}

/** The whole document in memory; the file itself is written by `backupBlob`, part by part. */
export async function exportBackup(): Promise<BackupFile> {
  const tables = Object.fromEntries(BACKUP_TABLES.map((table) => [table, [] as BackupRow[]])) as Record<BackupTable, BackupRow[]>
  await readBackupTables((table, rows) => { tables[table].push(...rows) })
  return { app: BACKUP_APP, version: BACKUP_VERSION, exportedAt: nowUtc(), tables }
}

const documentHead = (exportedAt: UtcTimestamp) =>
  `{"app":${JSON.stringify(BACKUP_APP)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(exportedAt)},"tables":{`
const DOCUMENT_TAIL = '}}'

/**
 * What a producer puts, taken one at a time: the producer waits until each value
 * is taken, and a consumer that stops early stops the producer too.
 */
async function* pulled<T>(produce: (put: (value: T) => Promise<void>) => Promise<void>): AsyncGenerator<T> {
  type Offer = { value: T; taken: (go: boolean) => void }
  const state: { offer: Offer | null; wake: (() => void) | null; over: boolean; failure: unknown } = {
    offer: null, wake: null, over: false, failure: null,
  }
  const put = (value: T) => new Promise<void>((resolve, reject) => {
    state.offer = { value, taken: (go) => (go ? resolve() : reject(new Error('the reader stopped'))) }
    state.wake?.()
  })
  const done = produce(put).catch((cause: unknown) => { state.failure = cause }).finally(() => {
    state.over = true
    state.wake?.()
  })
  let current: Offer | null = null
  try {
    for (;;) {
      if (!state.offer && !state.over) await new Promise<void>((resolve) => { state.wake = resolve })
      state.wake = null
      const offer = state.offer
      if (!offer) break
      state.offer = null
      current = offer
      yield offer.value
      current = null
      offer.taken(true)
    }
    await done
    if (state.failure) throw state.failure
  } finally {
    // a reader that stopped early: the producer's waiting put fails, which ends its work
    current?.taken(false)
  }
}

/**
 * The compact JSON text of the document, byte for byte, as pages of text read a
 * page of rows at a time: for a platform where the rows must come to the page.
 * Each page is read once the one before it is taken.
 */
export function backupPages(exportedAt: UtcTimestamp, onRows: (rows: number) => void = () => {}): AsyncGenerator<string> {
  return pulled<string>(async (put) => {
    let text = documentHead(exportedAt)
    let opened = 0
    let firstRow = true
    let rows = 0
    // tables without rows are never handed over: each is opened when a later one is
    const openThrough = (index: number) => {
      for (; opened <= index; opened++) {
        text += `${opened === 0 ? '' : '],'}${JSON.stringify(BACKUP_TABLES[opened])}:[`
        firstRow = true
      }
    }
    await readBackupTables(async (table, page) => {
      openThrough(BACKUP_TABLES.indexOf(table))
      const parts: string[] = [text]
      for (const row of page) {
        parts.push(firstRow ? JSON.stringify(row) : `,${JSON.stringify(row)}`)
        firstRow = false
      }
      text = ''
      rows += page.length
      onRows(rows)
      await put(parts.join(''))
    })
    openThrough(BACKUP_TABLES.length - 1)
    await put(`${text}]${DOCUMENT_TAIL}`)
  })
}

/**
 * The compact JSON text of the document, byte for byte, as a file: written where
 * the database lives when the platform can (a disk-backed file in the browser),
 * otherwise assembled from the pages.
 */
export async function backupBlob(exportedAt: UtcTimestamp = nowUtc(), onBytes?: (bytes: number) => void): Promise<Blob> {
  const file = await exportJsonFile({ head: documentHead(exportedAt), tables: BACKUP_TABLES, tail: DOCUMENT_TAIL }, onBytes)
  if (file) return new Blob([file], { type: BACKUP_MEDIA_TYPE })
  const parts: string[] = []
  for await (const page of backupPages(exportedAt)) parts.push(page)
  return new Blob(parts, { type: BACKUP_MEDIA_TYPE })
}

const BACKUP_FILE = /^pregnancy-backup-.*\.(json|veltano)$/

/**
 * Writes the backup file and hands it to the platform: a download of the file the
 * database's worker wrote, or the share sheet of a file appended a page at a time.
 * `onProgress` hears how far it has come, 0..1, as far as it can be known. With a
 * password the same bytes go out locked, a chunk at a time, under their own name.
 */
export async function writeBackupFile(
  onProgress: (fraction: number) => void = () => {},
  password?: string,
): Promise<{ exportedAt: UtcTimestamp; outcome: SaveOutcome }> {
  const exportedAt = nowUtc()
  const expected = await storedBytes()
  // a file written first and locked after: each takes half of the bar
  const share = password === undefined ? 1 : 0.5
  const file = await exportJsonFile(
    { head: documentHead(exportedAt), tables: BACKUP_TABLES, tail: DOCUMENT_TAIL },
    (bytes) => onProgress(share * (expected ? Math.min(1, bytes / expected) : 0)),
  )
  const total = file ? 0 : await rowCount()
  const plain = file ?? backupPages(exportedAt, (rows) => onProgress(total ? Math.min(1, rows / total) : 1))
  // the lock is loaded on its first use only
  const locked = password === undefined ? null : (await import('./lockedFile')).lockedPieces(plain, password,
    file ? (bytes) => onProgress(0.5 + 0.5 * Math.min(1, bytes / file.size)) : undefined)
  const outcome = await usePlatform().files.saveOrShareFile({
    fileName: locked ? lockedBackupFileName(exportedAt) : backupFileName(exportedAt),
    content: locked ?? plain,
    mediaType: locked ? LOCKED_BACKUP_MEDIA_TYPE : BACKUP_MEDIA_TYPE,
    shareTitle: 'Резервная копия Veltano',
    dialogTitle: 'Сохранить копию',
    supersedes: (name) => BACKUP_FILE.test(name),
  })
  return { exportedAt, outcome }
}

/** The database's size, about the file's: photos are text in both. */
async function storedBytes(): Promise<number> {
  const [pages] = await getDb().query('PRAGMA page_count')
  const [size] = await getDb().query('PRAGMA page_size')
  return Number(pages?.page_count ?? 0) * Number(size?.page_size ?? 0)
}

async function rowCount(): Promise<number> {
  const [row] = await getDb().query(`SELECT ${BACKUP_TABLES.map((table) => `(SELECT count(*) FROM ${table})`).join(' + ')} AS n`)
  return Number(row?.n ?? 0)
}

/** A backup file as it is read: its size, and its bytes as a stream, anew for each reading. */
export interface BackupSource {
  size: number
  open(): Promise<ReadableStream<Uint8Array>>
}

/** A text as a file, for callers that hold one (tests, small files). */
export function textSource(text: string): BackupSource {
  const blob = new Blob([text])
  return { size: blob.size, open: async () => blob.stream() }
}

const asSource = (source: string | BackupSource) => (typeof source === 'string' ? textSource(source) : source)

/** What the reading of a sound backup found: enough to show it and to restore it. */
export interface BackupCheck {
  summary: BackupSummary
  /** for each table, which of the file's section arrays (counted from 0) holds its rows */
  sections: ReadonlyMap<BackupTable, number>
  rows: number
  bytes: number
  /** the rows of a small file, as the check read them: written from here instead of a second reading */
  kept: ReadonlyMap<BackupTable, readonly BackupRow[]> | null
}

// a file this small is written from the rows its check read: a second reading would cost
// more time than its rows cost memory (a diary of text only, without photos)
const KEEP_ROWS_BYTES = 24 * 1024 * 1024

export type BackupPhase = 'check' | 'write'
/** how far a reading of the file has come, in bytes */
export type BackupProgress = (phase: BackupPhase, bytes: number, total: number) => void

interface SectionFacts {
  /** the position of its array among the file's section arrays; null when it is no array */
  array: number | null
  /** an element that is no row object */
  damaged: boolean
  /** the first row that cannot go into its table */
  fault: BackupFormatError | null
  rows: number
  summary: ReturnType<typeof summaryCounter>
  kept: BackupRow[] | null
}

const isBackupTable = (name: string): name is BackupTable => (BACKUP_TABLES as readonly string[]).includes(name)
const isRowObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Reads the whole file once and decides whether it can be restored, with the first
 * fault in the order of the format: JSON, structure, our app and version, then each
 * table's section, then each row against its table's columns. Touches nothing; in
 * whatever order the file's members come, the later of two same-named ones counts.
 */
export async function checkBackup(
  source: string | BackupSource,
  options: { columns?: BackupColumns; onProgress?: BackupProgress } = {},
): Promise<BackupCheck> {
  const file = asSource(source)
  const columns = options.columns ?? await backupColumns()
  const keep = file.size <= KEEP_ROWS_BYTES
  const NO_ROOT = Symbol('object')
  let root: unknown = NO_ROOT
  const top = new Map<string, unknown>()
  let sections: Map<string, SectionFacts> | null = null
  let arrays = 0
  let current: SectionFacts | null = null
  let currentTable: BackupTable | null = null
  let bytes = 0
  try {
    await readBackupStream(await file.open(), {
      root(value) { root = value },
      member(name, value) {
        if (name === 'tables') sections = null
        top.set(name, value)
      },
      tables() {
        top.delete('tables')
        sections = new Map()
      },
      section(name, _value, isArray) {
        current = { array: isArray ? arrays++ : null, damaged: false, fault: null, rows: 0, summary: summaryCounter(), kept: keep ? [] : null }
        currentTable = isBackupTable(name) ? name : null
        sections!.set(name, current)
      },
      row(value) {
        const facts = current!
        facts.rows++
        if (!currentTable) return
        if (!isRowObject(value)) {
          facts.damaged = true
          return
        }
        const known = columns.get(currentTable)
        if (facts.fault || !known) return
        try {
          checkBackupRow(currentTable, value, known)
          facts.summary.add(currentTable, value as BackupRow)
          facts.kept?.push(value as BackupRow)
        } catch (failure) {
          if (!(failure instanceof BackupFormatError)) throw failure
          facts.fault = failure
        }
      },
    }, (read) => {
      bytes += read
      options.onProgress?.('check', bytes, file.size)
    })
  } catch (failure) {
    if (failure instanceof NotJsonError) throw new BackupFormatError('not-json')
    throw failure
  }
  if (root !== NO_ROOT) {
    throw new BackupFormatError(typeof root === 'object' && root !== null ? 'not-ours' : 'bad-structure')
  }
  const app = top.get('app')
  const version = top.get('version')
  if (app !== BACKUP_APP) throw new BackupFormatError('not-ours')
  if (version !== BACKUP_VERSION) {
    throw new BackupFormatError(typeof version === 'number' && version > BACKUP_VERSION ? 'newer-version' : 'not-ours')
  }
  const found = sections as Map<string, SectionFacts> | null
  if (!found) {
    const tables = top.get('tables')
    if (tables === undefined || tables === null || tables === false || tables === 0 || tables === '') {
      throw new BackupFormatError('not-ours')
    }
    throw new BackupFormatError('missing-section', BACKUP_TABLES[0])
  }
  const chosen = new Map<BackupTable, number>()
  for (const table of BACKUP_TABLES) {
    const facts = found.get(table)
    if (!facts || facts.array === null) throw new BackupFormatError('missing-section', table)
    if (facts.damaged) throw new BackupFormatError('damaged-section', table)
    chosen.set(table, facts.array)
  }
  const counted = summaryCounter()
  let rows = 0
  for (const table of BACKUP_TABLES) {
    const facts = found.get(table)!
    if (facts.fault) throw facts.fault
    counted.absorb(facts.summary)
    rows += facts.rows
  }
  const kept = keep ? new Map(BACKUP_TABLES.map((table) => [table, found.get(table)!.kept!])) : null
  return { summary: counted.result(top.get('exportedAt')), sections: chosen, rows, bytes, kept }
}

/** The sound file's rows, read again and handed to the restore's transaction. */
function rowsOf(file: BackupSource, check: BackupCheck, onProgress?: BackupProgress): RowFeed {
  const tableOf = new Map([...check.sections].map(([table, array]) => [array, table]))
  const { kept } = check
  if (kept) {
    return async (insert) => {
      for (const table of BACKUP_TABLES) for (const row of kept.get(table)!) await insert(table, row)
      onProgress?.('write', file.size, file.size)
    }
  }
  return async (insert) => {
    let arrays = 0
    let table: BackupTable | undefined
    const waiting: [BackupTable, BackupRow][] = []
    let bytes = 0
    await readBackupStream(await file.open(), {
      root() {},
      member() {},
      tables() {},
      section(_name, _value, isArray) { table = isArray ? tableOf.get(arrays++) : undefined },
      row(value) { if (table) waiting.push([table, value as BackupRow]) },
    }, (read) => { bytes += read }, async () => {
      // rows of one piece of the file, so memory holds about a piece at a time
      for (const [into, row] of waiting.splice(0)) await insert(into, row)
      onProgress?.('write', bytes, file.size)
    })
  }
}

export interface RestoreOptions {
  /** a check of this same file done just before; the file is then read once more only to write */
  checked?: BackupCheck
  onProgress?: BackupProgress
  /** runs first, before the file is read; its failure stops the restore */
  prepare?: () => Promise<void>
}

/**
 * Replaces the diary with a backup's, all or nothing, in two readings of the file:
 * the first checks all of it before anything is touched, the second writes its
 * rows in batches inside one transaction. The state objects keep what they
 * loaded, so the caller restarts the interface.
 */
export async function restoreBackup(source: string | BackupSource, options: RestoreOptions = {}): Promise<void> {
  const file = asSource(source)
  try {
    await options.prepare?.()
  } catch (failure) {
    // a file that is no backup is said to be one first, whatever the database does
    await checkBackup(file, { columns: new Map() })
    throw failure
  }
  const columns = await backupColumns()
  const check = options.checked ?? await checkBackup(file, { columns, onProgress: options.onProgress })
  await replaceBackupTables(columns, rowsOf(file, check, options.onProgress))
}
