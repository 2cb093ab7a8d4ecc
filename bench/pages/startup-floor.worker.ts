/// <reference lib="webworker" />
// Opens at once: the app's engine, its OPFS SAH pool and the app worker's settings, then one query.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

export type FloorAnswer = { ok: true; tables: number } | { ok: false; message: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

async function open(): Promise<FloorAnswer> {
  const sqlite3 = await sqlite3InitModule()
  // a pool of its own, so the floor never touches the app's files on the same origin
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor-pool', directory: '.bench-floor-pool' })
  const db = new pool.OpfsSAHPoolDb('/floor.sqlite3')
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;')
  return { ok: true, tables: Number(db.selectValue('SELECT count(*) FROM sqlite_master')) }
}

open().then(
  (answer) => scope.postMessage(answer),
  (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
)
