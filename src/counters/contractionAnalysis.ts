import type { Contraction } from '../db/contractions'
import type { TimeZoneName } from '../calendar/clockTime'
import { clockTimeLabel, wholeSecondsBetween } from './localTime'

const MINUTE_MS = 60_000

/** Thresholds of the 5-1-1 pattern, each a little looser than its name to allow for tapping late. */
export const rule511 = {
  intervalMaxSec: 330,
  durationMinSec: 45,
  sustainedMinutes: 55,
  minCount: 8,
} as const

export const WINDOW_MINUTES = 60

export interface ContractionStats {
  countInWindow: number
  /** seconds, unrounded; null with fewer than two starts */
  avgIntervalSec: number | null
  /** seconds, unrounded; null when none in the window has ended */
  avgDurationSec: number | null
  spanMin: number
  meets511: boolean
}

// summed in whole ms and divided once, so a mean that lands exactly on a bound is not nudged past it
const meanSec = (valuesMs: number[]): number | null =>
  valuesMs.length ? valuesMs.reduce((sum, v) => sum + v, 0) / (valuesMs.length * 1000) : null

function toMs(time: string | null): number | null {
  if (!time) return null
  const ms = Date.parse(time)
  return Number.isNaN(ms) ? null : ms
}

/** Figures of the contractions that started in the last `windowMinutes`, and whether they fit 5-1-1. */
export function analyzeContractions(
  contractions: readonly Contraction[],
  nowMs: number,
  windowMinutes = WINDOW_MINUTES,
): ContractionStats {
  const windowStart = nowMs - windowMinutes * MINUTE_MS
  const inWindow = contractions
    .map((c) => ({ start: toMs(c.startedAtUtc), end: toMs(c.endedAtUtc) }))
    .filter((c): c is { start: number; end: number | null } => c.start !== null)
    .sort((a, b) => a.start - b.start)
    // no upper bound: a start a little ahead of this device's clock still counts
    .filter((c) => c.start >= windowStart)

  const intervalsMs = inWindow.slice(1).map((c, i) => c.start - inWindow[i]!.start)
  const durationsMs = inWindow.flatMap((c) => (c.end === null ? [] : [c.end - c.start]))
  const spanMin = inWindow.length >= 2 ? (inWindow[inWindow.length - 1]!.start - inWindow[0]!.start) / MINUTE_MS : 0
  const avgIntervalSec = meanSec(intervalsMs)
  const avgDurationSec = meanSec(durationsMs)
  const meets511 = inWindow.length >= rule511.minCount
    && spanMin >= rule511.sustainedMinutes
    && avgIntervalSec !== null && avgIntervalSec <= rule511.intervalMaxSec
    && avgDurationSec !== null && avgDurationSec >= rule511.durationMinSec

  return { countInWindow: inWindow.length, avgIntervalSec, avgDurationSec, spanMin, meets511 }
}

/** 75 → 1:15; minutes are not capped at 59; null → —. */
export function formatMinSec(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || Number.isNaN(seconds)) return '—'
  const whole = Math.max(0, Math.round(seconds))
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`
}

/** Running time of a contraction on the panel's clock, in whole seconds. */
export function elapsedSec(startedAtUtc: string, nowMs: number): number {
  return wholeSecondsBetween(Date.parse(startedAtUtc), nowMs)
}

export interface ContractionRow {
  id: string
  timeLabel: string
  /** whole seconds; null while it runs */
  durationSec: number | null
  /** whole seconds since the start before it; null for the oldest */
  intervalSec: number | null
  ongoing: boolean
}

function roundedSeconds(fromMs: number, toMs: number): number | null {
  const seconds = Math.round((toMs - fromMs) / 1000)
  return Number.isFinite(seconds) ? seconds : null
}

/** The list rows, newest first, times on the zone's clock; intervals run over the whole list, not only the last hour. */
export function contractionRows(contractions: readonly Contraction[], zone: TimeZoneName = ''): ContractionRow[] {
  const sorted = [...contractions].sort((a, b) =>
    a.startedAtUtc < b.startedAtUtc ? -1 : a.startedAtUtc > b.startedAtUtc ? 1 : 0)
  return sorted
    .map((c, i): ContractionRow => {
      const start = Date.parse(c.startedAtUtc)
      const previous = sorted[i - 1]
      return {
        id: c.id,
        timeLabel: clockTimeLabel(start, zone),
        durationSec: c.endedAtUtc ? roundedSeconds(start, Date.parse(c.endedAtUtc)) : null,
        intervalSec: previous ? roundedSeconds(Date.parse(previous.startedAtUtc), start) : null,
        ongoing: !c.endedAtUtc,
      }
    })
    .reverse()
}
