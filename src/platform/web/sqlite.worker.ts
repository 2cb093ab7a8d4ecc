/// <reference lib="webworker" />
// The database worker's first lines: the engine's wasm is fetched and compiled from here, while
// the engine's own script is still on its way, and what the page sends meanwhile waits its turn.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import type { SqlRequest } from '../sqliteEngine'
import type { JsonDumpRequest } from '../sqlite'

/** `open` may carry the statements a start-up runs next: all of them are answered in one message. */
export type WorkerRequest = { id: number } & (SqlRequest | { op: 'open'; file: string; then?: SqlRequest[] } | { op: 'exportJson'; request: JsonDumpRequest })
/** Sent by the page once the web view has passed its check: take the pool now (a failure waits for `open`). */
export type PrepareRequest = { op: 'prepare' }
export type WorkerAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string }
  /** how far a long request has come; its answer follows */
  | { id: number; progress: number }

const scope = self as unknown as DedicatedWorkerGlobalScope
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }))
compiled.catch(() => {})
const waiting: MessageEvent<WorkerRequest | PrepareRequest>[] = []
scope.onmessage = (event: MessageEvent<WorkerRequest | PrepareRequest>) => { waiting.push(event) }

import('./sqliteWorker').then(({ serve }) => serve(compiled, waiting), (error: unknown) => {
  // without the engine's script every request fails, and says why
  const refuse = (event: MessageEvent<WorkerRequest | PrepareRequest>) => {
    const request = event.data
    if (!('id' in request)) return
    const message = `SQLite engine did not load: ${error instanceof Error ? error.message : String(error)}`
    scope.postMessage({ id: request.id, ok: false, name: 'Error', message } satisfies WorkerAnswer)
  }
  for (const event of waiting) refuse(event)
  scope.onmessage = refuse
})
