// Fills the app's own database on this origin with one active profile and a diary of
// real JPEG photos, through the app's modules. The page must be left before the app opens.
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform } from '../../src/platform'
import { getDb, initDb, newId, nowUtc } from '../../src/db/database'
import { insertPregnancy } from '../../src/db/pregnancies'
import { computeEdd } from '../../src/calendar/edd'
import { addDays, localDateKey } from '../../src/calendar/dates'
import { diaryText, random } from '../storage-data'

export interface DiaryPlan { entries: number; photosPerEntry: number; photoBytes: number }

/** A noisy picture encoded as JPEG until it is about `bytes` long, as a data URL. */
async function noisyPhoto(seed: number, bytes: number): Promise<string> {
  const next = random(seed)
  const canvas = new OffscreenCanvas(1800, 1350)
  const context = canvas.getContext('2d')!
  const image = context.createImageData(canvas.width, canvas.height)
  // blocks of colour with some grain: a photo's bulk without a photo
  for (let i = 0; i < image.data.length; i += 4) {
    const pixel = i / 4
    const block = Math.floor((pixel % canvas.width) / 90) + Math.floor(pixel / canvas.width / 90) * 20
    image.data[i] = (block * 37 + next() * 28) & 255
    image.data[i + 1] = (block * 91 + next() * 28) & 255
    image.data[i + 2] = (block * 53 + next() * 28) & 255
    image.data[i + 3] = 255
  }
  context.putImageData(image, 0, 0)
  let quality = 0.9
  for (;;) {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    if (blob.size <= bytes * 1.1 || quality < 0.15) {
      const data = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
      return `data:image/jpeg;base64,${btoa(binary)}`
    }
    quality -= 0.05
  }
}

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
