// The page's first script, and the database worker it starts, created once per page: before the
// app's own bundle is evaluated, so the engine's script and wasm load and the storage pool is
// installed while the app parses and mounts; the connection takes that worker when it opens.
// Tiny, so that it runs as soon as it has arrived.
import { webViewOutdated } from '../webview'

/** A started worker and whether this tab owns the storage pool. */
export interface StartedWorker {
  worker: Worker
  owned: Promise<boolean>
}

let started: StartedWorker | null = null
let lock: Promise<boolean> | null = null

/**
 * The pool holds its files exclusively, so one tab owns it for as long as it lives; a second
 * tab learns that here instead of failing deep inside the engine. Asked once per page while
 * the answer is yes; a no is asked again, as the other tab may have closed since.
 */
function poolLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true)
  lock ??= new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request('veltano-sqlite-pool', { ifAvailable: true }, (held) => {
        resolve(held !== null)
        return held ? new Promise<never>(() => {}) : undefined
      })
      .catch(reject)
  }).then(
    (owned) => {
      if (!owned) lock = null
      return owned
    },
    (error: unknown) => {
      lock = null
      throw error
    },
  )
  return lock
}

export function startSqliteWorker(): StartedWorker {
  if (!started) {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
    const owned = poolLock()
    // once the pool is this tab's, the worker may install it before the app asks for its database
    owned.then((yes) => { if (yes) worker.postMessage({ op: 'prepare' }) }, () => {})
    started = { worker, owned }
  }
  return started
}

/** The started worker (or a new one), handed over once: after a failed opening the next one starts afresh. */
export function takeSqliteWorker(): StartedWorker {
  const taken = startSqliteWorker()
  started = null
  return taken
}

// the phone's web view has its native bridge before any script runs; there the device's SQLite
// serves. A web view too old for the app opens nothing (its check ran before this script).
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
if (!native && !webViewOutdated() && typeof Worker === 'function') startSqliteWorker()
