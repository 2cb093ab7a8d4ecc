import { describe, expect, it } from 'vitest'
import { getDb, initDb, inTransaction, newId, nowUtc, NOT_INITIALISED, persist } from './database'
import { openFreshDb, usingFakePlatform } from './testing'

describe('initDb', () => {
  it('opens an empty database at version 3 with nine tables and fifteen named indexes', async () => {
    await openFreshDb()
    const db = getDb()
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }])
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    expect(tables.map((t) => t.name)).toEqual([
      'analytics_queue', 'bp_readings', 'checklist_items', 'contractions', 'day_notes', 'events',
      'kick_sessions', 'pregnancies', 'settings',
    ])
    const indexes = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    )
    expect(indexes.map((i) => i.name)).toEqual([
      'idx_analytics_created', 'idx_bp_pregnancy_time', 'idx_bp_updated', 'idx_checklist_updated',
      'idx_contractions_one_active', 'idx_contractions_started', 'idx_contractions_updated',
      'idx_daynotes_date', 'idx_daynotes_updated', 'idx_events_occurred', 'idx_events_updated',
      'idx_kicks_one_active', 'idx_kicks_started', 'idx_kicks_updated', 'idx_pregnancies_updated',
    ])
    for (const { name } of tables) {
      expect(await db.query(`SELECT COUNT(*) AS n FROM ${String(name)}`)).toEqual([{ n: 0 }])
    }
  })

  it('gives the same connection on a second call without running the schema again', async () => {
    const platform = await openFreshDb()
    const first = getDb()
    await first.execute('DROP TABLE events')
    const persisted = platform.sqlite.persistCalls
    expect(await initDb()).toBe(first)
    expect(await first.query("SELECT name FROM sqlite_master WHERE name = 'events'")).toEqual([])
    expect(platform.sqlite.persistCalls).toBe(persisted)
  })

  it('passes an opening failure on and keeps the connection held', async () => {
    usingFakePlatform({ openFailure: new Error('OPFS недоступна') })
    await expect(initDb()).rejects.toThrow('OPFS недоступна')
    expect(() => getDb()).not.toThrow()
  })
})

describe('getDb', () => {
  it('fails with the exact message before the database is opened', () => {
    usingFakePlatform()
    expect(() => getDb()).toThrow(new Error(NOT_INITIALISED))
    expect(NOT_INITIALISED).toBe('БД не инициализирована — вызови initDb() первым')
  })
})

describe('newId and nowUtc', () => {
  it('makes lower-case version-4 UUIDs and 24-character UTC timestamps', () => {
    const ids = new Set(Array.from({ length: 200 }, newId))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(nowUtc()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })
})

describe('inTransaction', () => {
  it('rolls everything back and passes the first failure on unchanged', async () => {
    const platform = await openFreshDb()
    const before = platform.sqlite.persistCalls
    const failure = inTransaction(async (db) => {
      await db.run("INSERT INTO settings (key, value, updated_at_utc) VALUES ('a', '1', 'x')")
      await db.run("INSERT INTO settings (key, value, updated_at_utc) VALUES ('a', '2', 'x')")
    })
    await expect(failure).rejects.toThrow('UNIQUE constraint failed: settings.key')
    expect(await getDb().query('SELECT * FROM settings')).toEqual([])
    expect(platform.sqlite.persistCalls).toBe(before)
  })

  it('ignores a failing rollback and still reports the statement failure', async () => {
    await openFreshDb()
    const db = getDb()
    const rollback = db.rollbackTransaction
    db.rollbackTransaction = async () => { throw new Error('rollback failed') }
    try {
      await expect(inTransaction(async (tx) => { await tx.run('INSERT INTO nowhere VALUES (1)') }))
        .rejects.toThrow('no such table: nowhere')
    } finally {
      db.rollbackTransaction = rollback
      await rollback()
    }
  })

  it('commits, then persists', async () => {
    const platform = await openFreshDb()
    const before = platform.sqlite.persistCalls
    await inTransaction(async (db) => {
      await db.run("INSERT INTO settings (key, value, updated_at_utc) VALUES ('a', '1', 'x')")
    })
    expect(await getDb().query('SELECT value FROM settings')).toEqual([{ value: '1' }])
    expect(platform.sqlite.persistCalls).toBe(before + 1)
    await persist()
    expect(platform.sqlite.persistCalls).toBe(before + 2)
  })
})
