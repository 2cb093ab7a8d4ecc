/// <reference lib="webworker" />
// The database worker's engine and its requests, loaded by the worker's first lines.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { EngineConnection, engineMessage, executeOn } from '../sqliteEngine'
import type { JsonDumpRequest } from '../sqlite'
import { EXPORT_FILE, PAGES_EXPORT_FILE } from './exportFile'
import { POOL_HELD } from './poolHeld'
import type { PrepareRequest, WorkerAnswer, WorkerRequest } from './sqlite.worker'

// This worker only executes statements; ids, clocks and rules live on the page.
const scope = self as unknown as DedicatedWorkerGlobalScope
let db: EngineConnection | null = null
let queue: Promise<void> = Promise.resolve()

type Imports = WebAssembly.Imports
/** The engine's loader takes Emscripten's hook for the compiled module, which its types leave out. */
const initEngine = sqlite3InitModule as unknown as (module: {
  instantiateWasm(imports: Imports, done: (instance: WebAssembly.Instance) => void): object
}) => ReturnType<typeof sqlite3InitModule>

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
let engine: Promise<Sqlite3> = Promise.reject(new Error('the engine was never started'))
engine.catch(() => {})
let pool: ReturnType<typeof installPool> | null = null

/**
 * Starts the engine from the module the worker's first lines compiled. Its loader has no way
 * to report a failed instantiation: that failure ends the wait instead.
 */
function startEngine(compiled: Promise<WebAssembly.Module>): Promise<Sqlite3> {
  return new Promise<Sqlite3>((resolve, reject) => {
    initEngine({
      instantiateWasm(imports, done) {
        compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, reject)
        return {}
      },
    }).then(resolve, reject)
  })
}

/**
 * The pool holds its files exclusively, so one tab owns it for as long as its worker lives; a
 * second tab learns that here instead of failing deep inside the engine.
 */
function poolLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve()
  return new Promise<void>((resolve, reject) => {
    navigator.locks
      .request('veltano-sqlite-pool', { ifAvailable: true }, (held) => {
        if (!held) {
          const refused = new Error('the tab lock is held by another tab')
          refused.name = POOL_HELD
          reject(refused)
          return undefined
        }
        resolve()
        return new Promise<never>(() => {})
      })
      .catch(reject)
  })
}

async function installPool() {
  await poolLock()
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
  // the file of an earlier export has been downloaded by now; it would only take space
  for (const name of [EXPORT_FILE, PAGES_EXPORT_FILE]) {
    void navigator.storage.getDirectory().then((root) => root.removeEntry(name)).catch(() => {})
  }
}

/**
 * Writes the tables as JSON straight into a file of its own in OPFS, a piece at a
 * time, so neither the worker nor the page ever holds the whole text.
 */
async function exportJson(engine: EngineConnection, request: JsonDumpRequest, id: number): Promise<number> {
  const root = await navigator.storage.getDirectory()
  const handle = await root.getFileHandle(EXPORT_FILE, { create: true })
  const access = await handle.createSyncAccessHandle()
  const encoder = new TextEncoder()
  let at = 0
  try {
    access.truncate(0)
    engine.dumpJson(request, (text) => {
      const bytes = encoder.encode(text)
      for (let written = 0; written < bytes.length;) written += access.write(bytes.subarray(written), { at: at + written })
      at += bytes.length
      scope.postMessage({ id, progress: at } satisfies WorkerAnswer)
    })
    access.flush()
  } finally {
    access.close()
  }
  return at
}

function failed(id: number, error: unknown): WorkerAnswer {
  const name = error instanceof Error ? error.name : 'Error'
  return { id, ok: false, name, message: engineMessage(error) }
}

/** A statement request: it runs to its end at once, with nothing to wait for. */
type StatementRequest = Exclude<WorkerRequest, { op: 'open' | 'exportJson' }>

function waitsForNothing(request: WorkerRequest): request is StatementRequest {
  return request.op !== 'open' && request.op !== 'exportJson'
}

function answerNow(request: StatementRequest): WorkerAnswer {
  try {
    if (!db) throw new Error('Database is not open')
    return { id: request.id, ok: true, result: executeOn(db, request) }
  } catch (error) {
    return failed(request.id, error)
  }
}

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  if (waitsForNothing(request)) return answerNow(request)
  try {
    if (request.op === 'open') {
      await open(request.file)
      const then = request.then ?? []
      return { id: request.id, ok: true, result: then.map((step) => executeOn(db!, step)) }
    }
    if (!db) throw new Error('Database is not open')
    return { id: request.id, ok: true, result: await exportJson(db, request.request, request.id) }
  } catch (error) {
    return failed(request.id, error)
  }
}

// requests in the queue: those behind one that waits (the opening, an export), and that one
let queued = 0

function receive(event: MessageEvent<WorkerRequest | PrepareRequest>) {
  const request = event.data
  if (!('id' in request)) {
    // its failure is kept for the `open` that follows, which reports it
    preparedPool().catch(() => {})
    return
  }
  // a statement with nothing before it is answered in this same task: a write's answer goes out
  // the moment its commit is done
  if (queued === 0 && waitsForNothing(request)) {
    scope.postMessage(answerNow(request))
    return
  }
  // one request at a time, in arrival order, also across the asynchronous opening
  queued++
  queue = queue.then(async () => {
    try {
      scope.postMessage(await handle(request))
    } finally {
      queued--
    }
  })
}

/** Takes over from the worker's first lines: the engine they compile, the messages they kept. */
export function serve(compiled: Promise<WebAssembly.Module>, waiting: readonly MessageEvent<WorkerRequest | PrepareRequest>[]): void {
  engine = startEngine(compiled)
  engine.catch(() => {})
  scope.onmessage = receive
  for (const event of waiting) receive(event)
}
