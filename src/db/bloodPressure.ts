import type { SqlRow, SqlStatement, SqlValue } from '../platform'
import { parseDateKey, type DateKey, type UtcTimestamp } from '../calendar/dates'
import { getDb, newId, nowUtc, persist, writeAll } from './database'
import { getSetting } from './settings'
import { legacyBpKey } from './settingKeys'
import { deviceTimeZone, type TimeZoneName } from './timeZone'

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
const TIME_FORM = /^([01]\d|2[0-3]):([0-5]\d)$/

interface WallTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formatters = new Map<string, Intl.DateTimeFormat>()

/**
 * Fails with a RangeError when the zone data does not know the name. Only named
 * zones are kept: the runtime's own zone is read afresh, as it may change.
 */
function formatterFor(zone: string): Intl.DateTimeFormat {
  const cached = formatters.get(zone)
  if (cached) return cached
  const formatter = new Intl.DateTimeFormat('en-US', {
    timeZone: zone || undefined,
    calendar: 'gregory',
    numberingSystem: 'latn',
    hourCycle: 'h23',
    year: 'numeric', month: 'numeric', day: 'numeric',
    hour: 'numeric', minute: 'numeric', second: 'numeric',
  })
  if (zone) formatters.set(zone, formatter)
  return formatter
}

/** The wall-clock reading of an instant in a zone ('' for the runtime's own zone). */
function wallTimeIn(ms: number, zone: string): WallTime {
  const fields: Record<string, number> = {}
  for (const part of formatterFor(zone).formatToParts(ms)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value)
  }
  const wall = {
    year: fields.year, month: fields.month, day: fields.day,
    hour: fields.hour, minute: fields.minute, second: fields.second,
  }
  if (!Object.values(wall).every((n) => Number.isInteger(n))) throw new RangeError('unreadable zone time')
  return wall as WallTime
}

const asUtcMs = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/** How far the zone's clock is ahead of UTC at an instant. */
const offsetAt = (ms: number, zone: string) => asUtcMs(wallTimeIn(ms, zone)) - Math.floor(ms / 1000) * 1000

/**
 * The instant at which the zone's clock shows the wall time. Two passes settle
 * the offset around a daylight-saving change; a time skipped by one moves forward.
 */
function instantOfWallTime(wall: WallTime, zone: string): number {
  const naive = asUtcMs(wall)
  const first = offsetAt(naive, zone)
  const second = offsetAt(naive - first, zone)
  return naive - second
}

/** The instant of a local date and HH:MM in the device's zone, or null when they are no real moment. */
function deviceInstant(date: unknown, time: string): number | null {
  if (typeof date !== 'string' || parseDateKey(date) === null) return null
  const clock = TIME_FORM.exec(time)
  if (!clock) return null
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  const wall = { year, month, day, hour: Number(clock[1]), minute: Number(clock[2]), second: 0 }
  try {
    const ms = instantOfWallTime(wall, deviceTimeZone())
    return Number.isFinite(ms) ? ms : null
  } catch {
    // zone data without the device's zone: the runtime's own clock is the device's
    const ms = new Date(year, month - 1, day, wall.hour, wall.minute, 0).getTime()
    return Number.isFinite(ms) ? ms : null
  }
}

const two = (n: number) => String(n).padStart(2, '0')
const format = (w: Pick<WallTime, 'year' | 'month' | 'day' | 'hour' | 'minute'>): LocalDateTime => ({
  date: `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)}`,
  time: `${two(w.hour)}:${two(w.minute)}`,
})

/** Local date and time of an instant in the zone it was recorded in; '' zone means the device's. Never throws. */
export function localDateTimeIn(utc: UtcTimestamp, zone: TimeZoneName): LocalDateTime {
  const ms = Date.parse(utc)
  if (!Number.isFinite(ms)) return { date: '', time: '' }
  try {
    return format(wallTimeIn(ms, zone || deviceTimeZone()))
  } catch {
    const local = new Date(ms)
    return format({
      year: local.getFullYear(), month: local.getMonth() + 1, day: local.getDate(),
      hour: local.getHours(), minute: local.getMinutes(),
    })
  }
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
