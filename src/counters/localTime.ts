import { wallClockAt, type TimeZoneName } from '../calendar/clockTime'
import { numericDayMonth } from '../calendar/format'

/** 14:05 — the moment on the zone's clock ('' for the runtime's), 24-hour; '—' for no valid time. */
export function clockTimeLabel(ms: number, zone: TimeZoneName = ''): string {
  return wallClockAt(ms, zone)?.time ?? '—'
}

/** 05.03 — day and month of the moment in the zone ('' for the runtime's); '—' for no valid time. */
export function dayMonthLabel(ms: number, zone: TimeZoneName = ''): string {
  const wall = wallClockAt(ms, zone)
  return wall ? numericDayMonth(wall.date) : '—'
}

/** Whole seconds between two moments, halves upward, never below 0. */
export function wholeSecondsBetween(fromMs: number, toMs: number): number {
  const seconds = Math.round((toMs - fromMs) / 1000)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}
