import { usePlatform, type JsonDumpRequest, type OpenableConnection, type SqlConnection, type SqlRow, type SqlStatement, type SqlValue } from '../platform'
import type { UtcTimestamp } from '../calendar/dates'
import { DB_NAME, SCHEMA_VERSION } from './schema'
import { migrateDb, versionOf } from './migrations'
import { OPENING } from './opening'
import { ConnectionGate } from './connectionGate'

/**
 * The one SQLite connection of the process, as repositories see it. Transactions
 * are not part of it: they go through `inTransaction`, which keeps them apart.
 */
export interface Database {
  execute(batch: string): Promise<void>
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }[]>
}

export const NOT_INITIALISED = 'БД не инициализирована — вызови initDb() первым'
const TRANSACTION_OVER = 'Транзакция уже завершена: запрос вне её не выполняется'

let held: { connection: SqlConnection; gated: Database; gate: ConnectionGate } | null = null
let opened = false
// an opening begun before the interface mounted; the first initDb takes it over
let early: Promise<Opened> | null = null
/**
 * Rows of the first screen's reads, as the opening found them: each answers the first query of
 * its text, once, while nothing has been written since; any write drops them all.
 */
let firstReads = new Map<string, SqlRow[]>()

interface Opened {
  version: number
  reads: Map<string, SqlRow[]>
}

/**
 * Opens, runs the schema batch, reads the schema version and the first screen's rows: one
 * round trip where the bridge allows.
 */
async function openWithSchema(connection: OpenableConnection): Promise<Opened> {
  if (connection.openWith) {
    const [version = [], ...rows] = await connection.openWith(OPENING)
    const reads = new Map((OPENING.reads ?? []).map((sql, i) => [sql, rows[i] ?? []]))
    return { version: versionOf(version), reads }
  }
  await connection.open()
  await connection.execute(OPENING.batch)
  return { version: versionOf(await connection.query(OPENING.query)), reads: new Map() }
}

/**
 * Starts opening the database at once, while the interface is still being built; `initDb`
 * then waits for this same attempt and passes on its failure.
 */
export function startOpeningDb(): void {
  if (held || early) return
  early = openWithSchema(usePlatform().sqlite.connection(DB_NAME))
  // the failure is initDb's to report
  early.catch(() => {})
}

/** Called on every write, before it is sent: what the opening read may be out of date from then on. */
function written() {
  if (firstReads.size) firstReads = new Map()
}

function gatedDatabase(connection: SqlConnection, gate: ConnectionGate): Database {
  return {
    execute: (batch) => { written(); return gate.shared(() => connection.execute(batch)) },
    run: (sql, params) => { written(); return gate.shared(() => connection.run(sql, params)) },
    query: (sql, params) => {
      const rows = params?.length ? undefined : firstReads.get(sql)
      if (!rows) return gate.shared(() => connection.query(sql, params))
      firstReads.delete(sql)
      return Promise.resolve(rows)
    },
    batch: (statements) => { written(); return gate.shared(() => connection.batch(statements)) },
  }
}

/**
 * Opens the database on the first call and gives the same connection afterwards.
 * The connection is held before it opens, so after a failed opening `getDb` still
 * returns it and its statements fail with the real cause.
 */
export async function initDb(): Promise<Database> {
  if (held && opened) return held.gated
  const connection = usePlatform().sqlite.connection(DB_NAME)
  const gate = new ConnectionGate()
  held = { connection, gate, gated: gatedDatabase(connection, gate) }
  const started = early
  early = null
  firstReads = new Map()
  const { version, reads } = await (started ?? openWithSchema(connection))
  await migrateDb(connection, version)
  await persist()
  // rows read before a migration may be out of date
  if (version >= SCHEMA_VERSION) firstReads = reads
  opened = true
  return held.gated
}

export function getDb(): Database {
  if (!held) throw new Error(NOT_INITIALISED)
  return held.gated
}

/**
 * Forgets the held connection, as a restart of the user interface does; the
 * platform keeps its own connection, and the next `initDb` reuses it.
 */
export function releaseDb(): void {
  held = null
  opened = false
  early = null
  firstReads = new Map()
}

export async function persist(): Promise<void> {
  await usePlatform().sqlite.persist(DB_NAME)
}

export function newId(): string {
  return crypto.randomUUID()
}

export function nowUtc(): UtcTimestamp {
  return new Date().toISOString()
}

/**
 * Runs the statements as one write in one call: all or nothing, then `persist`.
 * The usual form of a write of several statements that needs no read in between.
 */
export async function writeAll(statements: readonly SqlStatement[]): Promise<void> {
  await getDb().batch(statements)
  await persist()
}

/**
 * Whole tables as one JSON file written where the database lives, alone on the
 * connection so that it is one moment of the diary; null where the platform cannot
 * (then the rows come to the page a page at a time).
 */
export async function exportJsonFile(request: JsonDumpRequest, onProgress?: (bytes: number) => void): Promise<Blob | null> {
  if (!held) throw new Error(NOT_INITIALISED)
  const { connection, gate } = held
  if (!connection.exportJson) return null
  return gate.exclusive(() => connection.exportJson!(request, onProgress))
}

/**
 * Runs `work` in one transaction, alone on the connection: statements from
 * elsewhere wait until it ends. Inside, use only the `db` given (the shared one
 * would wait for this very transaction). On a failure the transaction is rolled
 * back (a failed rollback is ignored) and the first failure goes on unchanged;
 * `persist` follows a successful commit.
 */
export async function inTransaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
  if (!held) throw new Error(NOT_INITIALISED)
  const { connection, gate } = held
  written()
  return gate.exclusive(async () => {
    let open = true
    const guarded = <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> => (open ? call(...args) : Promise.reject(new Error(TRANSACTION_OVER)))
    const db: Database = {
      execute: guarded((batch: string) => connection.execute(batch)),
      run: guarded((sql: string, params?: readonly SqlValue[]) => connection.run(sql, params)),
      query: guarded((sql: string, params?: readonly SqlValue[]) => connection.query(sql, params)),
      batch: guarded((statements: readonly SqlStatement[]) => connection.batch(statements)),
    }
    await connection.beginTransaction()
    let result: T
    try {
      result = await work(db)
      await connection.commitTransaction()
    } catch (failure) {
      try {
        await connection.rollbackTransaction()
      } catch {
        // the first failure is the one worth reporting
      }
      throw failure
    } finally {
      open = false
    }
    await persist()
    return result
  })
}
