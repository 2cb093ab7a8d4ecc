// The app's own backup path in a production build: backupBlob to make the file, the file
// decoded the way pickTextFile does, then restoreBackup.
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform } from '../../src/platform'
import { getDb, initDb } from '../../src/db/database'
import { BACKUP_TABLES } from '../../src/db/backupTables'
import { backupBlob, restoreBackup } from '../../src/exchange/backup'
import { diaryRows, PHOTO_NOTE_SQL, photoNoteParams } from '../backup-data'
import { failure } from './storage-page'

let file: Blob | null = null

async function rowCount(): Promise<number> {
  let rows = 0
  for (const table of BACKUP_TABLES) rows += Number((await getDb().query(`SELECT count(*) AS n FROM ${table}`))[0]?.n)
  return rows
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
      await restoreBackup(JSON.stringify({ app: 'veltano', version: 1, exportedAt: '', tables }))
      return { rows: await rowCount() }
    },
    /** diary entries with photos, ten entries to a write, until about `targetBytes` of photos */
    async seedPhotos(targetBytes: number, photosPerNote: number, photoBytes: number) {
      await ready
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
      const start = performance.now()
      file = await backupBlob()
      return { ms: performance.now() - start, bytes: file.size }
    },
    async restoreFile() {
      await ready
      if (!file) throw new Error('no file exported yet')
      const start = performance.now()
      await restoreBackup(new TextDecoder('utf-8').decode(await file.arrayBuffer()))
      const ms = performance.now() - start
      return { ms, rows: await rowCount() }
    },
    dropFile() { file = null },
  },
})
