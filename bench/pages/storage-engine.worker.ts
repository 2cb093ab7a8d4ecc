/// <reference lib="webworker" />
// The app's engine and VFS with no per-statement messages: every step runs inside this worker,
// timed here, so the page learns only the totals; or one write a message, timed by the page.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { EngineConnection, executeOn } from '../../src/platform/sqliteEngine'
import {
  DIARY_ROW_BYTES, NOTE_INSERT_SQL, PROFILE_INSERT_SQL, PROFILE_UPDATE_SQL, SCHEMA, noteParams, profileParams,
} from '../storage-data'
import { inBlocksNow, rowsToAdd } from './storage-page'

export type EngineOp =
  | { op: 'open' }
  | { op: 'fill'; targetBytes: number }
  | { op: 'write'; count: number; block: number; fresh: boolean }
  /** one write, answered after its commit: the page times the message both ways */
  | { op: 'writeOne' }
export type EngineRequest = { id: number } & EngineOp

const scope = self as unknown as DedicatedWorkerGlobalScope
let db: EngineConnection | null = null
// the same database with nothing kept between writes: every statement prepared and finalised anew
let fresh: EngineConnection | null = null

function scalar(sql: string): number {
  const rows = executeOn(opened(), { op: 'query', sql, params: [] })
  const [row] = Array.isArray(rows) ? rows : []
  return Number(row ? Object.values(row)[0] : NaN)
}

function opened(): EngineConnection {
  if (!db) throw new Error('not open')
  return db
}

const dbBytes = () => scalar('PRAGMA page_count') * scalar('PRAGMA page_size')

async function open() {
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', directory: '.bench-pool' })
  const raw = new pool.OpfsSAHPoolDb('/engine.sqlite3')
  // the same settings as the app's worker, so the row isolates the message cost
  raw.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;')
  db = new EngineConnection(sqlite3, raw)
  fresh = new EngineConnection(sqlite3, raw, { keepStatements: false })
  executeOn(db, { op: 'execute', sql: SCHEMA })
  return {
    profiles: scalar('SELECT count(*) FROM pregnancies'),
    notes: scalar('SELECT count(*) FROM day_notes'),
    bytes: dbBytes(),
    settings: {
      journal_mode: String(db.db.selectValue('PRAGMA journal_mode')),
      synchronous: scalar('PRAGMA synchronous'),
      page_size: scalar('PRAGMA page_size'),
    },
  }
}

function fill(targetBytes: number) {
  const engine = opened()
  let notes = scalar('SELECT count(*) FROM day_notes')
  for (let add = rowsToAdd(targetBytes, dbBytes(), DIARY_ROW_BYTES); add > 0; add = rowsToAdd(targetBytes, dbBytes(), DIARY_ROW_BYTES)) {
    const now = new Date().toISOString()
    executeOn(engine, { op: 'begin' })
    for (let i = 0; i < add; i++) executeOn(engine, { op: 'run', sql: NOTE_INSERT_SQL, params: noteParams(notes + i, now) })
    executeOn(engine, { op: 'commit' })
    notes += add
  }
  return { bytes: dbBytes(), notes }
}

function writeOnce(engine: EngineConnection) {
  const now = new Date().toISOString()
  executeOn(engine, { op: 'begin' })
  executeOn(engine, { op: 'run', sql: PROFILE_UPDATE_SQL, params: [now] })
  executeOn(engine, { op: 'run', sql: PROFILE_INSERT_SQL, params: profileParams(crypto.randomUUID(), now) })
  executeOn(engine, { op: 'commit' })
}

function write(count: number, block: number, prepareEach: boolean): number[] {
  opened()
  const engine = (prepareEach ? fresh : db)!
  return inBlocksNow(count, block, () => writeOnce(engine))
}

function run(request: EngineRequest) {
  switch (request.op) {
    case 'open': return open()
    case 'fill': return fill(request.targetBytes)
    case 'write': return write(request.count, request.block, request.fresh)
    case 'writeOne': return writeOnce(opened())
  }
}

scope.onmessage = async (event: MessageEvent<EngineRequest>) => {
  const request = event.data
  try {
    // a write's answer goes out at once, with no wait in between, as the lowest a message can cost
    const outcome = run(request)
    const result = outcome instanceof Promise ? await outcome : outcome
    scope.postMessage({ id: request.id, ok: true, result })
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) })
  }
}
