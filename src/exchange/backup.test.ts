import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { faultInjector } from '../testing/faults'
import type { FakePlatform } from '../platform/fake'
import { getDb } from '../db/database'
import { BACKUP_TABLES } from '../db/backupTables'
import { DB_NAME } from '../db/schema'
import { openFreshDb } from '../db/testing'
import {
  backupBlob, backupFileName, backupPages, checkBackup, exportBackup, restoreBackup, writeBackupFile, type BackupFile, type BackupSource,
} from './backup'

let platform: FakePlatform
beforeEach(async () => {
  platform = await openFreshDb({ preferences: { theme_mode: 'dark', vt_install_id: 'install-1' } })
})
afterEach(() => { vi.useRealTimers() })

const T = '2025-03-07T09:00:00.000Z'

/** A small diary touching every table: an archived and a deleted profile, photos, emoji. */
async function seedDiary() {
  const db = getDb()
  await db.batch([
    { sql: `INSERT INTO pregnancies (id, title, edd, active, created_at_utc, updated_at_utc) VALUES ('p1', 'Первая 🍼', '2025-09-01', 1, ?, ?)`, params: [T, T] },
    { sql: `INSERT INTO pregnancies (id, title, active, deleted, created_at_utc, updated_at_utc) VALUES ('p0', 'Архив', 0, 0, ?, ?), ('px', 'Удалена', 0, 1, ?, ?)`, params: [T, T, T, T] },
    { sql: `INSERT INTO events (id, pregnancy_id, type, occurred_at_utc, created_at_utc, updated_at_utc) VALUES ('e1', 'p1', 'note', ?, ?, ?)`, params: [T, T, T] },
    { sql: `INSERT INTO contractions (id, pregnancy_id, started_at_utc, ended_at_utc, created_at_utc, updated_at_utc) VALUES ('c1', 'p1', ?, NULL, ?, ?)`, params: [T, T, T] },
    { sql: `INSERT INTO kick_sessions (id, pregnancy_id, started_at_utc, count, created_at_utc, updated_at_utc, deleted) VALUES ('k1', 'p1', ?, 7, ?, ?, 1)`, params: [T, T, T] },
    { sql: `INSERT INTO bp_readings (id, pregnancy_id, occurred_at_utc, systolic, diastolic, pulse, created_at_utc, updated_at_utc) VALUES ('b1', 'p1', ?, 118, 76, NULL, ?, ?)`, params: [T, T, T] },
    { sql: `INSERT INTO day_notes (id, pregnancy_id, date, text, mood, photos, created_at_utc, updated_at_utc) VALUES ('d1', 'p1', '2025-03-07', ?, 'happy', ?, ?, ?)`, params: ['«Ёлка» — 😊\n"кавычки" \\ \u2028', '["data:image/jpeg;base64,/9j/AAAA"]', T, T] },
    { sql: `INSERT INTO checklist_items (id, pregnancy_id, list_key, title, checked, created_at_utc, updated_at_utc) VALUES ('i1', 'p1', 'roddom', 'Паспорт', 1, ?, ?)`, params: [T, T] },
    { sql: `INSERT INTO settings (key, value, updated_at_utc) VALUES ('pregWeight_p1', '[{"date":"2025-03-07","kg":61.5}]', ?), ('height_p1', '170', ?)`, params: [T, T] },
    { sql: `INSERT INTO analytics_queue (id, name, ts, local_day, created_at_utc) VALUES ('a1', 'app_open', ?, '2025-03-07', ?)`, params: [T, T] },
  ])
}

/** Every row of the backup tables and of the analytics queue: what must come through unchanged. */
async function contents(): Promise<string> {
  const db = getDb()
  const all: Record<string, unknown> = {}
  for (const table of [...BACKUP_TABLES, 'analytics_queue']) all[table] = await db.query(`SELECT * FROM ${table}`)
  return JSON.stringify(all)
}

const backupText = (backup: BackupFile) => JSON.stringify(backup)
const KEPT = 'Данные не изменены; выберите другую копию.'
const BAD_PHOTO = `В разделе day_notes есть фото недопустимого формата (допустимы JPEG, PNG и WebP). ${KEPT}`

/**
 * A file whose stream comes in pieces of the given sizes, over and over; `large`
 * makes it say it is too big for its rows to be kept, so that it is read twice.
 */
