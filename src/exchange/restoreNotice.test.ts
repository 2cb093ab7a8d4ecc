/*
 * Checks the notice given after a restore: how the moment of the backup is read from the head of
 * its text, and how a noted restore is then handed out. The note lives in a variable of the module
 * that the cases share, so a case that notes a restore also takes it, leaving nothing behind for
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { exportedAtOf, noteRestored, takeRestoreNotice } from './restoreNotice'

describe('exportedAtOf', () => {
  it.each([
    ['the head our backups are written with', '{"app":"veltano","version":1,"exportedAt":"2025-05-30T21:30:00.000Z","tables":{}}', '2025-05-30T21:30:00.000Z'],
    ['spaces around the colon', '{ "exportedAt" : "2025-01-02T03:04:05.000Z" }', '2025-01-02T03:04:05.000Z'],
    ['no moment at all', '{"app":"veltano","tables":{}}', null],
    ['a moment past the head, inside the data', `{"tables":{"x":"${'a'.repeat(600)}"},"exportedAt":"2025-01-02T03:04:05.000Z"}`, null],
  ])('%s', (_case, text, expected) => {
    expect(exportedAtOf(text)).toBe(expected)
  })
})

describe('takeRestoreNotice', () => {
  it('says the day the backup was made, once', () => {
    noteRestored('2025-05-30T09:00:00.000Z')
    expect(takeRestoreNotice()).toBe('Данные восстановлены из копии от 30 мая 2025')
    expect(takeRestoreNotice()).toBeNull()
  })

  it.each([null, 'не дата'])('without a readable moment (%s) says only that the data were restored', (exportedAt) => {
    // null skips Date.parse, while «не дата» goes through it as NaN; both must end in the notice
    // without a day.
    noteRestored(exportedAt)
    expect(takeRestoreNotice()).toBe('Данные восстановлены из копии')
  })

  it('says nothing when no restore went before', () => {
    expect(takeRestoreNotice()).toBeNull()
  })
})
