import { describe, expect, it } from 'vitest'
import { createDeviceSqlite } from './sqlite'
import { createFakeSqliteNative, type FakeSqliteNative } from './testing'

const NAME = 'pregnancy'
const methods = (native: FakeSqliteNative) => native.calls.map((call) => call.method)
const DURABILITY = [
  ['query', 'PRAGMA journal_mode = WAL', []],
  ['query', 'PRAGMA synchronous = FULL', []],
  ['query', 'PRAGMA journal_mode', []],
  ['query', 'PRAGMA synchronous', []],
]
const QUERIES = DURABILITY.map(() => 'query')

async function opened(native = createFakeSqliteNative()) {
  const connection = createDeviceSqlite(native.registry()).connection(NAME)
  await connection.open()
  await connection.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
  native.calls.length = 0
  return { native, connection }
}

describe('opening', () => {
  it('a first opening asks the registry, then creates an unencrypted read-write connection of version 3 and opens it', async () => {
    const native = createFakeSqliteNative()
    await createDeviceSqlite(native.registry()).connection(NAME).open()
    expect(native.calls.map(({ method, args }) => [method, ...args])).toEqual([
      ['checkConnectionsConsistency'],
      ['isConnection', NAME, false],
      ['createConnection', NAME, false, 'no-encryption', 3, false],
      ['open', NAME],
      ...DURABILITY,
    ])
  })

  it('reuses the connection the registry still holds, with its data', async () => {
    const native = createFakeSqliteNative()
    const registry = native.registry()
    const first = createDeviceSqlite(registry).connection(NAME)
    await first.open()
    await first.execute("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('x')")
    native.calls.length = 0

    // another platform object over the same registry, as after a restart of the interface
    const again = createDeviceSqlite(registry).connection(NAME)
    await again.open()
    expect(methods(native)).toEqual(['checkConnectionsConsistency', 'isConnection', 'retrieveConnection', 'open', ...QUERIES])
    expect(await again.query('SELECT v FROM kept')).toEqual([{ v: 'x' }])
  })

  it('after a reload of the page the registry is not consistent: a new connection is made', async () => {
    const native = createFakeSqliteNative()
    await createDeviceSqlite(native.registry()).connection(NAME).open()
    native.calls.length = 0
    await createDeviceSqlite(native.registry()).connection(NAME).open()
    expect(methods(native)).toEqual(['checkConnectionsConsistency', 'isConnection', 'createConnection', 'open', ...QUERIES])
  })

  it('is idempotent: the same connection object, opened once', async () => {
    const native = createFakeSqliteNative()
    const sqlite = createDeviceSqlite(native.registry())
    await Promise.all([sqlite.connection(NAME).open(), sqlite.connection(NAME).open()])
    expect(sqlite.connection(NAME)).toBe(sqlite.connection(NAME))
    expect(methods(native).filter((m) => m === 'open')).toHaveLength(1)
  })

  it.each([
    ['a rollback journal with FULL', { journalMode: 'truncate', synchronous: 2 }],
    ['a write-ahead log with NORMAL', { journalMode: 'wal', synchronous: 1 }],
    ['a journal kept in memory', { journalMode: 'memory', synchronous: 0 }],
  ])('over a library that opens with %s, the connection ends in WAL with synchronous FULL', async (_, library) => {
    const native = createFakeSqliteNative(library)
    const connection = createDeviceSqlite(native.registry()).connection(NAME)
    await connection.open()
    expect(await connection.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }])
    expect(await connection.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }])
  })

  it('sets the pragmas again on a connection taken up from the registry', async () => {
    const native = createFakeSqliteNative()
    const registry = native.registry()
    await createDeviceSqlite(registry).connection(NAME).open()
    const again = createDeviceSqlite(registry).connection(NAME)
    // the library resets synchronous on a connection it opens again
    await again.open()
    expect(native.calls.slice(-4).map(({ args }) => args[0])).toEqual(DURABILITY.map(([, sql]) => sql))
    expect(await again.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }])
  })

  it('fails the opening plainly when WAL cannot be had, and may be tried again', async () => {
    const native = createFakeSqliteNative({ refusesWal: true })
    const connection = createDeviceSqlite(native.registry()).connection(NAME)
    await expect(connection.open()).rejects.toThrow(
      'Не удалось включить надёжную запись базы данных: journal_mode=truncate, synchronous=2 (нужны wal и 2)',
    )
    native.calls.length = 0
    await expect(connection.open()).rejects.toThrow(/надёжную запись/)
    expect(methods(native)).toContain('open')
  })

  it('a statement before opening fails plainly', async () => {
    const connection = createDeviceSqlite(createFakeSqliteNative().registry()).connection(NAME)
    await expect(connection.query('SELECT 1')).rejects.toThrow(`Соединение ${NAME} не открыто`)
  })

  it('persist does nothing on a device, whose storage is never evicted', async () => {
    const native = createFakeSqliteNative()
    const sqlite = createDeviceSqlite(native.registry())
    await sqlite.persist(NAME)
    expect(await sqlite.storagePersisted()).toBe(true)
    expect(native.calls).toEqual([])
  })
})

