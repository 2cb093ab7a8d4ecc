import { describe, expect, it } from 'vitest'
import { backupReminderDue, daysSinceBackup } from './backupReminder'

describe('backupReminderDue', () => {
  it.each<[number | null, number | null, boolean]>([
    [null, null, false],
    [20, null, false],
    [35, null, false],
    [35, 30, false],
    [36, null, true],
    [36, 0, false],
    [36, 6, false],
    [36, 7, true],
    [38, 3, false],
    [40, 14, true],
    [42, null, true],
    [37, -2, false],
  ])('week %s, last copy %s days ago: %s', (week, days, due) => {
    expect(backupReminderDue(week, days)).toBe(due)
  })
})

describe('daysSinceBackup', () => {
  // local days: the tests run in a zone of their own, so the moments sit mid-day in UTC
  const today = new Date('2025-06-08T12:00:00.000Z')
  it.each<[string | null, number | null]>([
    [null, null],
    ['2025-06-08T11:00:00.000Z', 0],
    ['2025-06-02T12:00:00.000Z', 6],
    ['2025-06-01T12:00:00.000Z', 7],
  ])('from %s is %s', (lastBackupAt, days) => {
    expect(daysSinceBackup(lastBackupAt, today)).toBe(days)
  })
})
