import { DatabaseInUseError, StorageUnavailableError, statementRuns, type JsonDumpRequest, type OpenableConnection, type OpeningStatements, type SqliteService, type SqlRow, type SqlStatement, type SqlValue } from '../sqlite'
import type { SqlRequest } from '../sqliteEngine'
import type { WorkerAnswer, WorkerRequest } from './sqlite.worker'
import { POOL_HELD } from './poolHeld'
import { databaseFile, openingRequests, sameOpening, takeSqliteWorker } from './boot'
import { EXPORT_FILE } from './exportFile'


type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; onProgress?: (done: number) => void }

let persistence: Promise<boolean | null> | null = null

/** Asks once that the browser never evicts the diary; only the page can ask. */
function askPersistentStorage(): Promise<boolean | null> {
  persistence ??= (async () => {
    if (typeof navigator.storage?.persist !== 'function') return null
    try {
      return await navigator.storage.persist()
    } catch {
      // a refusal leaves ordinary best-effort storage, which still works
      return false
    }
  })()
  return persistence
}

/**
 * The worker reports failures as a name and a message; the names the engine and
 * the file system give for a held pool or a missing store become our own types.
 */
function classifyOpenFailure(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DatabaseInUseError || error instanceof StorageUnavailableError) return error
  if (error.name === 'NoModificationAllowedError' || error.name === POOL_HELD) return new DatabaseInUseError(error.message, { cause: error })
  if (error.name === 'SecurityError' || error.name === 'NotSupportedError') {
    return new StorageUnavailableError(error.message, { cause: error })
  }
  return error
}

class WorkerConnection implements OpenableConnection {
  private worker: Worker | null = null
  private nextId = 1
  private pending = new Map<number, Pending>()
  private opening: Promise<void> | null = null
  private readonly name: string

  constructor(name: string) {
    this.name = name
  }

  /** Every caller waits for the same opening; a failed one may be tried again. */
  open(): Promise<void> {
    this.opening ??= this.shared(this.openOnce(null))
    return this.opening
  }

  /**
   * The opening and the start-up's statements in one message, when no opening has begun yet;
   * the answer of the same opening sent by the page's boot script, where it did.
   */
  async openWith(statements: OpeningStatements): Promise<SqlRow[][]> {
    if (this.opening) {
      await this.opening
      await this.execute(statements.batch)
      const rows: SqlRow[][] = []
      for (const sql of [statements.query, ...(statements.reads ?? [])]) rows.push(await this.query(sql))
      return rows
    }
    const answers = this.openOnce(statements)
    this.opening = this.shared(answers)
    await this.opening
    // the first answer is the schema batch's
    return (await answers).slice(1) as SqlRow[][]
  }

  private shared(attempt: Promise<unknown>): Promise<void> {
    return attempt.then(() => {}, (error: unknown) => {
      this.opening = null
      throw error
    })
  }

  private async openOnce(statements: OpeningStatements | null): Promise<unknown[]> {
    // started by the page's first lines as a rule; it touches no file before this tab owns the pool
    const { worker, checked, opening } = takeSqliteWorker(() => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }))
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.answer(event.data)
    worker.onerror = (event) => this.failAll(new Error(`SQLite worker failed: ${event.message || 'unknown error'}`))
    try {
      if (typeof navigator.storage?.getDirectory !== 'function') throw new StorageUnavailableError('navigator.storage.getDirectory is missing')
      await checked
      void askPersistentStorage()
      const early = opening && statements && sameOpening(opening, this.name, statements) ? await opening.answers : null
      const then = statements ? openingRequests(statements) : []
      const answers = early ?? ((await this.send({ op: 'open', file: databaseFile(this.name), then }, worker)) as unknown[])
      this.worker = worker
      return answers
    } catch (error) {
      worker.terminate()
      this.failAll(error instanceof Error ? error : new Error(String(error)))
      throw classifyOpenFailure(error)
    }
  }

  private answer(answer: WorkerAnswer) {
    const waiting = this.pending.get(answer.id)
    if (!waiting) return
    if ('progress' in answer) {
      waiting.onProgress?.(answer.progress)
      return
    }
    this.pending.delete(answer.id)
    if (answer.ok) {
      waiting.resolve(answer.result)
    } else {
      const error = new Error(answer.message)
      error.name = answer.name
      waiting.reject(error)
    }
  }

  private failAll(error: Error) {
    for (const waiting of this.pending.values()) waiting.reject(error)
    this.pending.clear()
  }

  private send(
    request: SqlRequest | { op: 'open'; file: string; then: SqlRequest[] } | { op: 'exportJson'; request: JsonDumpRequest },
    worker = this.worker,
    onProgress?: (done: number) => void,
  ): Promise<unknown> {
    if (!worker) return Promise.reject(new Error(`Соединение ${this.name} не открыто`))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onProgress })
      worker.postMessage({ id, ...request } satisfies WorkerRequest)
    })
  }

  async execute(sql: string) { await this.send({ op: 'execute', sql }) }
  async run(sql: string, params: readonly SqlValue[] = []) {
    return (await this.send({ op: 'run', sql, params: [...params] })) as { changes: number }
  }
  async query(sql: string, params: readonly SqlValue[] = []) {
    return (await this.send({ op: 'query', sql, params: [...params] })) as SqlRow[]
  }
  async batch(statements: readonly SqlStatement[]) {
    // each statement text crosses once for the statements that repeat it, as a restore's inserts do
    const runs = statementRuns(statements)
    return ((await this.send({ op: 'batchRuns', runs })) as number[]).map((changes) => ({ changes }))
  }
  async beginTransaction() { await this.send({ op: 'begin' }) }
  async commitTransaction() { await this.send({ op: 'commit' }) }
  async rollbackTransaction() { await this.send({ op: 'rollback' }) }
  async exportJson(request: JsonDumpRequest, onProgress?: (bytes: number) => void): Promise<Blob> {
    await this.send({ op: 'exportJson', request: { head: request.head, tables: [...request.tables], tail: request.tail } }, this.worker, onProgress)
    // the file on disk, not a copy in the page: the download reads it from there
    const root = await navigator.storage.getDirectory()
    return (await root.getFileHandle(EXPORT_FILE)).getFile()
  }
}

export function createWebSqlite(): SqliteService {
  const connections = new Map<string, WorkerConnection>()
  return {
    connection(name) {
      let connection = connections.get(name)
      if (!connection) {
        connection = new WorkerConnection(name)
        connections.set(name, connection)
      }
      return connection
    },
    // OPFS writes are durable at commit: nothing is left to save
    persist: async () => {},
    storagePersisted: () => persistence ?? Promise.resolve(null),
  }
}