describe('batch', () => {
  const rows = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: [`r${i}`, i] }))

  it('sends every statement in one executeSet call that commits on its own', async () => {
    const { native, connection } = await opened()
    const answers = await connection.batch(rows(500))
    expect(native.calls).toHaveLength(1)
    expect(native.calls[0]).toMatchObject({ method: 'executeSet', args: [expect.any(Array), true] })
    expect((native.calls[0]!.args[0] as unknown[])[1]).toEqual({ statement: 'INSERT INTO t (id, n) VALUES (?, ?)', values: ['r1', 1] })
    expect(answers).toHaveLength(500)
    expect(answers.reduce((sum, { changes }) => sum + changes, 0)).toBe(500)
    expect(await connection.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 500 }])
  })

  it('is all or nothing outside a transaction', async () => {
    const { connection } = await opened()
    const clash = [...rows(3), { sql: 'INSERT INTO t (id, n) VALUES (?, ?)', params: ['r0', 9] }]
    await expect(connection.batch(clash)).rejects.toThrow(/UNIQUE/)
    expect(await connection.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }])
  })

  it('joins an open transaction and leaves with its rollback', async () => {
    const { native, connection } = await opened()
    await connection.beginTransaction()
    await connection.batch(rows(2))
    await connection.run('UPDATE t SET n = ? WHERE id = ?', [7, 'r1'])
    await connection.execute("INSERT INTO t VALUES ('x', 0)")
    await connection.rollbackTransaction()
    expect(native.calls.map(({ method, args }) => [method, args.at(-1)])).toEqual([
      ['beginTransaction', undefined],
      ['executeSet', false],
      ['run', false],
      ['execute', false],
      ['rollbackTransaction', undefined],
    ])
    expect(await connection.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }])
  })

  it('an empty batch crosses no bridge', async () => {
    const { native, connection } = await opened()
    expect(await connection.batch([])).toEqual([])
    expect(native.calls).toEqual([])
  })
})

describe('run, query and transactions', () => {
  it('outside a transaction each write is its own; inside, a commit keeps them', async () => {
    const { native, connection } = await opened()
    expect(await connection.run('INSERT INTO t VALUES (?, ?)', ['a', 1])).toEqual({ changes: 1 })
    await connection.beginTransaction()
    await connection.run('INSERT INTO t VALUES (?, ?)', ['b', 2])
    await connection.commitTransaction()
    expect(native.calls.map(({ method, args }) => [method, args.at(-1)])).toEqual([
      ['run', true], ['beginTransaction', undefined], ['run', false], ['commitTransaction', undefined],
    ])
    expect(await connection.query('SELECT id, n FROM t WHERE n > ? ORDER BY id', [0])).toEqual([
      { id: 'a', n: 1 }, { id: 'b', n: 2 },
    ])
  })

  it('a query without rows gives an empty list', async () => {
    const { connection } = await opened()
    expect(await connection.query('SELECT id FROM t WHERE id = ?', ['none'])).toEqual([])
  })

  it('null parameters go as null; bytes are refused before the bridge', async () => {
    const { native, connection } = await opened()
    await connection.execute('CREATE TABLE o (v TEXT)')
    await connection.run('INSERT INTO o VALUES (?)', [null])
    expect(await connection.query('SELECT v FROM o')).toEqual([{ v: null }])
    native.calls.length = 0
    await expect(connection.run('INSERT INTO o VALUES (?)', [new Uint8Array([1])])).rejects.toThrow(TypeError)
    expect(native.calls).toEqual([])
  })
})
