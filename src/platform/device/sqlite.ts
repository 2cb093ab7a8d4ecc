import type { capSQLiteChanges, capSQLiteResult, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite'
import type { SqlConnection, SqliteService, SqlRow, SqlStatement, SqlValue } from '../sqlite'
import { enforceDurableWrites } from './durability'

/** One connection of the plugin, as `SQLiteDBConnection` offers it. */
export interface PluginDb {
  open(): Promise<void>
  execute(statements: string, transaction?: boolean): Promise<capSQLiteChanges>
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<capSQLiteChanges>
  query(statement: string, values?: unknown[]): Promise<DBSQLiteValues>
  executeSet(set: capSQLiteSet[], transaction?: boolean): Promise<capSQLiteChanges>
  beginTransaction(): Promise<capSQLiteChanges>
  commitTransaction(): Promise<capSQLiteChanges>
  rollbackTransaction(): Promise<capSQLiteChanges>
}

/** The plugin's connection registry, as `SQLiteConnection` offers it. */
export interface PluginRegistry {
  checkConnectionsConsistency(): Promise<capSQLiteResult>
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>
  retrieveConnection(database: string, readonly: boolean): Promise<PluginDb>
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<PluginDb>
}

/** The schema version the plugin is told; the schema's own version lives in `user_version`. */
export const PLUGIN_DB_VERSION = 3
const READ_WRITE = false

/** The bridge carries JSON: bytes would arrive as an object of indices, so they are refused here. */
function bridgeValues(params: readonly SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((value) => {
    if (value instanceof Uint8Array) throw new TypeError('the device bridge cannot bind bytes')
    return value ?? null
  })
}

class DeviceConnection implements SqlConnection {
  private db: PluginDb | null = null
  private opening: Promise<void> | null = null
  /** Inside an explicit transaction every call joins it; the plugin would refuse to begin a second. */
  private inTransaction = false

  constructor(
    private readonly registry: PluginRegistry,
    private readonly name: string,
  ) {}

  /** Every caller waits for the same opening; a failed one may be tried again. */
  open(): Promise<void> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.opening = null
      throw error
    })
    return this.opening
  }

  /**
   * The native side outlives a reload of the page: a connection it still holds, and
   * that this page's registry knows too, is taken up again instead of made anew.
   */
  private async openOnce(): Promise<void> {
    const consistent = (await this.registry.checkConnectionsConsistency()).result === true
    const known = (await this.registry.isConnection(this.name, READ_WRITE)).result === true
    this.db = consistent && known
      ? await this.registry.retrieveConnection(this.name, READ_WRITE)
      : await this.registry.createConnection(this.name, false, 'no-encryption', PLUGIN_DB_VERSION, READ_WRITE)
    await this.db.open()
    await enforceDurableWrites(this.db)
  }

  private get opened(): PluginDb {
    if (!this.db) throw new Error(`Соединение ${this.name} не открыто`)
    return this.db
  }

  /** Outside a transaction the plugin wraps the call in one of its own, so it is all or nothing. */
  private get ownTransaction(): boolean {
    return !this.inTransaction
  }

  async execute(batch: string): Promise<void> {
    await this.opened.execute(batch, this.ownTransaction)
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    const answer = await this.opened.run(sql, bridgeValues(params), this.ownTransaction)
    return { changes: answer.changes?.changes ?? 0 }
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const answer = await this.opened.query(sql, bridgeValues(params))
    return (answer.values ?? []) as SqlRow[]
  }

  /**
   * One bridge call for the whole batch. The plugin reports only the set's total of
   * changed rows: it stands on the last statement's answer, the others read 0, so
   * the sum is exact. Inside a transaction a failing statement leaves the earlier
   * ones in it, for the transaction's rollback to undo.
   */
  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }[]> {
    if (statements.length === 0) return []
    const set = statements.map(({ sql, params }) => ({ statement: sql, values: bridgeValues(params) }))
    const answer = await this.opened.executeSet(set, this.ownTransaction)
    const answers = statements.map(() => ({ changes: 0 }))
    answers[answers.length - 1]!.changes = answer.changes?.changes ?? 0
    return answers
  }

  async beginTransaction(): Promise<void> {
    await this.opened.beginTransaction()
    this.inTransaction = true
  }

  async commitTransaction(): Promise<void> {
    try {
      await this.opened.commitTransaction()
    } finally {
      // a failed commit is followed by a rollback, which the plugin answers on its own state
      this.inTransaction = false
    }
  }

  async rollbackTransaction(): Promise<void> {
    try {
      await this.opened.rollbackTransaction()
    } finally {
      this.inTransaction = false
    }
  }
}

/**
 * SQLite through the community plugin. Its files are durable when a statement
 * answers, so `persist` has nothing to do on a device.
 */
export function createDeviceSqlite(registry: PluginRegistry): SqliteService {
  const connections = new Map<string, DeviceConnection>()
  return {
    connection(name) {
      let connection = connections.get(name)
      if (!connection) {
        connection = new DeviceConnection(registry, name)
        connections.set(name, connection)
      }
      return connection
    },
    persist: async () => {},
    storagePersisted: async () => true,
  }
}
