import type { Contraction } from '../db/contractions'
import { wallClockAt, type TimeZoneName } from '../calendar/clockTime'
import type { DateKey } from '../calendar/dates'
import { formatLongDate } from '../calendar/format'
import { ruPlural } from '../calendar/plural'
import { SESSION_GAP_MINUTES } from './contractionShare'

export interface HistoryRow {
  id: string
  timeLabel: string
  /** whole seconds; null when it never ended */
  durationSec: number | null
  /** whole seconds since the start before it in the same series; null for a series' first */
  intervalSec: number | null
}

export interface HistoryDay {
  date: DateKey
  /** 24 декабря 2026 */
  label: string
  /** «9 схваток» */
  countText: string
  /** newest first */
  rows: HistoryRow[]
}

const seconds = (fromMs: number, toMs: number) => Math.max(0, Math.round((toMs - fromMs) / 1000))

/**
 * Earlier contractions by local day of the zone, newest day and newest contraction first.
 * A gap longer than a series' pause is no interval: the evening before is another series.
 */
export function contractionDays(contractions: readonly Contraction[], zone: TimeZoneName = ''): HistoryDay[] {
  const sorted = contractions
    .map((c) => ({ c, start: Date.parse(c.startedAtUtc) }))
    .filter((c) => Number.isFinite(c.start))
    .sort((a, b) => a.start - b.start || (a.c.id < b.c.id ? -1 : 1))
  const days = new Map<DateKey, HistoryRow[]>()
  sorted.forEach(({ c, start }, i) => {
    const wall = wallClockAt(start, zone)
    if (!wall) return
    const previous = sorted[i - 1]
    const gap = previous ? seconds(previous.start, start) : null
    const end = c.endedAtUtc ? Date.parse(c.endedAtUtc) : NaN
    const row: HistoryRow = {
      id: c.id,
      timeLabel: wall.time,
      durationSec: Number.isFinite(end) ? seconds(start, end) : null,
      intervalSec: gap !== null && gap <= SESSION_GAP_MINUTES * 60 ? gap : null,
    }
    const list = days.get(wall.date) ?? []
    list.push(row)
    days.set(wall.date, list)
  })
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .map(([date, rows]) => ({
      date,
      label: formatLongDate(date),
      countText: `${rows.length} ${ruPlural(rows.length, 'схватка', 'схватки', 'схваток')}`,
      rows: rows.reverse(),
    }))
}
