import type { KickSession } from '../db/kickSessions'
import type { TimeZoneName } from '../calendar/clockTime'
import { clockTimeLabel, dayMonthLabel, wholeSecondsBetween } from './localTime'

export const KICK_HISTORY_LIMIT = 12

export interface KickSummary {
  count: number
  target: number
  reached: boolean
  /** from the start to the end, or to now while it runs */
  elapsedSec: number
  /** from the start to the goal; null without a goal time */
  toGoalSec: number | null
}

export function summarizeKickSession(session: KickSession, nowMs: number): KickSummary {
  const start = Date.parse(session.startedAtUtc)
  const end = session.endedAtUtc ? Date.parse(session.endedAtUtc) : nowMs
  return {
    count: session.count,
    target: session.target,
    reached: !!session.goalReachedAtUtc || session.count >= session.target,
    elapsedSec: wholeSecondsBetween(start, end),
    toGoalSec: session.goalReachedAtUtc ? wholeSecondsBetween(start, Date.parse(session.goalReachedAtUtc)) : null,
  }
}

/** Whole minutes: 45 мин, 1 ч, 1 ч 35 мин. */
export function formatDuration(seconds: number): string {
  const minutes = Math.round(seconds / 60)
  if (minutes < 60) return `${minutes}\u00a0мин`
  const hours = Math.floor(minutes / 60)
  const rest = minutes % 60
  return rest ? `${hours}\u00a0ч ${rest}\u00a0мин` : `${hours}\u00a0ч`
}

export interface KickHistoryRow {
  id: string
  dateLabel: string
  timeLabel: string
  count: number
  reached: boolean
  /** formatDuration text; null without a goal time */
  toGoalText: string | null
}

/** Finished sessions, and a running one once it reached its goal; newest first, at most 12. */
export function kickHistoryRows(sessions: readonly KickSession[], nowMs: number, zone: TimeZoneName = ''): KickHistoryRow[] {
  return sessions
    .filter((s) => s.endedAtUtc || s.goalReachedAtUtc)
    .slice(0, KICK_HISTORY_LIMIT)
    .map((s) => {
      const summary = summarizeKickSession(s, nowMs)
      const start = Date.parse(s.startedAtUtc)
      return {
        id: s.id,
        dateLabel: dayMonthLabel(start, zone),
        timeLabel: clockTimeLabel(start, zone),
        count: summary.count,
        reached: summary.reached,
        toGoalText: summary.toGoalSec === null ? null : formatDuration(summary.toGoalSec),
      }
    })
}
