import { DatabaseInUseError, StorageUnavailableError, type JsonDumpRequest, type SqlConnection, type SqliteService, type SqlRow, type SqlStatement, type SqlValue } from '../sqlite'
import type { SqlRequest } from '../sqliteEngine'
import type { WorkerAnswer, WorkerRequest } from './sqlite.worker'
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
 * The pool holds its files exclusively, so one tab owns the database for as long
 * as it lives; a second tab learns that here instead of failing deep inside the engine.
 */
function takeTabLock(name: string): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true)
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(`veltano-db-${name}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false)
          return undefined
        }
        resolve(true)
        return new Promise<never>(() => {})
      })
      .catch(reject)
  })
}

/**
 * The worker reports failures as a name and a message; the names the engine and
 * the file system give for a held pool or a missing store become our own types.
 */
function classifyOpenFailure(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DatabaseInUseError || error instanceof StorageUnavailableError) return error
  if (error.name === 'NoModificationAllowedError') return new DatabaseInUseError(error.message, { cause: error })
  if (error.name === 'SecurityError' || error.name === 'NotSupportedError') {
    return new StorageUnavailableError(error.message, { cause: error })
  }
  return error
}

class WorkerConnection implements SqlConnection {
  private worker: Worker | null = null
  private nextId = 1
  private pending = new Map<number, Pending>()
  private locked = false
  private opening: Promise<void> | null = null
  private readonly name: string

  constructor(name: string) {
    this.name = name
  }

  /** Every caller waits for the same opening; a failed one may be tried again. */
  open(): Promise<void> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.opening = null
      throw error
    })
    return this.opening
  }

  private async openOnce(): Promise<void> {
    if (typeof navigator.storage?.getDirectory !== 'function') throw new StorageUnavailableError('navigator.storage.getDirectory is missing')
    // the worker starts loading the engine at once; it touches no file before `open`
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => this.answer(event.data)
    worker.onerror = (event) => this.failAll(new Error(`SQLite worker failed: ${event.message || 'unknown error'}`))
    try {
      if (!this.locked) {
        if (!(await takeTabLock(this.name))) throw new DatabaseInUseError('the tab lock is held by another tab')
        this.locked = true
      }
      void askPersistentStorage()
      await this.send({ op: 'open', file: `/${this.name}.sqlite3` }, worker)
    } catch (error) {
      worker.terminate()
      this.failAll(error instanceof Error ? error : new Error(String(error)))
      throw classifyOpenFailure(error)
    }
    this.worker = worker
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
    request: SqlRequest | { op: 'open'; file: string } | { op: 'exportJson'; request: JsonDumpRequest },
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
    return (await this.send({ op: 'batch', statements: statements.map(({ sql, params }) => ({ sql, params: params ? [...params] : [] })) })) as { changes: number }[]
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
