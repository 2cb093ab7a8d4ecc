import type { Contraction } from '../db/contractions'
import { wallClockAt, type TimeZoneName } from '../calendar/clockTime'
import { numericDayMonth } from '../calendar/format'
import { ruPlural } from '../calendar/plural'
import { analyzeContractions, WINDOW_MINUTES } from './contractionAnalysis'

const MINUTE_MS = 60_000
/** A pause longer than this between two starts ends a series of contractions. */
export const SESSION_GAP_MINUTES = 30

interface Timed { start: number; end: number | null; source: Contraction }

function timed(contractions: readonly Contraction[]): Timed[] {
  return contractions
    .map((c) => ({ start: Date.parse(c.startedAtUtc), end: c.endedAtUtc ? Date.parse(c.endedAtUtc) : null, source: c }))
    .filter((c) => Number.isFinite(c.start))
    .map((c) => ({ ...c, end: c.end !== null && Number.isFinite(c.end) ? c.end : null }))
    .sort((a, b) => a.start - b.start)
}

/** The newest series: going back from the newest start while the pauses stay short. */
function lastSession(sorted: readonly Timed[]): Timed[] {
  let first = sorted.length - 1
  while (first > 0 && sorted[first]!.start - sorted[first - 1]!.start <= SESSION_GAP_MINUTES * MINUTE_MS) first--
  return sorted.slice(first)
}

/** The middle value, or the mean of the two middle ones; null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** 310 → «5 мин 10 с», 55 → «55 с», 300 → «5 мин». */
export function minSecWords(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds))
  const minutes = Math.floor(whole / 60)
  const rest = whole % 60
  if (minutes === 0) return `${rest}\u00a0с`
  return rest === 0 ? `${minutes}\u00a0мин` : `${minutes}\u00a0мин ${rest}\u00a0с`
}

/** 02:14, with the day when it was not the day of `nowMs`: 23:40 (24.12). */
function momentLabel(ms: number, nowMs: number, zone: TimeZoneName): string {
  const wall = wallClockAt(ms, zone)
  if (!wall) return '—'
  if (wall.date === wallClockAt(nowMs, zone)?.date) return wall.time
  return `${wall.time} (${numericDayMonth(wall.date)})`
}

const contractionCount = (n: number) => `${n} ${ruPlural(n, 'схватка', 'схватки', 'схваток')}`

export interface ContractionShare {
  /** the last hour when a contraction started in it, otherwise the newest series */
  scope: 'hour' | 'session'
  count: number
  /** seconds between consecutive starts, the middle one; null with fewer than two */
  medianIntervalSec: number | null
  /** seconds of the ended ones, the middle one; null when none has ended */
  medianDurationSec: number | null
  /** the first start of the series the figures belong to, ms */
  sinceMs: number
  /** the last start, ms */
  lastMs: number
  meets511: boolean
}

/** The figures a maternity ward asks for, or null when there is no contraction at all. */
export function contractionShare(contractions: readonly Contraction[], nowMs: number): ContractionShare | null {
  const sorted = timed(contractions)
  if (sorted.length === 0) return null
  const session = lastSession(sorted)
  const windowStart = nowMs - WINDOW_MINUTES * MINUTE_MS
  const inHour = sorted.filter((c) => c.start >= windowStart)
  const scope = inHour.length > 0 ? 'hour' : 'session'
  const counted = scope === 'hour' ? inHour : session
  const last = counted.at(-1)!
  const intervals = counted.slice(1).map((c, i) => (c.start - counted[i]!.start) / 1000)
  const durations = counted.flatMap((c) => (c.end === null ? [] : [(c.end - c.start) / 1000]))
  // the same rule as the alert: the hour up to now, or the hour up to the series' last start
  const meets511 = analyzeContractions(counted.map((c) => c.source), scope === 'hour' ? nowMs : last.start).meets511
  return {
    scope,
    count: counted.length,
    medianIntervalSec: median(intervals),
    medianDurationSec: median(durations),
    sinceMs: Math.min(session[0]!.start, counted[0]!.start),
    lastMs: last.start,
    meets511,
  }
}

/**
 * A short message for the maternity ward, times on the zone's clock. Facts only: the
 * figures and whether the 5-1-1 pattern holds, no advice.
 */
export function contractionShareText(contractions: readonly Contraction[], nowMs: number, zone: TimeZoneName = ''): string | null {
  const share = contractionShare(contractions, nowMs)
  if (!share) return null
  const since = momentLabel(share.sinceMs, nowMs, zone)
  const lines = share.scope === 'hour'
    ? [`Схватки за последний час: ${contractionCount(share.count)}.`, `Идут с ${since}.`]
    : [`Последняя серия схваток: ${contractionCount(share.count)}, с ${since} до ${momentLabel(share.lastMs, nowMs, zone)}.`]
  lines.push(
    `Интервал (медиана): ${share.medianIntervalSec === null ? 'нет данных' : minSecWords(share.medianIntervalSec)}.`,
    `Длительность (медиана): ${share.medianDurationSec === null ? 'нет данных' : minSecWords(share.medianDurationSec)}.`,
    `Ритм 5-1-1 (каждые ~5\u00a0мин по ~1\u00a0мин больше часа): ${share.meets511 ? 'да' : 'нет'}.`,
    `Записано в приложении «Veltano», ${momentLabel(nowMs, nowMs, zone)}.`,
  )
  return lines.join('\n')
}
