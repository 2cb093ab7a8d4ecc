/** A calendar day as YYYY-MM-DD, without time or zone; '' means not set. Text order is date order. */
export type DateKey = string
/** A moment as YYYY-MM-DDTHH:MM:SS.sssZ in UTC. Text order is time order. */
export type UtcTimestamp = string

export const DAY_MS = 86_400_000

const DATE_KEY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/

function toDate(moment: Date | number): Date | null {
  let time: number
  if (moment instanceof Date) time = moment.getTime()
  else if (typeof moment === 'number') time = moment
  else return null
  const date = new Date(time)
  return Number.isNaN(date.getTime()) ? null : date
}

// the years a DateKey can name: four digits, and none that Date.UTC would misread
const FIRST_YEAR = 100
const LAST_YEAR = 9999

/** Four-digit year, so every key written is one that parseDateKey reads back; null outside those years. */
function formatKey(year: number, month: number, day: number): DateKey | null {
  if (year < FIRST_YEAR || year > LAST_YEAR) return null
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The moment's day in UTC. */
export function utcDateKey(moment: Date | number): DateKey | null {
  const date = toDate(moment)
  if (!date) return null
  return formatKey(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())
}

/** The moment's day in the device's current zone; without an argument, today. */
export function localDateKey(moment: Date | number = Date.now()): DateKey | null {
  const date = toDate(moment)
  if (!date) return null
  return formatKey(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function monthLength(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/** The day as the milliseconds of its UTC midnight, or null when it is no real day. */
export function parseDateKey(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null
  const match = DATE_KEY_FORM.exec(text)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  const day = Number(match[3])
  // Date.UTC maps years 0-99 onto 1900-1999, and no record needs them
  if (year < FIRST_YEAR || month < 1 || month > 12) return null
  if (day < 1 || day > monthLength(year, month)) return null
  return Date.UTC(year, month - 1, day)
}

/** Day arithmetic on UTC midnights, so daylight-saving changes never shift a day. */
export function addDays(key: DateKey | null | undefined, days: number): DateKey | null {
  const start = parseDateKey(key)
  if (start === null || !Number.isInteger(days)) return null
  return utcDateKey(start + days * DAY_MS)
}

/** Whole days a − b. */
export function diffDays(a: DateKey | null | undefined, b: DateKey | null | undefined): number | null {
  const from = parseDateKey(a)
  const to = parseDateKey(b)
  if (from === null || to === null) return null
  return Math.round((from - to) / DAY_MS)
}