function piecewise(text: string, sizes: number[], large = false): BackupSource {
  const bytes = new TextEncoder().encode(text)
  return {
    size: large ? 1024 ** 3 : bytes.length,
    async open() {
      let at = 0
      let turn = 0
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= bytes.length) return controller.close()
          const size = sizes[turn++ % sizes.length]!
          controller.enqueue(bytes.slice(at, at + size))
          at += size
        },
      })
    },
  }
}

describe('exportBackup', () => {
  it('gives the eight tables of a fresh database as empty lists, in the file order', async () => {
    const backup = await exportBackup()
    expect(Object.keys(backup)).toEqual(['app', 'version', 'exportedAt', 'tables'])
    expect(backup).toMatchObject({ app: 'veltano', version: 1 })
    expect(Object.entries(backup.tables)).toEqual(BACKUP_TABLES.map((table) => [table, []]))
  })

  it('carries every row with its columns in the table’s order, deleted and archived ones too', async () => {
    await seedDiary()
    const { tables } = await exportBackup()
    expect(tables.pregnancies.map((row) => row.id)).toEqual(['p1', 'p0', 'px'])
    expect(Object.keys(tables.settings[0]!)).toEqual(['key', 'value', 'updated_at_utc'])
    expect(tables.kick_sessions[0]).toMatchObject({ id: 'k1', deleted: 1, count: 7 })
    expect(tables.bp_readings[0]!.pulse).toBeNull()
  })
})

describe('the backup file', () => {
  it('is named by the UTC day of the export', () => {
    // 01:30 on 8 March three hours ahead of UTC is still the 7th in UTC
    expect(backupFileName('2025-03-07T22:30:00.000Z')).toBe('pregnancy-backup-2025-03-07.json')
  })

  it.each([
    ['an empty diary', 0],
    ['a few rows', 1],
    ['pages of rows with empty tables between them', 450],
  ])('is byte for byte the compact JSON of the document for %s', async (_case, settingsRows) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(T))
    if (settingsRows) await seedDiary()
    await getDb().batch(Array.from({ length: settingsRows }, (_, i) => ({
      sql: 'INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)', params: [`k${i}`, `значение ${i} ✓`, T],
    })))
    await getDb().run('DELETE FROM events')
    const expected = new TextEncoder().encode(JSON.stringify(await exportBackup()))
    // written where the database lives (the browser's worker), and read to the page a page at a time (a device)
    const blob = await backupBlob(T)
    expect(blob.type).toBe('application/json')
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(expected)
    const pages: string[] = []
    for await (const page of backupPages(T)) pages.push(page)
    expect(new Uint8Array(await new Blob(pages).arrayBuffer())).toEqual(expected)
  })

  it('goes to the platform with its name, type and titles', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(T))
    await writeBackupFile()
    expect(platform.savedFiles).toEqual([expect.objectContaining({
      fileName: 'pregnancy-backup-2025-03-07.json', mediaType: 'application/json',
      shareTitle: 'Резервная копия Veltano', dialogTitle: 'Сохранить копию',
    })])
    expect(platform.savedFiles[0]!.shareText).toBeUndefined()
  })
})

