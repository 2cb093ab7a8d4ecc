// Fills the app's own database on this origin, through the app's modules, with one active
// profile holding many weights, many pressure readings and a few screening marks. The page
// must be left before the app opens: one tab owns the database.
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform } from '../../src/platform'
import { getDb, initDb, inTransaction, newId, nowUtc } from '../../src/db/database'
import { insertPregnancy } from '../../src/db/pregnancies'
import { listWeights } from '../../src/db/weights'
import { setScreeningMark } from '../../src/db/screeningMarks'
import { weightsKey } from '../../src/db/settingKeys'
import { computeEdd } from '../../src/calendar/edd'
import { addDays, localDateKey, DAY_MS } from '../../src/calendar/dates'
import { deviceTimeZone } from '../../src/db/timeZone'
import { random } from '../storage-data'

export interface ReportFillPlan {
  /** the first day of the last period, this many days before today */
  lmpDaysAgo: number
  /** one a day, the newest yesterday */
  weights: number
  /** spread evenly over `lmpDaysAgo` days up to now */
  readings: number
  marks: string[]
}

export interface ReportFilled {
  edd: string
  weights: number
  readings: number
  marks: number
}

const iso = (ms: number) => new Date(ms).toISOString()

async function fill(plan: ReportFillPlan): Promise<ReportFilled> {
  setPlatform(createWebPlatform())
  await initDb()
  const nowMs = Date.now()
  const today = localDateKey(nowMs) ?? ''
  const lmpDate = addDays(today, -plan.lmpDaysAgo) ?? ''
  const edd = computeEdd({ method: 'lmp', lmpDate, cycleLen: 28 }) ?? ''
  const profile = await insertPregnancy({ title: 'Бенч «отчёт»', method: 'lmp', lmpDate, cycleLen: 28, edd, active: true })
  const zone = deviceTimeZone()
  const next = random(20260202)

  const weights = Array.from({ length: plan.weights }, (_, i) => ({
    date: addDays(today, i - plan.weights) ?? '',
    kg: Math.round((58 + (i / plan.weights) * 9 + (next() - 0.5)) * 10) / 10,
  }))
  await inTransaction(async (db) => {
    await db.run('INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)',
      [weightsKey(profile.id), JSON.stringify(weights), nowUtc()])
    const span = plan.lmpDaysAgo * DAY_MS
    const step = plan.readings > 1 ? span / (plan.readings - 1) : 0
    for (let i = 0; i < plan.readings; i++) {
      const atMs = nowMs - span + i * step
      // mostly usual values, now and then a raised or a low one, so every zone is written
      const roll = next()
      const systolic = Math.round((roll < 0.08 ? 138 : roll > 0.95 ? 84 : 104) + next() * 26)
      const diastolic = Math.round((roll < 0.08 ? 88 : roll > 0.95 ? 52 : 64) + next() * 20)
      const pulse = next() < 0.1 ? null : Math.round(62 + next() * 30)
      await db.run(
        `INSERT INTO bp_readings (id, pregnancy_id, occurred_at_utc, timezone, systolic, diastolic, pulse, author,
           created_at_utc, updated_at_utc, deleted, dirty)
         VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, 0, 1)`,
        [newId(), profile.id, iso(atMs), zone, systolic, diastolic, pulse, iso(atMs), iso(atMs)],
      )
    }
  })
  for (const key of plan.marks) await setScreeningMark(profile.id, key, true)

  const [readings] = await getDb().query('SELECT count(*) AS n FROM bp_readings WHERE pregnancy_id = ? AND deleted = 0', [profile.id])
  return { edd, weights: (await listWeights(profile.id)).length, readings: Number(readings?.n), marks: plan.marks.length }
}

Object.assign(window, { benchReportFill: { fill } })
