// The database worker the page's first lines start, created once per page: before the app's own
// bundle is fetched and evaluated, so the worker's script loads, the engine compiles and the
// database opens while the app parses and mounts; the connection takes that worker when it opens.
// The boot script is written into the page with its own copy of this module: what it started
// reaches the app's copy through a global (BOOTED), taken once.
import { webViewOutdated } from '../webview'
import { runsInNativeShell } from '../nativeShell'
import type { OpeningStatements } from '../sqlite'
import type { SqlRequest } from '../sqliteEngine'
import type { PrepareRequest, WorkerAnswer, WorkerRequest } from './sqlite.worker'

/** The opening a start-up asks for before the app's bundle has run: one database and its first statements. */
export interface Opening {
  name: string
  statements: OpeningStatements
}

/** An opening sent early, with its answers. */
export interface SentOpening extends Opening {
  answers: Promise<unknown[]>
}

/** A started worker, the web view check it waits for (failing on a web view too old), and the opening sent to it. */
export interface StartedWorker {
  worker: Worker
  checked: Promise<void>
  opening: SentOpening | null
}

/** The file of a database in the pool. */
export function databaseFile(name: string): string {
  return `/${name}.sqlite3`
}

/** The requests that follow the opening, in the order their answers come back. */
export function openingRequests({ batch, query, reads = [] }: OpeningStatements): SqlRequest[] {
  return [{ op: 'execute', sql: batch }, ...[query, ...reads].map((sql): SqlRequest => ({ op: 'query', sql, params: [] }))]
}

/** Whether an opening sent early asked for the same as `statements`. */
export function sameOpening(sent: SentOpening, name: string, statements: OpeningStatements): boolean {
  const a = sent.statements
  return sent.name === name && a.batch === statements.batch && a.query === statements.query &&
    (a.reads ?? []).join('\0') === (statements.reads ?? []).join('\0')
}

// its answer is the page's only message with this id: a connection numbers its own from 1
const EARLY_OPEN_ID = 0

/** Sends the opening and gives its answers (the engine's failure as an error named as the engine named it). */
function sendOpening(worker: Worker, { name, statements }: Opening): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const listen = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data
      if (answer.id !== EARLY_OPEN_ID || 'progress' in answer) return
      worker.removeEventListener('message', listen)
      if (answer.ok) {
        resolve(answer.result as unknown[])
      } else {
        const error = new Error(answer.message)
        error.name = answer.name
        reject(error)
      }
    }
    worker.addEventListener('message', listen)
    worker.postMessage({ id: EARLY_OPEN_ID, op: 'open', file: databaseFile(name), then: openingRequests(statements) } satisfies WorkerRequest)
  })
}

let started: StartedWorker | null = null

/** The global the page's inline first lines leave the worker they created in, to be taken once. */
export const EARLY_WORKER = 'veltanoSqliteWorker'
/** The global the boot script leaves its started worker and opening in, for the app's bundle. */
export const BOOTED = 'veltanoSqliteBoot'

/** Makes the worker when the page's first lines made none (no boot script: a dev server, a test). */
export type CreateWorker = () => Worker

function takeGlobal(name: string): unknown {
  const scope = globalThis as unknown as Record<string, unknown>
  const value = scope[name]
  delete scope[name]
  return value
}

/**
 * Runs `then` once the page's markup is parsed, in the same task: the web view check is a script
 * of the body that blocks the parser, so by then its verdict is in, and the app's bundle, which
 * runs after the parser, has not started yet.
 */
function whenChecked(then: () => void) {
  if (document.readyState !== 'loading') {
    then()
    return
  }
  document.addEventListener('readystatechange', then, { once: true })
}

/**
 * Starts the worker once per page (later calls give the same one): the one the boot script
 * started, else the page's first lines' worker, else `create`'s; with `opening`, sends it as
 * soon as the web view has passed its check, so that the connection finds its database open and
 * its first rows read. The worker itself asks for the pool's lock.
 */
function startSqliteWorker(create: CreateWorker, opening?: Opening): StartedWorker {
  const booted = takeGlobal(BOOTED) as StartedWorker | undefined
  started ??= booted ?? null
  if (!started) {
    const early = takeGlobal(EARLY_WORKER)
    const worker = early instanceof Worker ? early : create()
    let answers: Promise<unknown[]> | null = null
    // nothing touches the storage before the check has passed this web view; the worker takes the
    // pool's lock itself, so the opening goes out before the app's bundle runs
    const checked = new Promise<void>((resolve, reject) => {
      whenChecked(() => {
        if (webViewOutdated()) {
          worker.terminate()
          reject(new Error('the web view is too old for the app'))
          return
        }
        if (opening) answers = sendOpening(worker, opening)
        else worker.postMessage({ op: 'prepare' } satisfies PrepareRequest)
        resolve()
      })
    })
    checked.catch(() => {})
    let sent: SentOpening | null = null
    if (opening) {
      const early = checked.then(() => answers!)
      // the connection that takes it reports its failure
      early.catch(() => {})
      sent = { ...opening, answers: early }
    }
    started = { worker, checked, opening: sent }
  }
  return started
}

/** The started worker (or a new one), handed over once: after a failed opening the next one starts afresh. */
export function takeSqliteWorker(create: CreateWorker): StartedWorker {
  const taken = startSqliteWorker(create)
  started = null
  return taken
}

/**
 * The boot script's work. The phone's web view has its native bridge before any script runs;
 * there the device's SQLite serves. Only the worker of the page's first lines is taken: without
 * it the app starts its own when it opens. A web view too old for the app opens nothing: its
 * check runs after this script, and the worker waits for its verdict before it touches a file.
 */
export function bootSqlite(opening: Opening): void {
  if (runsInNativeShell()) return
  const scope = globalThis as unknown as Record<string, unknown>
  const early = scope[EARLY_WORKER]
  if (!(typeof Worker === 'function' && early instanceof Worker)) return
  scope[BOOTED] = startSqliteWorker(() => early, opening)
}
