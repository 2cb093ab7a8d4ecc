import { diffDays, localDateKey, type UtcTimestamp } from '../calendar/dates'

/** From this week on, labour can start any day. */
export const BACKUP_REMINDER_WEEK = 36
/** A copy made within this many days (today counting as the first) is fresh enough. */
export const FRESH_BACKUP_DAYS = 7

/** Whole days from the local day of the last backup to today; null without one. */
export function daysSinceBackup(lastBackupAt: UtcTimestamp | null, today: Date): number | null {
  if (!lastBackupAt) return null
  return diffDays(localDateKey(today), localDateKey(Date.parse(lastBackupAt)))
}

/**
 * Whether the More screen suggests a fresh copy: late in pregnancy, and none in the
 * last week. A backup dated after today (a clock set back) counts as fresh.
 */
export function backupReminderDue(week: number | null, daysSince: number | null): boolean {
  if (week === null || week < BACKUP_REMINDER_WEEK) return false
  return daysSince === null || daysSince >= FRESH_BACKUP_DAYS
}
