// The app's own storage path in a production build: createWebPlatform + initDb + insertPregnancy.
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform, usePlatform } from '../../src/platform'
import { getDb, initDb, inTransaction } from '../../src/db/database'
import { DB_NAME } from '../../src/db/schema'
import { insertPregnancy } from '../../src/db/pregnancies'
import { DIARY_ROW_BYTES, NOTE_INSERT_SQL, noteParams } from '../storage-data'
import { expose, failure, inBlocks, rowsToAdd, type Opened } from './storage-page'

// imports are hoisted: this is the first statement that runs once the bundle is evaluated
const scriptStart = performance.now()

async function scalar(sql: string): Promise<number> {
  const [row] = await getDb().query(sql)
  return Number(row ? Object.values(row)[0] : NaN)
}

async function dbBytes(): Promise<number> {
  return (await scalar('PRAGMA page_count')) * (await scalar('PRAGMA page_size'))
}

async function open(): Promise<Opened> {
  setPlatform(createWebPlatform())
  // opening the connection first only splits the time: initDb finds it open and goes on
  await usePlatform().sqlite.connection(DB_NAME).open()
  const connectionOpen = performance.now()
  await initDb()
  const profiles = await scalar('SELECT count(*) FROM pregnancies')
  const answered = performance.now()
  const [mode] = await getDb().query('PRAGMA journal_mode')
  return {
    openMs: answered - scriptStart,
    sinceNavigationMs: answered,
    connectionOpenMs: connectionOpen - scriptStart,
    profiles,
    notes: await scalar('SELECT count(*) FROM day_notes'),
    bytes: await dbBytes(),
    settings: {
      journal_mode: String(mode?.journal_mode),
      synchronous: await scalar('PRAGMA synchronous'),
      page_size: await scalar('PRAGMA page_size'),
    },
  }
}

const ready = open().catch(failure)

expose({
  ready,
  async fill(targetBytes) {
    await ready
    let notes = await scalar('SELECT count(*) FROM day_notes')
    let bytes = await dbBytes()
    for (let add = rowsToAdd(targetBytes, bytes, DIARY_ROW_BYTES); add > 0; add = rowsToAdd(targetBytes, bytes, DIARY_ROW_BYTES)) {
      const now = new Date().toISOString()
      await inTransaction(async (db) => {
        for (let i = 0; i < add; i++) await db.run(NOTE_INSERT_SQL, noteParams(notes + i, now))
      })
      notes += add
      bytes = await dbBytes()
    }
    return { bytes, notes }
  },
  async write(count, block) {
    await ready
    return inBlocks(count, block, () => insertPregnancy({ method: 'lmp', lmpDate: '2025-01-01' }))
  },
  async roundTrip(count, block) {
    await ready
    return inBlocks(count, block, () => getDb().query('SELECT 1'))
  },
})
