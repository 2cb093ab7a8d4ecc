import { describe, expect, it } from 'vitest'
import type { BackupRow, BackupTable } from '../db/backupTables'
import { BACKUP_TABLES } from '../db/backupTables'
import type { BackupFile } from './backup'
import { describeBackup, summariseBackup, type BackupSummary } from './backupSummary'

const T = '2025-03-07T09:00:00.000Z'

function backup(tables: Partial<Record<BackupTable, BackupRow[]>>): BackupFile {
  const all = Object.fromEntries(BACKUP_TABLES.map((table) => [table, tables[table] ?? []])) as Record<BackupTable, BackupRow[]>
  return { app: 'veltano', version: 1, exportedAt: T, tables: all }
}

/** A diary with something of every kind, and deleted rows that must not count. */
const DIARY = backup({
  pregnancies: [{ id: 'p1', deleted: 0 }, { id: 'p0', active: 0 }, { id: 'px', deleted: 1 }],
  contractions: [{ id: 'c1' }, { id: 'c2' }, { id: 'c3', deleted: 1 }],
  bp_readings: [{ id: 'b1', deleted: 0 }, { id: 'b2', deleted: 1 }],
  day_notes: [
    { id: 'd1', photos: '["data:image/jpeg;base64,AA","data:image/jpeg;base64,BB"]' },
    { id: 'd2', photos: '[]' },
    { id: 'd3', photos: 'not json' },
    { id: 'd4', photos: '["data:image/jpeg;base64,CC"]', deleted: 1 },
  ],
  settings: [
    { key: 'pregWeight_p1', value: '[{"date":"2025-03-01","kg":61.5},{"date":"2025-03-07","kg":62}]' },
    { key: 'pregWeight_p0', value: '[{"date":"2024-01-01","kg":"sixty"}]' },
    { key: 'pregWeight_p2', value: '{' },
    { key: 'height_p1', value: '170' },
  ],
})

describe('summariseBackup', () => {
  it('counts what the diary shows, deleted rows aside', () => {
    expect(summariseBackup(DIARY)).toEqual<BackupSummary>({
      madeAt: T, profiles: 2, contractions: 2, readings: 3, diaryEntries: 3, photos: 2,
    })
  })

  it('gives zeros for an empty diary', () => {
    expect(summariseBackup(backup({}))).toEqual<BackupSummary>({
      madeAt: T, profiles: 0, contractions: 0, readings: 0, diaryEntries: 0, photos: 0,
    })
  })

  it.each([['absent', undefined], ['no time', 'вчера'], ['a number', 5]])('has no date when it is %s', (_case, exportedAt) => {
    // a file from elsewhere may carry anything here: the check reads only the tables
    expect(summariseBackup({ ...backup({}), exportedAt: exportedAt as string }).madeAt).toBeNull()
  })
})

describe('describeBackup', () => {
  const base: BackupSummary = { madeAt: T, profiles: 1, contractions: 1, readings: 1, diaryEntries: 1, photos: 1 }
  it.each<[Partial<BackupSummary>, string]>([
    [{}, 'Копия от 7 марта 2025: 1 профиль, 1 схватка, 1 измерение, 1 запись дневника, 1 фото'],
    [{ profiles: 2, contractions: 3, readings: 4, diaryEntries: 2, photos: 22 },
      'Копия от 7 марта 2025: 2 профиля, 3 схватки, 4 измерения, 2 записи дневника, 22 фото'],
    [{ profiles: 5, contractions: 11, readings: 0, diaryEntries: 25, photos: 0 },
      'Копия от 7 марта 2025: 5 профилей, 11 схваток, 0 измерений, 25 записей дневника, 0 фото'],
    [{ madeAt: null }, 'Копия: 1 профиль, 1 схватка, 1 измерение, 1 запись дневника, 1 фото'],
  ])('%o reads %s', (change, text) => {
    expect(describeBackup({ ...base, ...change })).toBe(text)
  })
})
