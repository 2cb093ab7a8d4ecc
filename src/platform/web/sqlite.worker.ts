/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { EngineConnection, engineMessage, executeOn, type SqlRequest } from '../sqliteEngine'

// This worker only executes statements; ids, clocks and rules live on the page.
/** `open` may carry the statements a start-up runs next: all of them are answered in one message. */
export type WorkerRequest = { id: number } & (SqlRequest | { op: 'open'; file: string; then?: SqlRequest[] })
/** Sent by the page once its tab owns the pool: install it now; unanswered, a failure waits for `open`. */
export type PrepareRequest = { op: 'prepare' }
export type WorkerAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string }

const scope = self as unknown as DedicatedWorkerGlobalScope
let db: EngineConnection | null = null
let queue: Promise<void> = Promise.resolve()
// the engine loads while the page still decides whether this tab may own the database
const engine = sqlite3InitModule()
let pool: ReturnType<typeof installPool> | null = null

async function installPool() {
  const sqlite3 = await engine
  return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({ name: 'veltano-pool', directory: '.veltano-pool' }) }
}

function preparedPool() {
  pool ??= installPool()
  return pool
}

async function open(file: string): Promise<void> {
  if (db) return
  const { sqlite3, pool } = await preparedPool()
  const opened = new pool.OpfsSAHPoolDb(file)
  // One tab owns the pool, so the database can be held exclusively: the write-ahead
  // log then needs no shared memory, and a commit costs one synced append instead of
  // a rollback journal's create, sync and delete. FULL keeps every commit durable.
  opened.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;')
  db = new EngineConnection(sqlite3, opened)
}

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  try {
    if (request.op === 'open') {
      await open(request.file)
      const then = request.then ?? []
      return { id: request.id, ok: true, result: then.map((step) => executeOn(db!, step)) }
    }
    if (!db) throw new Error('Database is not open')
    return { id: request.id, ok: true, result: executeOn(db, request) }
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error'
    return { id: request.id, ok: false, name, message: engineMessage(error) }
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest | PrepareRequest>) => {
  const request = event.data
  if (!('id' in request)) {
    // its failure is kept for the `open` that follows, which reports it
    preparedPool().catch(() => {})
    return
  }
  // one statement at a time, in arrival order, also across the asynchronous opening
  queue = queue.then(async () => scope.postMessage(await handle(request)))
}
