// The common peer design: SQLite in memory (sql.js), the whole file put into IndexedDB after every write.
import initSqlJs, { type Database } from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'
import {
  DIARY_ROW_BYTES, NOTE_INSERT_SQL, PROFILE_INSERT_SQL, PROFILE_UPDATE_SQL, SCHEMA, noteParams, profileParams,
} from '../storage-data'
import { expose, failure, inBlocks, rowsToAdd, type Opened } from './storage-page'

const scriptStart = performance.now()
const FILE_KEY = 'pregnancy.sqlite3'

let db: Database | null = null
let store: IDBDatabase | null = null

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openStore(): Promise<IDBDatabase> {
  const req = indexedDB.open('peer-bench', 1)
  req.onupgradeneeded = () => req.result.createObjectStore('files')
  return request(req)
}

function load(idb: IDBDatabase): Promise<Uint8Array | undefined> {
  return request(idb.transaction('files', 'readonly').objectStore('files').get(FILE_KEY))
}

// 'strict' so that the write is on disk when it resolves, as a commit is in the other designs
function save(idb: IDBDatabase, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction('files', 'readwrite', { durability: 'strict' })
    tx.objectStore('files').put(bytes, FILE_KEY)
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function scalar(sql: string): number {
  if (!db) throw new Error('not open')
  const [result] = db.exec(sql)
  return Number(result?.values[0]?.[0])
}

const dbBytes = () => scalar('PRAGMA page_count') * scalar('PRAGMA page_size')

async function open(): Promise<Opened> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl })
  store = await openStore()
  const stored = await load(store)
  db = new SQL.Database(stored ?? null)
  if (!stored) {
    db.exec(SCHEMA)
    await save(store, db.export())
  }
  const profiles = scalar('SELECT count(*) FROM pregnancies')
  const answered = performance.now()
  const [mode] = db.exec('PRAGMA journal_mode')
  return {
    openMs: answered - scriptStart,
    sinceNavigationMs: answered,
    profiles,
    notes: scalar('SELECT count(*) FROM day_notes'),
    bytes: dbBytes(),
    settings: { journal_mode: String(mode?.values[0]?.[0]), page_size: scalar('PRAGMA page_size'), saved_as: 'whole file' },
  }
}

const ready = open().catch(failure)

function opened(): { db: Database; store: IDBDatabase } {
  if (!db || !store) throw new Error('the peer database did not open')
  return { db, store }
}

expose({
  ready,
  async fill(targetBytes) {
    await ready
    const { db, store } = opened()
    let notes = scalar('SELECT count(*) FROM day_notes')
    for (let add = rowsToAdd(targetBytes, dbBytes(), DIARY_ROW_BYTES); add > 0; add = rowsToAdd(targetBytes, dbBytes(), DIARY_ROW_BYTES)) {
      const now = new Date().toISOString()
      db.run('BEGIN')
      for (let i = 0; i < add; i++) db.run(NOTE_INSERT_SQL, noteParams(notes + i, now))
      db.run('COMMIT')
      notes += add
    }
    await save(store, db.export())
    return { bytes: dbBytes(), notes }
  },
  async write(count, block) {
    await ready
    const { db, store } = opened()
    return inBlocks(count, block, async () => {
      const now = new Date().toISOString()
      db.run('BEGIN')
      db.run(PROFILE_UPDATE_SQL, [now])
      db.run(PROFILE_INSERT_SQL, profileParams(crypto.randomUUID(), now))
      db.run('COMMIT')
      await save(store, db.export())
    })
  },
})
