import type { SqlRow, SqlStatement, SqlValue } from '../platform'
import type { DateKey, UtcTimestamp } from '../calendar/dates'
import { momentOfWallClock, wallClockAt, type TimeZoneName } from '../calendar/clockTime'
import { getDb, newId, nowUtc, persist, writeAll } from './database'
import { getSetting } from './settings'
import { legacyBpKey } from './settingKeys'
import { deviceTimeZone } from './timeZone'

export const INVALID_BP_MOMENT = 'Некорректные дата или время измерения'

export interface BpReading {
  id: string
  occurredAtUtc: UtcTimestamp
  /** the zone the reading was entered in; its `date` and `time` are shown there */
  timezone: TimeZoneName
  date: DateKey
  /** HH:MM, 24-hour */
  time: string
  systolic: number
  diastolic: number
  pulse?: number
}

export interface BpReadingInput {
  date: DateKey
  /** HH:MM; empty or absent means noon */
  time?: string
  systolic: number
  diastolic: number
  pulse?: number | null
  /** present when an existing reading is edited */
  id?: string
}

export interface LocalDateTime {
  date: DateKey
  time: string
}

export const legacyBpId = (pregnancyId: string, date: string) => `legacy-bp:${pregnancyId}:${date}`

const NOON = '12:00'

/** The instant of a local date and HH:MM in the device's zone, or null when they are no real moment. */
function deviceInstant(date: unknown, time: string): number | null {
  if (typeof date !== 'string') return null
  return momentOfWallClock(date, time, deviceTimeZone())
}

/** Local date and time of an instant in the zone it was recorded in; '' zone means the device's. Never throws. */
export function localDateTimeIn(utc: UtcTimestamp, zone: TimeZoneName): LocalDateTime {
  return wallClockAt(Date.parse(utc), zone || deviceTimeZone()) ?? { date: '', time: '' }
}

const optionalNumber = (value: SqlValue | undefined): number | undefined =>
  value === null || value === undefined ? undefined : Number(value)

export function rowToBpReading(row: SqlRow): BpReading {
  const occurredAtUtc = row.occurred_at_utc === null || row.occurred_at_utc === undefined ? '' : String(row.occurred_at_utc)
  const timezone = row.timezone === null || row.timezone === undefined ? '' : String(row.timezone)
  const reading: BpReading = {
    id: String(row.id),
    occurredAtUtc,
    timezone,
    ...localDateTimeIn(occurredAtUtc, timezone),
    systolic: Number(row.systolic),
    diastolic: Number(row.diastolic),
  }
  const pulse = optionalNumber(row.pulse)
  if (pulse !== undefined) reading.pulse = pulse
  return reading
}

/** Oldest first; moves readings of the older storage form into the table first. */
export async function listBpReadings(pregnancyId: string): Promise<BpReading[]> {
  await importLegacyBp(pregnancyId)
  const rows = await getDb().query(
    'SELECT * FROM bp_readings WHERE pregnancy_id = ? AND deleted = 0 ORDER BY occurred_at_utc ASC',
    [pregnancyId],
  )
  return rows.map(rowToBpReading)
}

/**
 * Inserts a reading, or rewrites the one with the input's id (bringing back a
 * deleted one). The entered date and time are read in the device's zone, and
 * that zone is stored, so they come back unchanged wherever the device goes.
 */
export async function saveBpReading(pregnancyId: string, input: BpReadingInput): Promise<void> {
  const instant = deviceInstant(input.date, input.time || NOON)
  if (instant === null) throw new Error(INVALID_BP_MOMENT)
  const now = nowUtc()
  await getDb().run(
    `INSERT INTO bp_readings (id, pregnancy_id, occurred_at_utc, timezone, systolic, diastolic, pulse, author,
       created_at_utc, updated_at_utc, deleted, dirty)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, 0, 1)
     ON CONFLICT(id) DO UPDATE SET
       occurred_at_utc = excluded.occurred_at_utc, timezone = excluded.timezone,
       systolic = excluded.systolic, diastolic = excluded.diastolic, pulse = excluded.pulse,
       updated_at_utc = excluded.updated_at_utc, deleted = 0, dirty = 1`,
    [input.id || newId(), pregnancyId, new Date(instant).toISOString(), deviceTimeZone(),
      input.systolic, input.diastolic, input.pulse ?? null, now, now],
  )
  await persist()
}

export async function deleteBpReading(pregnancyId: string, id: string): Promise<void> {
  await getDb().run(
    'UPDATE bp_readings SET deleted = 1, dirty = 1, updated_at_utc = ? WHERE pregnancy_id = ? AND id = ?',
    [nowUtc(), pregnancyId, id],
  )
  await persist()
}

/** Takes a deletion back, as long as the reading is still only marked deleted. */
export async function restoreBpReading(pregnancyId: string, id: string): Promise<void> {
  await getDb().run(
    'UPDATE bp_readings SET deleted = 0, dirty = 1, updated_at_utc = ? WHERE pregnancy_id = ? AND id = ? AND deleted = 1',
    [nowUtc(), pregnancyId, id],
  )
  await persist()
}

const legacyPulse = (value: unknown): SqlValue =>
  typeof value === 'number' || typeof value === 'string' ? value : null

/**
 * Moves the readings of the older `bp_<id>` list into the table, once. A damaged
 * list is left as it is and tried again at the next listing; ids built from the
 * date keep one reading per date and never bring back one that was deleted.
 */
export async function importLegacyBp(pregnancyId: string): Promise<void> {
  const key = legacyBpKey(pregnancyId)
  const stored = await getSetting(key)
  if (!stored || stored === '[]') return
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return
  }
  const elements: unknown[] = Array.isArray(parsed) ? parsed : []
  const now = nowUtc()
  const statements: SqlStatement[] = []
  for (const element of elements) {
    if (typeof element !== 'object' || element === null) continue
    const { date, systolic, diastolic, pulse } = element as Record<string, unknown>
    const sys = Number(systolic)
    const dia = Number(diastolic)
    if (!date || !(sys > 0) || !(dia > 0)) continue
    const instant = deviceInstant(date, NOON)
    if (instant === null) continue
    statements.push({
      sql: `INSERT INTO bp_readings (id, pregnancy_id, occurred_at_utc, timezone, systolic, diastolic, pulse, author,
         created_at_utc, updated_at_utc, deleted, dirty)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?, 0, 1)
       ON CONFLICT(id) DO NOTHING`,
      params: [legacyBpId(pregnancyId, String(date)), pregnancyId, new Date(instant).toISOString(), deviceTimeZone(),
        sys, dia, legacyPulse(pulse), now, now],
    })
  }
  // the list is emptied in the same write, so only with its rows in place; the
  // ids built from the date make a second import at the same time harmless
  statements.push({
    sql: `INSERT INTO settings (key, value, updated_at_utc) VALUES (?, '[]', ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at_utc = excluded.updated_at_utc`,
    params: [key, now],
  })
  await writeAll(statements)
}
