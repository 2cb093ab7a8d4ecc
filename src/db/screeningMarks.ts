import type { DateKey } from '../calendar/dates'
import { getDb, inTransaction, nowUtc, type Database } from './database'
import { screeningMarksKey } from './settingKeys'

/** Screening key → the UTC day it was marked done; a key is present exactly while it is done. */
export type ScreeningMarks = Record<string, DateKey>

/** A missing, damaged or non-object value reads as no marks. */
async function readMarks(db: Database, pregnancyId: string): Promise<ScreeningMarks> {
  const rows = await db.query('SELECT value FROM settings WHERE key = ?', [screeningMarksKey(pregnancyId)])
  const text = rows[0]?.value
  if (typeof text !== 'string' || text === '') return {}
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    return {}
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  return { ...(stored as ScreeningMarks) }
}

export async function getScreeningMarks(pregnancyId: string): Promise<ScreeningMarks> {
  return readMarks(getDb(), pregnancyId)
}

/**
 * Reads, changes and writes the marks in one transaction, so two marks made at
 * once both hold. Always writes the whole object back, even when nothing changed.
 */
export async function setScreeningMark(pregnancyId: string, key: string, done: boolean): Promise<void> {
  await inTransaction(async (db) => {
    const marks = await readMarks(db, pregnancyId)
    // the day in UTC, as the first ten characters of the timestamp
    if (done) marks[key] = nowUtc().slice(0, 10)
    else delete marks[key]
    await db.run(
      `INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at_utc = excluded.updated_at_utc`,
      [screeningMarksKey(pregnancyId), JSON.stringify(marks), nowUtc()],
    )
  })
}
