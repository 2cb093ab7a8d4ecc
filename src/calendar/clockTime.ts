import { parseDateKey, type DateKey } from './dates'

/** HH:MM, 24-hour, as a clock on the wall shows it. */
export type ClockTime = string

/** An IANA zone name, as the device reported it when a record was made; '' when it reported none, and as an argument the runtime's own zone. */
export type TimeZoneName = string

/** A date and time as a clock in some zone shows them. */
export interface WallClock {
  date: DateKey
  time: ClockTime
}

const CLOCK_FORM = /^([01][0-9]|2[0-3]):([0-5][0-9])$/

/** Hours and minutes of an HH:MM text, or null for anything else (9:05, 24:00, 10:00:00). */
export function parseClockTime(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== 'string') return null
  const match = CLOCK_FORM.exec(text)
  if (!match) return null
  return { hour: Number(match[1]), minute: Number(match[2]) }
}

const two = (n: number) => String(n).padStart(2, '0')

interface Fields { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formatters = new Map<TimeZoneName, Intl.DateTimeFormat>()

/**
 * Fails with a RangeError when the zone data does not know the name. Only named
 * zones are kept: the runtime's own zone is read afresh, as it may change.
 */
function formatterFor(zone: TimeZoneName): Intl.DateTimeFormat {
  const cached = formatters.get(zone)
  if (cached) return cached
  const formatter = new Intl.DateTimeFormat('en-US', {
    timeZone: zone || undefined,
    calendar: 'gregory',
    numberingSystem: 'latn',
    hourCycle: 'h23',
    era: 'short',
    year: 'numeric', month: 'numeric', day: 'numeric',
    hour: 'numeric', minute: 'numeric', second: 'numeric',
  })
  if (zone) formatters.set(zone, formatter)
  return formatter
}

function fieldsIn(ms: number, zone: TimeZoneName): Fields {
  const parts: Record<string, string> = {}
  for (const part of formatterFor(zone).formatToParts(ms)) parts[part.type] = part.value
  // years before the common era have no DateKey; they read as unusable
  const year = parts.era === 'AD' ? Number(parts.year) : Number.NaN
  const fields = {
    year, month: Number(parts.month), day: Number(parts.day),
    hour: Number(parts.hour), minute: Number(parts.minute), second: Number(parts.second),
  }
  if (!Object.values(fields).every((n) => Number.isInteger(n))) throw new RangeError('unreadable zone time')
  return fields
}

/** The runtime's own clock: the device's, when the zone data does not know the device's zone. */
function runtimeFields(ms: number): Fields {
  const d = new Date(ms)
  return {
    year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(),
    hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(),
  }
}

function wallFields(ms: number, zone: TimeZoneName): Fields {
  try {
    return fieldsIn(ms, zone)
  } catch {
    return runtimeFields(ms)
  }
}

const asUtcMs = (f: Fields) => {
  const date = new Date(0)
  // setUTCFullYear, unlike Date.UTC, keeps the years 0-99 as they are
  date.setUTCFullYear(f.year, f.month - 1, f.day)
  date.setUTCHours(f.hour, f.minute, f.second, 0)
  return date.getTime()
}

/** The date and HH:MM that the zone's clock shows at the moment; null for no moment or no four-digit year. */
export function wallClockAt(moment: number, zone: TimeZoneName): WallClock | null {
  if (!Number.isFinite(moment) || Number.isNaN(new Date(moment).getTime())) return null
  const f = wallFields(moment, zone)
  const date = `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)}`
  if (parseDateKey(date) === null) return null
  return { date, time: `${two(f.hour)}:${two(f.minute)}` }
}

/** How far the zone's clock is ahead of UTC at a moment. */
const offsetAt = (ms: number, zone: TimeZoneName) => asUtcMs(wallFields(ms, zone)) - Math.floor(ms / 1000) * 1000

/**
 * The moment at which the zone's clock shows the date and time, or null when they
 * name none. Two passes settle the offset around a clock change; a time that the
 * change skips moves forward.
 */
export function momentOfWallClock(date: DateKey, time: ClockTime, zone: TimeZoneName): number | null {
  const day = parseDateKey(date)
  const clock = parseClockTime(time)
  if (day === null || clock === null) return null
  const naive = day + (clock.hour * 60 + clock.minute) * 60_000
  const first = offsetAt(naive, zone)
  const second = offsetAt(naive - first, zone)
  const moment = naive - second
  return Number.isFinite(moment) ? moment : null
}
