// Fills the app's own database on this origin with one active profile and a diary of
// real JPEG photos, through the app's modules. The page must be left before the app opens.
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform } from '../../src/platform'
import { getDb, initDb, newId, nowUtc } from '../../src/db/database'
import { insertPregnancy } from '../../src/db/pregnancies'
import { computeEdd } from '../../src/calendar/edd'
import { addDays, localDateKey } from '../../src/calendar/dates'
import { diaryText } from '../storage-data'
import { noisyPhoto } from './photos'

export interface DiaryPlan { entries: number; photosPerEntry: number; photoBytes: number }

async function fill(plan: DiaryPlan) {
  setPlatform(createWebPlatform())
  await initDb()
  const nowMs = Date.now()
  const lmpDate = addDays(localDateKey(nowMs), -150) ?? ''
  const profile = await insertPregnancy({ method: 'lmp', lmpDate, cycleLen: 28, edd: computeEdd({ method: 'lmp', lmpDate, cycleLen: 28 }) ?? '', active: true })
  // a few distinct pictures, each decoded on its own by every <img> that shows it
  const distinct = plan.photosPerEntry * plan.entries > 0 ? await Promise.all([1, 2, 3, 4, 5, 6].map((seed) => noisyPhoto(seed, plan.photoBytes))) : []
  for (let first = 0; first < plan.entries; first += 10) {
    const statements = []
    for (let i = first; i < Math.min(plan.entries, first + 10); i++) {
      const now = nowUtc()
      const photos = Array.from({ length: plan.photosPerEntry }, (_, p) => distinct[(i + p) % distinct.length]!)
      statements.push({
        sql: `INSERT INTO day_notes (id, pregnancy_id, date, text, mood, photos, author, created_at_utc, updated_at_utc, deleted, dirty)
              VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, 0, 1)`,
        params: [newId(), profile.id, addDays(localDateKey(nowMs), -i) ?? '', diaryText(i, 400), 'calm', JSON.stringify(photos), now, now],
      })
    }
    await getDb().batch(statements)
  }
  const [row] = await getDb().query('SELECT count(*) AS n, coalesce(sum(length(photos)), 0) AS bytes FROM day_notes')
  return { nowMs, entries: Number(row?.n), photoChars: Number(row?.bytes), photoBytes: distinct.map((url) => url.length) }
}

Object.assign(window, { benchFill: { fill } })
