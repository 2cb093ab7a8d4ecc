import { usePlatform, type JsonDumpRequest, type OpenableConnection, type SqlConnection, type SqlRow, type SqlStatement, type SqlValue } from '../platform'
import type { UtcTimestamp } from '../calendar/dates'
import { DB_NAME, SCHEMA_BATCH } from './schema'
import { migrateDb, USER_VERSION_QUERY, versionOf } from './migrations'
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
let early: Promise<number> | null = null

/** Opens, runs the schema batch and reads the schema version: one round trip where the bridge allows. */
async function openWithSchema(connection: OpenableConnection): Promise<number> {
  if (connection.openWith) return versionOf(await connection.openWith({ batch: SCHEMA_BATCH, query: USER_VERSION_QUERY }))
  await connection.open()
  await connection.execute(SCHEMA_BATCH)
  return versionOf(await connection.query(USER_VERSION_QUERY))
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

function gatedDatabase(connection: SqlConnection, gate: ConnectionGate): Database {
  return {
    execute: (batch) => gate.shared(() => connection.execute(batch)),
    run: (sql, params) => gate.shared(() => connection.run(sql, params)),
    query: (sql, params) => gate.shared(() => connection.query(sql, params)),
    batch: (statements) => gate.shared(() => connection.batch(statements)),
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
  const version = await (started ?? openWithSchema(connection))
  await migrateDb(connection, version)
  await persist()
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