describe('checkBackup', () => {
  const valid = () => ({ app: 'veltano', version: 1, exportedAt: T, tables: Object.fromEntries(BACKUP_TABLES.map((t) => [t, []])) })
  const withTables = (change: Record<string, unknown>) => JSON.stringify({ ...valid(), tables: { ...valid().tables, ...change } })

  it.each([
    ['not JSON', '{"app":', 'Файл не является корректным JSON'],
    ['empty text', '', 'Файл не является корректным JSON'],
    ['null', 'null', 'Некорректная структура файла'],
    ['a number', '42', 'Некорректная структура файла'],
    ['a string', '"veltano"', 'Некорректная структура файла'],
    ['an array', '[]', 'Это не резервная копия «Veltano»'],
    ['another app', JSON.stringify({ ...valid(), app: 'other' }), 'Это не резервная копия «Veltano»'],
    ['version as text', JSON.stringify({ ...valid(), version: '1' }), 'Это не резервная копия «Veltano»'],
    ['version 2', JSON.stringify({ ...valid(), version: 2 }), 'Копия сделана более новой версией Veltano. Обновите приложение и восстановите её снова. Данные не изменены.'],
    ['version 0.5', JSON.stringify({ ...valid(), version: 0.5 }), 'Это не резервная копия «Veltano»'],
    ['no tables', JSON.stringify({ app: 'veltano', version: 1 }), 'Это не резервная копия «Veltano»'],
    ['tables 0', JSON.stringify({ ...valid(), tables: 0 }), 'Это не резервная копия «Veltano»'],
    ['tables ""', JSON.stringify({ ...valid(), tables: '' }), 'Это не резервная копия «Veltano»'],
    ['tables true', JSON.stringify({ ...valid(), tables: true }), `В копии отсутствует раздел pregnancies. ${KEPT}`],
    ['tables as a list', JSON.stringify({ ...valid(), tables: [] }), `В копии отсутствует раздел pregnancies. ${KEPT}`],
    ['no events', withTables({ events: undefined }), `В копии отсутствует раздел events. ${KEPT}`],
    ['settings as an object', withTables({ settings: {} }), `В копии отсутствует раздел settings. ${KEPT}`],
    ['a null row', withTables({ day_notes: [null] }), `Повреждены данные раздела day_notes. ${KEPT}`],
    ['an array row', withTables({ contractions: [{}, []] }), `Повреждены данные раздела contractions. ${KEPT}`],
    ['a text row', withTables({ pregnancies: ['p1'] }), `Повреждены данные раздела pregnancies. ${KEPT}`],
    ['a damaged later section before an empty row of an earlier one', withTables({ events: [{}], settings: [7] }), `Повреждены данные раздела settings. ${KEPT}`],
    ['trailing text', `${JSON.stringify(valid())} x`, 'Файл не является корректным JSON'],
    ['two documents', `${JSON.stringify(valid())}{}`, 'Файл не является корректным JSON'],
  ])('refuses %s', async (_case, text, message) => {
    await expect(checkBackup(text)).rejects.toHaveProperty('message', message)
  })

  it('accepts 1.0 and 1e0 as version 1, white space around, and later duplicate members', async () => {
    await expect(checkBackup(` ${JSON.stringify(valid()).replace('"version":1', '"version":1e0')}\n`)).resolves.toBeTruthy()
    await expect(checkBackup(JSON.stringify(valid()).replace('"version":1', '"version":1.0'))).resolves.toBeTruthy()
    await expect(checkBackup(JSON.stringify(valid()).replace('{"app":"veltano"', '{"app":"veltano","app":"x"'))).rejects.toThrow('Это не резервная копия')
    await expect(checkBackup(JSON.stringify(valid()).replace('{"app":"veltano"', '{"tables":0,"app":"veltano"'))).resolves.toBeTruthy()
    await expect(checkBackup(`${JSON.stringify(valid()).slice(0, -1)},"tables":0}`)).rejects.toThrow('Это не резервная копия')
  })

  it('finds the members in any order, the sections too', async () => {
    await seedDiary()
    const backup = await exportBackup()
    const reversed = Object.fromEntries([...BACKUP_TABLES].reverse().map((table) => [table, backup.tables[table]]))
    const text = JSON.stringify({ tables: reversed, exportedAt: backup.exportedAt, version: 1, app: 'veltano' })
    const check = await checkBackup(text)
    expect(check.summary).toMatchObject({ profiles: 2, diaryEntries: 1, photos: 1, contractions: 1, readings: 2 })
    expect(check.rows).toBe(11)
  })

  it.each([
    ['a systolic in words', (b: BackupFile) => { b.tables.bp_readings[0]!.systolic = 'сто' }, 'bp_readings (поле systolic)'],
    ['a cycle of infinite length', (b: BackupFile) => { b.tables.pregnancies[0]!.cycle_len = 'INF' }, 'pregnancies (поле cycle_len)'],
    ['a fraction of a count', (b: BackupFile) => { b.tables.kick_sessions[0]!.count = 7.5 }, 'kick_sessions (поле count)'],
    ['a number as a title', (b: BackupFile) => { b.tables.checklist_items[0]!.title = 5 }, 'checklist_items (поле title)'],
    ['a list of photos as a list', (b: BackupFile) => { b.tables.day_notes[0]!.photos = ['x'] }, 'day_notes (поле photos)'],
  ])('refuses %s as a damaged section, naming the field', async (_case, damage, where) => {
    await seedDiary()
    const backup = await exportBackup()
    damage(backup)
    await expect(checkBackup(JSON.stringify(backup).replace('"INF"', '1e999'))).rejects.toHaveProperty(
      'message', `Повреждены данные раздела ${where}. ${KEPT}`,
    )
  })
})

