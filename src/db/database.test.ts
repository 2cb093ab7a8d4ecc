import { describe, expect, it } from 'vitest'
import { getDb, initDb, inTransaction, newId, nowUtc, NOT_INITIALISED, persist, releaseDb, startOpeningDb, writeAll } from './database'
import { DB_NAME } from './schema'
import { PROFILES_QUERY } from './opening'
import { insertPregnancy, listPregnancies } from './pregnancies'
import { getSetting, setSetting } from './settings'
import { openFreshDb, usingFakePlatform } from './testing'

describe('initDb', () => {
  it('opens an empty database at version 3 with nine tables and sixteen named indexes', async () => {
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
      'idx_daynotes_date', 'idx_daynotes_list', 'idx_daynotes_updated', 'idx_events_occurred', 'idx_events_updated',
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

describe('startOpeningDb', () => {
  it('opens while the interface is built; initDb takes that opening over and runs the schema once', async () => {
    const platform = usingFakePlatform()
    const connection = platform.sqlite.connection(DB_NAME)
    const openWith = connection.openWith!.bind(connection)
    const open = connection.open.bind(connection)
    const calls: string[] = []
    connection.openWith = (statements) => {
      calls.push(`openWith ${statements.query}`)
      return openWith(statements)
    }
    connection.open = () => {
      calls.push('open')
      return open()
    }
    startOpeningDb()
    startOpeningDb()
    await initDb()
    expect(calls).toEqual(['openWith PRAGMA user_version'])
    expect(await getDb().query('PRAGMA user_version')).toEqual([{ user_version: 3 }])
  })

  it('brings an older database up to date through the same one opening', async () => {
    const platform = usingFakePlatform()
    const connection = platform.sqlite.connection(DB_NAME)
    await connection.open()
    await connection.execute(`CREATE TABLE contractions (id TEXT PRIMARY KEY, pregnancy_id TEXT NOT NULL DEFAULT '',
      started_at_utc TEXT NOT NULL, ended_at_utc TEXT, timezone TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '', created_at_utc TEXT NOT NULL, updated_at_utc TEXT NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 1); PRAGMA user_version = 1`)
    const started = (at: string) => [at, at, at]
    await connection.run(`INSERT INTO contractions (id, pregnancy_id, started_at_utc, created_at_utc, updated_at_utc) VALUES ('a', 'p', ?, ?, ?)`, started('2025-03-07T10:00:00.000Z'))
    await connection.run(`INSERT INTO contractions (id, pregnancy_id, started_at_utc, created_at_utc, updated_at_utc) VALUES ('b', 'p', ?, ?, ?)`, started('2025-03-07T10:05:00.000Z'))
    startOpeningDb()
    await initDb()
    expect(await getDb().query('SELECT id, ended_at_utc FROM contractions ORDER BY id')).toEqual([
      { id: 'a', ended_at_utc: '2025-03-07T10:00:00.000Z' },
      { id: 'b', ended_at_utc: null },
    ])
    expect(await getDb().query('PRAGMA user_version')).toEqual([{ user_version: 3 }])
  })

  it('hands its failure to initDb, and a restart tries anew', async () => {
    const platform = usingFakePlatform({ openFailure: new Error('OPFS недоступна') })
    const connection = platform.sqlite.connection(DB_NAME)
    const openWith = connection.openWith!.bind(connection)
    let attempts = 0
    connection.openWith = (statements) => {
      attempts++
      return openWith(statements)
    }
    startOpeningDb()
    await expect(initDb()).rejects.toThrow('OPFS недоступна')
    releaseDb()
    await expect(initDb()).rejects.toThrow('OPFS недоступна')
    expect(attempts).toBe(2)
  })
})

describe('the first screen\'s reads', () => {
  /** A database with one profile, then a restart of the interface: the next opening finds it. */
  async function restartedWithOneProfile() {
    const platform = await openFreshDb()
    await insertPregnancy({ method: 'lmp', lmpDate: '2025-01-01' })
    releaseDb()
    const connection = platform.sqlite.connection(DB_NAME)
    const query = connection.query.bind(connection)
    const asked: string[] = []
    connection.query = (sql, params) => {
      asked.push(sql)
      return query(sql, params)
    }
    return { connection, asked }
  }

  it('come with the opening: the first profile list asks nothing more, the next one asks again', async () => {
    const { asked } = await restartedWithOneProfile()
    startOpeningDb()
    await initDb()
    asked.length = 0
    expect((await listPregnancies(true)).map((p) => p.lmpDate)).toEqual(['2025-01-01'])
    expect(asked).toEqual([])
    await listPregnancies(true)
    expect(asked).toEqual([PROFILES_QUERY])
  })

  it('are dropped by any write made before them, so the list shows that write', async () => {
    const { asked } = await restartedWithOneProfile()
    await initDb()
    await insertPregnancy({ method: 'lmp', lmpDate: '2025-02-01' })
    asked.length = 0
    expect((await listPregnancies(true)).map((p) => p.lmpDate)).toEqual(['2025-02-01', '2025-01-01'])
    expect(asked).toEqual([PROFILES_QUERY])
  })

  it('are not used when the opening had to bring the database up to date first', async () => {
    const { connection, asked } = await restartedWithOneProfile()
    await connection.execute('PRAGMA user_version = 2')
    await initDb()
    asked.length = 0
    await listPregnancies(true)
    expect(asked).toEqual([PROFILES_QUERY])
  })

  it('are read anew by the opening of each start of the interface', async () => {
    const { asked } = await restartedWithOneProfile()
    await initDb()
    releaseDb()
    await initDb()
    asked.length = 0
    await listPregnancies(true)
    // the second opening read them anew, and that answer serves
    expect(asked).toEqual([])
    await listPregnancies(true)
    expect(asked).toEqual([PROFILES_QUERY])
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
    const platform = await openFreshDb()
    const connection = platform.sqlite.connection(DB_NAME)
    const rollback = connection.rollbackTransaction
    connection.rollbackTransaction = async () => { throw new Error('rollback failed') }
    try {
      await expect(inTransaction(async (tx) => { await tx.run('INSERT INTO nowhere VALUES (1)') }))
        .rejects.toThrow('no such table: nowhere')
    } finally {
      connection.rollbackTransaction = rollback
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

const insertSetting = (key: string, value = '1') => ({
  sql: 'INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)',
  params: [key, value, 'x'],
})

/** A promise and the function that settles it, to hold a transaction open. */
function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => { open = resolve })
  return { opened, open }
}

describe('one transaction at a time', () => {
  it('runs overlapping transactions one after the other, both committed', async () => {
    await openFreshDb()
    const order: string[] = []
    const transaction = (key: string) => inTransaction(async (db) => {
      order.push(`begin ${key}`)
      await db.run(insertSetting(key).sql, insertSetting(key).params)
      await Promise.resolve()
      order.push(`end ${key}`)
    })
    await Promise.all([transaction('a'), transaction('b'), transaction('c')])
    expect(order).toEqual(['begin a', 'end a', 'begin b', 'end b', 'begin c', 'end c'])
    expect(await getDb().query('SELECT key FROM settings ORDER BY key')).toEqual([{ key: 'a' }, { key: 'b' }, { key: 'c' }])
  })

  it('keeps a write made elsewhere out of an open transaction that then rolls back', async () => {
    await openFreshDb()
    const hold = gate()
    const failing = inTransaction(async (db) => {
      await db.run(insertSetting('inside').sql, insertSetting('inside').params)
      await hold.opened
      throw new Error('the operation failed')
    })
    let written = false
    const elsewhere = setSetting('elsewhere', 'kept').then(() => { written = true })
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(written).toBe(false)
    hold.open()
    await expect(failing).rejects.toThrow('the operation failed')
    await elsewhere
    expect(await getSetting('inside')).toBeNull()
    expect(await getSetting('elsewhere')).toBe('kept')
  })

  it('lets a statement issued after a waiting transaction wait for it, first come first served', async () => {
    await openFreshDb()
    const hold = gate()
    const first = inTransaction(async (db) => {
      await db.run(insertSetting('n', '1').sql, insertSetting('n', '1').params)
      await hold.opened
    })
    const second = inTransaction(async (db) => { await db.run("UPDATE settings SET value = '2' WHERE key = 'n'") })
    const read = getSetting('n')
    hold.open()
    await Promise.all([first, second])
    expect(await read).toBe('2')
  })

  it('refuses statements on the transaction’s handle once it has ended', async () => {
    await openFreshDb()
    let leaked: Parameters<Parameters<typeof inTransaction>[0]>[0] | null = null
    await inTransaction(async (db) => { leaked = db })
    await expect(leaked!.run(insertSetting('late').sql, insertSetting('late').params)).rejects.toThrow(/завершена/)
    expect(await getSetting('late')).toBeNull()
  })
})

describe('writeAll', () => {
  it('writes all statements or none, and persists only a whole write', async () => {
    const platform = await openFreshDb()
    const before = platform.sqlite.persistCalls
    await expect(writeAll([insertSetting('a'), insertSetting('b'), insertSetting('a')])).rejects.toThrow(/UNIQUE/)
    expect(await getDb().query('SELECT key FROM settings')).toEqual([])
    expect(platform.sqlite.persistCalls).toBe(before)
    await writeAll([insertSetting('a'), insertSetting('b')])
    expect(await getDb().query('SELECT key FROM settings ORDER BY key')).toEqual([{ key: 'a' }, { key: 'b' }])
    expect(platform.sqlite.persistCalls).toBe(before + 1)
  })

  it('joins an open transaction: a batch inside one is rolled back with it', async () => {
    await openFreshDb()
    await expect(inTransaction(async (db) => {
      expect(await db.batch([insertSetting('a'), insertSetting('b')])).toEqual([{ changes: 1 }, { changes: 1 }])
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    expect(await getDb().query('SELECT key FROM settings')).toEqual([])
  })

  it('takes many rows of one statement and binds each value as given', async () => {
    await openFreshDb()
    const hostile = "'); DROP TABLE settings; --"
    await writeAll(Array.from({ length: 500 }, (_, i) => insertSetting(`k${i}`, i === 7 ? hostile : `v${i}`)))
    expect(await getDb().query('SELECT count(*) AS n FROM settings')).toEqual([{ n: 500 }])
    expect(await getSetting('k7')).toBe(hostile)
  })
})
