import { wallClockAt, type ZoneName } from '../calendar/clockTime'

/** 14:05 — the moment on the zone's clock ('' for the runtime's), 24-hour; '—' for no valid time. */
export function clockTimeLabel(ms: number, zone: ZoneName = ''): string {
  return wallClockAt(ms, zone)?.time ?? '—'
}

/** 05.03 — day and month of the moment in the zone ('' for the runtime's); '—' for no valid time. */
export function dayMonthLabel(ms: number, zone: ZoneName = ''): string {
  const wall = wallClockAt(ms, zone)
  if (!wall) return '—'
  const [, month, day] = wall.date.split('-')
  return `${day}.${month}`
}

/** Whole seconds between two moments, halves upward, never below 0. */
export function wholeSecondsBetween(fromMs: number, toMs: number): number {
  const seconds = Math.round((toMs - fromMs) / 1000)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}