describe('restoreBackup', () => {
  it('brings every row back exactly, leaving the analytics queue and preferences alone', async () => {
    await seedDiary()
    const before = await contents()
    const text = backupText(await exportBackup())
    await getDb().batch([
      { sql: "UPDATE day_notes SET text = 'changed'" },
      { sql: "INSERT INTO settings (key, value, updated_at_utc) VALUES ('new', '1', 'x')" },
      { sql: 'DELETE FROM pregnancies WHERE id = ?', params: ['p0'] },
    ])
    await restoreBackup(text)
    expect(await contents()).toBe(before)
    expect(Object.fromEntries(platform.prefs)).toEqual({ theme_mode: 'dark', vt_install_id: 'install-1' })
  })

  it('round-trips generated diaries: texts with emoji and quotes, long notes, empty tables', async () => {
    const row = fc.record({
      id: fc.uuid(),
      text: fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.string({ minLength: 3000, maxLength: 5000 })),
      deleted: fc.constantFrom(0, 1),
    })
    await fc.assert(fc.asyncProperty(fc.uniqueArray(row, { selector: (r) => r.id, maxLength: 12 }), async (notes) => {
      await getDb().batch([
        ...BACKUP_TABLES.map((table) => ({ sql: `DELETE FROM ${table}` })),
        ...notes.map((note) => ({
          sql: 'INSERT INTO day_notes (id, pregnancy_id, date, text, deleted, created_at_utc, updated_at_utc) VALUES (?, ?, ?, ?, ?, ?, ?)',
          params: [note.id, 'p1', '2025-03-07', note.text, note.deleted, T, T],
        })),
      ])
      const before = await contents()
      const text = backupText(await exportBackup())
      await getDb().run('DELETE FROM day_notes')
      await restoreBackup(text)
      expect(await contents()).toBe(before)
    }), { numRuns: 25 })
  })

  it('inserts only the members that name columns', async () => {
    const backup = await exportBackup()
    backup.tables.settings.push({ key: 'k', later: 'ignored', value: 'v', updated_at_utc: T })
    backup.tables.checklist_items.push({ id: 'i9', title: 'Вода', created_at_utc: T, updated_at_utc: T, checked: true })
    await restoreBackup(backupText(backup))
    expect(await getDb().query('SELECT key, value FROM settings')).toEqual([{ key: 'k', value: 'v' }])
    expect(await getDb().query('SELECT checked, dirty, deleted FROM checklist_items')).toEqual([{ checked: 1, dirty: 1, deleted: 0 }])
  })

  it.each([
    ['an empty row', (b: BackupFile) => { b.tables.checklist_items.push({}) }, `Пустая запись в разделе checklist_items. ${KEPT}`],
    ['a row of unknown members only', (b: BackupFile) => { b.tables.events.push({ Id: 'x' }) }, `Пустая запись в разделе events. ${KEPT}`],
    ['a settings row without its time', (b: BackupFile) => { b.tables.settings.push({ key: 'k', value: 'v' }) },
      `В разделе settings не заполнено обязательное поле updated_at_utc. ${KEPT}`],
    ['a required value as null', (b: BackupFile) => { b.tables.events[0]!.note = null }, `В разделе events не заполнено обязательное поле note. ${KEPT}`],
    ['a repeated id', (b: BackupFile) => { b.tables.bp_readings.push({ ...b.tables.bp_readings[0]! }) }, `В разделе bp_readings запись повторяется (id). ${KEPT}`],
    ['two running contractions of one profile', (b: BackupFile) => {
      b.tables.contractions.push({ ...b.tables.contractions[0]!, id: 'c2' })
    }, `В разделе contractions запись повторяется (pregnancy_id). ${KEPT}`],
    ['an object as a value', (b: BackupFile) => { b.tables.day_notes[0]!.mood = { x: 1 } }, `Повреждены данные раздела day_notes (поле mood). ${KEPT}`],
    ['a photo that is an SVG', (b: BackupFile) => {
      b.tables.day_notes[0]!.photos = '["data:image/jpeg;base64,/9j/AAAA","data:image/svg+xml;base64,PHN2Zz4="]'
    }, BAD_PHOTO],
    ['a photo from another address', (b: BackupFile) => { b.tables.day_notes[0]!.photos = '["https://example.org/a.jpg"]' }, BAD_PHOTO],
    ['a photo list that is no JSON', (b: BackupFile) => { b.tables.day_notes[0]!.photos = '["data:image/png;base64,AAAA"' }, BAD_PHOTO],
  ])('refuses %s and leaves every table as it was', async (_case, damage, message) => {
    await seedDiary()
    const backup = await exportBackup()
    damage(backup)
    await getDb().run("UPDATE settings SET value = 'now' WHERE key = 'height_p1'")
    const before = await contents()
    await expect(restoreBackup(backupText(backup))).rejects.toHaveProperty('message', message)
    expect(await contents()).toBe(before)
  })

  it('reads a file in pieces of any size, cut anywhere, a character or an escape split between two', async () => {
    await seedDiary()
    const before = await contents()
    const text = backupText(await exportBackup())
    await fc.assert(fc.asyncProperty(fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 6 }), fc.boolean(), async (sizes, large) => {
      await getDb().run('DELETE FROM day_notes')
      await restoreBackup(piecewise(text, sizes, large))
      expect(await contents()).toBe(before)
    }), { numRuns: 40 })
  }, 60_000)

  it('restores a file whose members and sections come in another order, and drops a byte-order mark', async () => {
    await seedDiary()
    const before = await contents()
    const backup = await exportBackup()
    const reversed = Object.fromEntries([...BACKUP_TABLES].reverse().map((table) => [table, backup.tables[table]]))
    for (const large of [false, true]) {
      await getDb().run('DELETE FROM events')
      await restoreBackup(piecewise(`\uFEFF${JSON.stringify({ tables: reversed, version: 1, app: 'veltano', exportedAt: T })}`, [7, 300], large))
      expect(await contents()).toBe(before)
    }
  })

  it('reads the bytes as UTF-8 is decoded: a mark split over pieces dropped, one inside a text kept, bad bytes as U+FFFD', async () => {
    await seedDiary()
    const text = backupText(await exportBackup())
    const encoder = new TextEncoder()
    // the note of the diary entry, with bytes of our own in place of its text
    const withNote = (note: number[]) => {
      const [before, after] = text.split(JSON.stringify('«Ёлка» — 😊\n"кавычки" \\ \u2028'))
      return new Uint8Array([...encoder.encode(before!), ...note, ...encoder.encode(after!)])
    }
    const quoted = (bytes: number[]) => [0x22, ...bytes, 0x22]
    const cases: { bytes: Uint8Array; sizes: number[]; note: string }[] = [
      { bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...withNote(quoted([0x41]))]), sizes: [1], note: 'A' },
      { bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...withNote(quoted([0x41]))]), sizes: [2, 1, 5], note: 'A' },
      { bytes: withNote(quoted([0x41, 0xef, 0xbb, 0xbf, 0x42])), sizes: [3], note: 'A\uFEFFB' },
      { bytes: withNote(quoted([0x41, 0xff, 0x42])), sizes: [1000], note: 'A\uFFFDB' },
      // a character cut short just before the text ends
      { bytes: withNote(quoted([0x41, 0xd0])), sizes: [2], note: 'A\uFFFD' },
      { bytes: withNote(quoted([0xd0, 0x81, 0xd0])), sizes: [1], note: 'Ё\uFFFD' },
    ]
    for (const { bytes, sizes, note } of cases) {
      for (const large of [false, true]) {
        let at = 0
        let turn = 0
        const source: BackupSource = {
          size: large ? 1024 ** 3 : bytes.length,
          open: async () => new ReadableStream<Uint8Array>({
            pull(controller) {
              if (at >= bytes.length) return controller.close()
              const size = sizes[turn++ % sizes.length]!
              controller.enqueue(bytes.slice(at, at + size))
              at += size
            },
          }),
        }
        const reset = source.open
        source.open = () => { at = 0; turn = 0; return reset() }
        await restoreBackup(source)
        expect(await getDb().query(`SELECT text FROM day_notes WHERE id = 'd1'`)).toEqual([{ text: note }])
      }
    }
  })

  it('refuses a byte outside the text that is no JSON, and changes nothing', async () => {
    await seedDiary()
    const before = await contents()
    const bytes = new TextEncoder().encode(backupText(await exportBackup()))
    const at = bytes.indexOf(0x2c)
    for (const stray of [0xff, 0xa0, 0xef]) {
      const broken = new Uint8Array([...bytes.subarray(0, at), stray, ...bytes.subarray(at)])
      const source: BackupSource = { size: broken.length, open: async () => new Blob([broken]).stream() }
      await expect(restoreBackup(source)).rejects.toHaveProperty('message', 'Файл не является корректным JSON')
    }
    expect(await contents()).toBe(before)
  })

  it('restores the later of two sections of one name, and only its rows', async () => {
    await seedDiary()
    const backup = await exportBackup()
    const text = backupText(backup).replace('"settings":[', '"settings":[{"key":"early","value":"x","updated_at_utc":"t"}],"settings":[')
    for (const large of [false, true]) {
      await restoreBackup(piecewise(text, [1000], large))
      expect((await getDb().query('SELECT key FROM settings ORDER BY rowid')).map((row) => row.key)).toEqual(['pregWeight_p1', 'height_p1'])
    }
  })

  it('says there is no room when the storage fills during the restore, and changes nothing', async () => {
    await seedDiary()
    const backup = await exportBackup()
    backup.tables.settings.push(...Array.from({ length: 400 }, (_, i) => ({ key: `s${i}`, value: 'x'.repeat(4000), updated_at_utc: T })))
    const before = await contents()
    const [{ page_count: pages }] = await getDb().query('PRAGMA page_count') as [{ page_count: number }]
    await getDb().query(`PRAGMA max_page_count = ${pages + 20}`)
    await expect(restoreBackup(backupText(backup))).rejects.toHaveProperty(
      'message', 'Не хватает места на устройстве: копия не восстановлена, данные не изменены. Освободите место и попробуйте снова.',
    )
    expect(await contents()).toBe(before)
    expect(await getDb().query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
  })

  it('changes nothing for random or truncated texts', async () => {
    await seedDiary()
    const text = backupText(await exportBackup())
    const before = await contents()
    await fc.assert(fc.asyncProperty(
      fc.oneof(fc.nat({ max: text.length - 1 }).map((end) => text.slice(0, end)), fc.json(), fc.string()),
      async (broken) => {
        await expect(restoreBackup(broken)).rejects.toThrow()
        expect(await contents()).toBe(before)
      },
    ), { numRuns: 150 })
  }, 60_000)

  it('sends no batch after one that failed, even when the engine ended the transaction itself', async () => {
    await seedDiary()
    const backup = await exportBackup()
    backup.tables.settings.push(...Array.from({ length: 7000 }, (_, i) => ({ key: `s${i}`, value: 'v', updated_at_utc: T })))
    const text = backupText(backup)
    const before = await contents()
    const connection = platform.sqlite.connection(DB_NAME)
    const original = connection.batch
    let calls = 0
    connection.batch = async (statements) => {
      calls++
      if (calls === 2) {
        // as a full disk does: the engine rolls the whole transaction back before it answers
        await connection.rollbackTransaction()
        throw new Error('database or disk is full')
      }
      return original.call(connection, statements)
    }
    try {
      await expect(restoreBackup(text)).rejects.toThrow('Не хватает места')
      expect(calls).toBe(2)
    } finally {
      connection.batch = original
    }
    expect(await contents()).toBe(before)
  })

  it('leaves the database as it was when any one statement of the restore fails, once or for good', async () => {
    await seedDiary()
    const backup = await exportBackup()
    backup.tables.settings.push(...Array.from({ length: 30 }, (_, i) => ({ key: `s${i}`, value: 'v', updated_at_utc: T })))
    const text = backupText(backup)
    const faults = faultInjector(platform.sqlite.connection(DB_NAME))
    const statements = await faults.count(() => restoreBackup(text))
    expect(statements).toBeGreaterThan(40)
    await getDb().run("UPDATE settings SET value = 'before' WHERE key = 'height_p1'")
    const before = await contents()
    for (const mode of ['once', 'always'] as const) {
      for (let k = 1; k <= statements; k++) {
        faults.failAt(k, mode)
        await expect(restoreBackup(text)).rejects.toThrow('injected fault')
        faults.off()
        expect(await contents(), `statement ${k}, ${mode}`).toBe(before)
        expect(await getDb().query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
      }
    }
    faults.restore()
  }, 60_000)
})
