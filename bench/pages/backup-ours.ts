// The app's own backup path in a production build: backupBlob makes the file (in the
// browser written by the database's worker into OPFS), checkBackup and restoreBackup read it
// as a stream, the way a picked file is read.
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform } from '../../src/platform'
import { getDb, initDb } from '../../src/db/database'
import { BACKUP_TABLES } from '../../src/db/backupTables'
import { backupBlob, checkBackup, restoreBackup, textSource, type BackupSource } from '../../src/exchange/backup'
import { diaryRows, PHOTO_NOTE_SQL, photoNoteParams } from '../backup-data'
import { failure } from './storage-page'
import { fileStream } from '../../src/platform/web/fileStream'

const T = '2025-03-07T09:00:00.000Z'
let file: Blob | null = null

async function rowCount(): Promise<number> {
  let rows = 0
  for (const table of BACKUP_TABLES) rows += Number((await getDb().query(`SELECT count(*) AS n FROM ${table}`))[0]?.n)
  return rows
}

// read as the browser build reads a picked file
const source = (blob: Blob): BackupSource => ({ size: blob.size, open: async () => fileStream(blob) })

/** Two running sums over the bytes, read as a stream: a round trip that changed a byte changes them. */
async function checksum(blob: Blob): Promise<string> {
  let a = 1
  let b = 0
  let h = 0x811c9dc5
  const reader = blob.stream().getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    for (let i = 0; i < value.length; i++) {
      a = (a + value[i]!) % 65521
      b = (b + a) % 65521
      h = Math.imul(h ^ value[i]!, 0x01000193)
    }
  }
  return `${blob.size}:${((b << 16) | a) >>> 0}:${h >>> 0}`
}

const ready = (async () => {
  setPlatform(createWebPlatform())
  await initDb()
  return { rows: await rowCount() }
})().catch(failure)

Object.assign(window, {
  bench: {
    ready,
    /** the rows of the no-photo diary, put in by a restore of their own document */
    async seedRows(count: number) {
      await ready
      const tables = diaryRows(count)
      await restoreBackup(textSource(JSON.stringify({ app: 'veltano', version: 1, exportedAt: '', tables })))
      return { rows: await rowCount() }
    },
    /** diary entries with photos, ten entries to a write, until about `targetBytes` of photos */
    async seedPhotos(targetBytes: number, photosPerNote: number, photoBytes: number) {
      await ready
      await getDb().run('DELETE FROM day_notes')
      const notes = Math.ceil(targetBytes / (photosPerNote * photoBytes))
      for (let first = 0; first < notes; first += 10) {
        const statements = []
        for (let i = first; i < Math.min(notes, first + 10); i++) statements.push({ sql: PHOTO_NOTE_SQL, params: photoNoteParams(i, photosPerNote, photoBytes) })
        await getDb().batch(statements)
      }
      return { rows: await rowCount(), notes }
    },
    async exportFile() {
      await ready
      file = null
      const start = performance.now()
      file = await backupBlob(T)
      return { ms: performance.now() - start, bytes: file.size }
    },
    async fileChecksum() {
      if (!file) throw new Error('no file exported yet')
      return checksum(file)
    },
    async checkFile() {
      await ready
      if (!file) throw new Error('no file exported yet')
      const start = performance.now()
      const check = await checkBackup(source(file))
      return { ms: performance.now() - start, rows: check.rows }
    },
    async restoreFile() {
      await ready
      if (!file) throw new Error('no file exported yet')
      const start = performance.now()
      await restoreBackup(source(file))
      const ms = performance.now() - start
      return { ms, rows: await rowCount() }
    },
    dropFile() { file = null },
  },
})
