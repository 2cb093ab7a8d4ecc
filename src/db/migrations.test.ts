import { describe, expect, it } from 'vitest'
import { usePlatform, type SqlValue } from '../platform'
import { getDb, initDb, type Database } from './database'
import { DB_NAME, SCHEMA_BATCH } from './schema'
import { openFreshDb, usingFakePlatform } from './testing'

const T = (hhmm: string) => `2025-03-07T${hhmm}:00.000Z`

/** A database as an older build left it: the schema batch only, at the given version. */
async function olderDb(version: 1 | 2 | 3, setup: Statement[]) {
  usingFakePlatform()
  const raw = usePlatform().sqlite.connection(DB_NAME)
  await raw.open()
  await raw.execute(SCHEMA_BATCH)
  for (const [sql, params] of setup) await raw.run(sql, params)
  await raw.execute(['', 'PRAGMA user_version = 1', 'PRAGMA user_version = 2', 'PRAGMA user_version = 3'][version])
}

type Statement = [string, SqlValue[]]
const running = (table: 'contractions' | 'kick_sessions', id: string, pregnancy: string, start: string, deleted = 0): Statement => [
  `INSERT INTO ${table} (id, pregnancy_id, started_at_utc, created_at_utc, updated_at_utc, deleted, dirty)
   VALUES (?, ?, ?, ?, ?, ?, 0)`,
  [id, pregnancy, start, start, start, deleted],
]
const runOn = (db: Database, [sql, params]: Statement) => db.run(sql, params)

describe('migrateDb', () => {
  it.each(['contractions', 'kick_sessions'] as const)('closes duplicate running %s of version 1, keeping the latest', async (table) => {
    await olderDb(1, [
      running(table, 'early', 'p1', T('10:00')),
      running(table, 'late', 'p1', T('10:05')),
      running(table, 'other', 'p2', T('09:00')),
      running(table, 'gone', 'p1', T('11:00'), 1),
    ])
    await initDb()
    const rows = await getDb().query(`SELECT id, ended_at_utc, updated_at_utc, dirty FROM ${table} ORDER BY id`)
    expect(rows).toEqual([
      { id: 'early', ended_at_utc: T('10:00'), updated_at_utc: T('10:00'), dirty: 1 },
      { id: 'gone', ended_at_utc: null, updated_at_utc: T('11:00'), dirty: 0 },
      { id: 'late', ended_at_utc: null, updated_at_utc: T('10:05'), dirty: 0 },
      { id: 'other', ended_at_utc: null, updated_at_utc: T('09:00'), dirty: 0 },
    ])
    expect(await getDb().query('PRAGMA user_version')).toEqual([{ user_version: 3 }])
  })

  it.each([2, 3] as const)('does not scan a version-%i database for duplicates again', async (version) => {
    await olderDb(version, [running('contractions', 'a', 'p1', T('10:00')), running('contractions', 'b', 'p1', T('10:05'))])
    await initDb()
    const rows = await getDb().query('SELECT id FROM contractions WHERE ended_at_utc IS NULL ORDER BY id')
    expect(rows).toEqual([{ id: 'a' }, { id: 'b' }])
    expect(await getDb().query('PRAGMA user_version')).toEqual([{ user_version: 3 }])
  })
})

describe('one running record per profile', () => {
  it.each(['contractions', 'kick_sessions'] as const)('refuses a second running row in %s and nothing else', async (table) => {
    await openFreshDb()
    const db = getDb()
    await runOn(db, running(table, 'first', 'p1', T('10:00')))
    await expect(runOn(db, running(table, 'second', 'p1', T('10:01')))).rejects.toThrow(/UNIQUE constraint failed/)
    await runOn(db, running(table, 'elsewhere', 'p2', T('10:01')))
    await runOn(db, running(table, 'deleted', 'p1', T('10:02'), 1))
    await db.run(`UPDATE ${table} SET ended_at_utc = ? WHERE id = 'first'`, [T('10:03')])
    await runOn(db, running(table, 'next', 'p1', T('10:04')))
    const ids = await db.query(`SELECT id FROM ${table} ORDER BY id`)
    expect(ids.map((r) => r.id)).toEqual(['deleted', 'elsewhere', 'first', 'next'])
  })
})
