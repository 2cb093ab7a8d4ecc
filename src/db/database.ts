import { usePlatform, type SqlConnection } from '../platform'
import type { UtcTimestamp } from '../calendar/dates'
import { DB_NAME, SCHEMA_BATCH } from './schema'
import { migrateDb } from './migrations'

/** The one SQLite connection of the process. */
export type Database = SqlConnection

export const NOT_INITIALISED = 'БД не инициализирована — вызови initDb() первым'

let held: Database | null = null
let opened = false

/**
 * Opens the database on the first call and gives the same connection afterwards.
 * The connection is held before it opens, so after a failed opening `getDb` still
 * returns it and its statements fail with the real cause.
 */
export async function initDb(): Promise<Database> {
  if (held && opened) return held
  const connection = usePlatform().sqlite.connection(DB_NAME)
  held = connection
  await connection.open()
  await connection.execute(SCHEMA_BATCH)
  await migrateDb(connection)
  await persist()
  opened = true
  return connection
}

export function getDb(): Database {
  if (!held) throw new Error(NOT_INITIALISED)
  return held
}

/**
 * Forgets the held connection, as a restart of the user interface does; the
 * platform keeps its own connection, and the next `initDb` reuses it.
 */
export function releaseDb(): void {
  held = null
  opened = false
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
 * Runs `work` in one transaction. On a failure the transaction is rolled back
 * (a failed rollback is ignored) and the first failure goes on unchanged;
 * `persist` follows a successful commit.
 */
export async function inTransaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
  const db = getDb()
  await db.beginTransaction()
  let result: T
  try {
    result = await work(db)
    await db.commitTransaction()
  } catch (failure) {
    try {
      await db.rollbackTransaction()
    } catch {
      // the first failure is the one worth reporting
    }
    throw failure
  }
  await persist()
  return result
}
