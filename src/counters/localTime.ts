const twoDigits = (n: number) => String(n).padStart(2, '0')

/** 14:05 — the moment in the device's current zone, 24-hour; '—' for no valid time. */
export function clockTimeLabel(ms: number): string {
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return '—'
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
}

/** 05.03 — day and month of the moment in the device's current zone; '—' for no valid time. */
export function dayMonthLabel(ms: number): string {
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return '—'
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`
}

/** Whole seconds between two moments, halves upward, never below 0. */
export function wholeSecondsBetween(fromMs: number, toMs: number): number {
  const seconds = Math.round((toMs - fromMs) / 1000)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}
