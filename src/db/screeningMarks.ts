import type { DateKey } from '../calendar/dates'
import { nowUtc } from './database'
import { getJsonSetting, setJsonSetting } from './settings'
import { screeningMarksKey } from './settingKeys'

/** Screening key → the UTC day it was marked done; a key is present exactly while it is done. */
export type ScreeningMarks = Record<string, DateKey>

/** A missing or damaged value, or one that is no object, reads as no marks. */
export async function getScreeningMarks(pregnancyId: string): Promise<ScreeningMarks> {
  const stored = await getJsonSetting<unknown>(screeningMarksKey(pregnancyId), {})
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {}
  return { ...(stored as ScreeningMarks) }
}

/** Always writes the whole object back, even when nothing changed. */
export async function setScreeningMark(pregnancyId: string, key: string, done: boolean): Promise<void> {
  const marks = await getScreeningMarks(pregnancyId)
  // the day in UTC, as the first ten characters of the timestamp
  if (done) marks[key] = nowUtc().slice(0, 10)
  else delete marks[key]
  await setJsonSetting(screeningMarksKey(pregnancyId), marks)
}
