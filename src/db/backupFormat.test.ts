import { describe, expect, it } from 'vitest'
import { BackupFormatError, restoreFailure, StorageFullError } from './backupFormat'

const KEPT = 'Данные не изменены; выберите другую копию.'

describe('restoreFailure', () => {
  it.each([
    ['a full disk', 'database or disk is full', StorageFullError, /^Не хватает места на устройстве/],
    ['a full disk as the phone plugin words it', 'ExecuteSet: database or disk is full (code 13 SQLITE_FULL)', StorageFullError, /^Не хватает места на устройстве/],
    ['a write the browser\'s pool refused', 'disk I/O error', StorageFullError, /^Не хватает места или хранилище отказало в записи/],
    ['a repeated key of two columns', 'UNIQUE constraint failed: settings.key, settings.value', BackupFormatError, `В разделе settings запись повторяется (key, value). ${KEPT}`],
    ['a missing value', 'NOT NULL constraint failed: events.type', BackupFormatError, `В разделе events не заполнено обязательное поле type. ${KEPT}`],
    ['a refused check', 'CHECK constraint failed: bp_readings.systolic', BackupFormatError, `Недопустимая запись в разделе bp_readings. ${KEPT}`],
  ])('words %s for the user', (_case, message, kind, said) => {
    const failure = restoreFailure(new Error(message))
    expect(failure).toBeInstanceOf(kind)
    expect((failure as Error).message).toMatch(said)
    expect((failure as Error).cause).toBeInstanceOf(Error)
  })

  it('passes any other failure on as it is', () => {
    const failure = new Error('injected fault')
    expect(restoreFailure(failure)).toBe(failure)
  })
})
