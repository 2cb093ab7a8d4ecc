// Fills the app's own database on this origin, through the app's modules, with one active
// profile and, if asked, hours of contractions and many pressure readings. The page must be
// left before the app opens: one tab owns the database.
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform } from '../../src/platform'
import { getDb, initDb, inTransaction, newId } from '../../src/db/database'
import { insertPregnancy } from '../../src/db/pregnancies'
import { computeEdd } from '../../src/calendar/edd'
import { addDays, localDateKey, DAY_MS } from '../../src/calendar/dates'
import { deviceTimeZone } from '../../src/db/timeZone'
import { weightsKey } from '../../src/db/settingKeys'
import { diaryText, random } from '../storage-data'
import { noisyPhoto } from './photos'

export interface FillPlan {
  /** the first day of the last period, this many days before today */
  lmpDaysAgo: number
  contractions: number
  contractionEveryMs: number
  contractionLastsMs: number
  /** the newest contraction started this long before now and is still running */
  runningForMs: number
  readings: number
  /** the readings are spread evenly over this many days up to now */
  readingDays: number
  /** one weight a day up to yesterday */
  weights: number
  diaryEntries: number
  photosPerEntry: number
  photoBytes: number
}

export interface Filled {
  nowMs: number
  profileId: string
  edd: string
  contractions: number
  running: number
  oldestContractionUtc: string | null
  readings: number
  weights: number
  diaryEntries: number
  photos: number
}

export interface ScreensFill {
  fill(plan: FillPlan): Promise<Filled>
}

const iso = (ms: number) => new Date(ms).toISOString()

async function count(sql: string, params: string[]): Promise<number> {
  const [row] = await getDb().query(sql, params)
  return Number(row ? Object.values(row)[0] : NaN)
}

async function fill(plan: FillPlan): Promise<Filled> {
  setPlatform(createWebPlatform())
  await initDb()
  const nowMs = Date.now()
  const lmpDate = addDays(localDateKey(nowMs), -plan.lmpDaysAgo) ?? ''
  const edd = computeEdd({ method: 'lmp', lmpDate, cycleLen: 28 }) ?? ''
  const profile = await insertPregnancy({ method: 'lmp', lmpDate, cycleLen: 28, edd, active: true })
  const zone = deviceTimeZone()
  const next = random(20260101)

  await inTransaction(async (db) => {
    const newest = nowMs - plan.runningForMs
    for (let i = 0; i < plan.contractions; i++) {
      const startMs = newest - (plan.contractions - 1 - i) * plan.contractionEveryMs
      const running = i === plan.contractions - 1
      // ±10 s around the usual length, whole seconds as the button records them
      const lasts = plan.contractionLastsMs + Math.round((next() - 0.5) * 20) * 1000
      await db.run(
        `INSERT INTO contractions (id, pregnancy_id, started_at_utc, ended_at_utc, timezone, note, author,
           created_at_utc, updated_at_utc, deleted, dirty)
         VALUES (?, ?, ?, ?, ?, '', '', ?, ?, 0, 1)`,
        [newId(), profile.id, iso(startMs), running ? null : iso(startMs + lasts), zone, iso(startMs),
          iso(running ? startMs : startMs + lasts)],
      )
    }
    const step = plan.readings > 1 ? (plan.readingDays * DAY_MS) / (plan.readings - 1) : 0
    for (let i = 0; i < plan.readings; i++) {
      const atMs = nowMs - plan.readingDays * DAY_MS + i * step
      // mostly usual values, now and then a raised one, so every zone colour is drawn
      const raised = next() < 0.08
      const systolic = Math.round((raised ? 138 : 104) + next() * 26)
      const diastolic = Math.round((raised ? 88 : 64) + next() * 20)
      const pulse = Math.round(62 + next() * 30)
      await db.run(
        `INSERT INTO bp_readings (id, pregnancy_id, occurred_at_utc, timezone, systolic, diastolic, pulse, author,
           created_at_utc, updated_at_utc, deleted, dirty)
         VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, 0, 1)`,
        [newId(), profile.id, iso(atMs), zone, systolic, diastolic, pulse, iso(atMs), iso(atMs)],
      )
    }
  })

  const today = localDateKey(nowMs)
  const weights = Array.from({ length: plan.weights }, (_, i) => ({
    date: addDays(today, i - plan.weights) ?? '',
    kg: Math.round((58 + (i / Math.max(1, plan.weights)) * 9 + (next() - 0.5)) * 10) / 10,
  }))
  if (weights.length) {
    await getDb().run('INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)',
      [weightsKey(profile.id), JSON.stringify(weights), iso(nowMs)])
  }
  const distinct = plan.diaryEntries * plan.photosPerEntry > 0
    ? await Promise.all([1, 2, 3, 4, 5, 6].map((seed) => noisyPhoto(seed, plan.photoBytes)))
    : []
  for (let first = 0; first < plan.diaryEntries; first += 10) {
    const statements = []
    for (let i = first; i < Math.min(plan.diaryEntries, first + 10); i++) {
      const photos = Array.from({ length: plan.photosPerEntry }, (_, p) => distinct[(i + p) % distinct.length]!)
      statements.push({
        sql: `INSERT INTO day_notes (id, pregnancy_id, date, text, mood, photos, author, created_at_utc, updated_at_utc, deleted, dirty)
              VALUES (?, ?, ?, ?, '', ?, '', ?, ?, 0, 1)`,
        params: [newId(), profile.id, addDays(today, -i) ?? '', diaryText(i, 400), JSON.stringify(photos), iso(nowMs), iso(nowMs)],
      })
    }
    await getDb().batch(statements)
  }

  const [oldest] = await getDb().query(
    'SELECT min(started_at_utc) AS oldest FROM contractions WHERE pregnancy_id = ? AND deleted = 0',
    [profile.id],
  )
  return {
    nowMs,
    profileId: profile.id,
    edd,
    contractions: await count('SELECT count(*) FROM contractions WHERE pregnancy_id = ? AND deleted = 0', [profile.id]),
    running: await count(
      'SELECT count(*) FROM contractions WHERE pregnancy_id = ? AND deleted = 0 AND ended_at_utc IS NULL', [profile.id],
    ),
    oldestContractionUtc: oldest?.oldest == null ? null : String(oldest.oldest),
    readings: await count('SELECT count(*) FROM bp_readings WHERE pregnancy_id = ? AND deleted = 0', [profile.id]),
    weights: weights.length,
    diaryEntries: await count('SELECT count(*) FROM day_notes WHERE pregnancy_id = ? AND deleted = 0', [profile.id]),
    photos: await count('SELECT coalesce(sum(json_array_length(photos)), 0) FROM day_notes WHERE pregnancy_id = ? AND deleted = 0', [profile.id]),
  }
}

const page: ScreensFill = { fill }
Object.assign(window, { benchFill: page })
