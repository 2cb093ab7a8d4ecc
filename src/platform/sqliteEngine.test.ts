import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { beforeAll, describe, expect, it } from 'vitest'
import { EngineConnection, executeOn } from './sqliteEngine'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
let sqlite3: Sqlite3

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})

function openEngine(): EngineConnection {
  const engine = new EngineConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
  engine.db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
  return engine
}

/** Statements the engine itself holds open on the connection, whoever prepared them. */
function openStatements(engine: EngineConnection): number {
  let count = 0
  for (let s = sqlite3.capi.sqlite3_next_stmt(engine.db.pointer!, 0); s; s = sqlite3.capi.sqlite3_next_stmt(engine.db.pointer!, s)) count++
  return count
}

const insert = 'INSERT INTO t (id, n) VALUES (?, ?)'
const count = (engine: EngineConnection) => engine.query('SELECT count(*) AS c FROM t', [])[0]!.c

describe('kept statements', () => {
  it('prepares each statement text once however often it runs', () => {
    const engine = openEngine()
    for (let i = 0; i < 20; i++) {
      executeOn(engine, { op: 'begin' })
      engine.run(insert, [`id-${i}`, i])
      engine.query('SELECT n FROM t WHERE id = ?', [`id-${i}`])
      executeOn(engine, { op: 'commit' })
    }
    // BEGIN, the insert, the select, COMMIT
    expect(openStatements(engine)).toBe(4)
    expect(count(engine)).toBe(20)
  })

  it('prepares anew every time when asked not to keep them', () => {
    const engine = new EngineConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), { keepStatements: false })
    engine.db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
    engine.run(insert, ['a', 1])
    expect(engine.query('SELECT n FROM t', [])).toEqual([{ n: 1 }])
    expect(openStatements(engine)).toBe(0)
  })

  it('stays bounded when many different texts run, keeping what it holds open', () => {
    const engine = openEngine()
    for (let i = 0; i < 200; i++) engine.query(`SELECT ${i} AS v`, [])
    expect(engine.keptStatements).toBeLessThan(200)
    expect(openStatements(engine)).toBe(engine.keptStatements)
    // a pushed-out text is simply prepared again
    expect(engine.query('SELECT 0 AS v', [])).toEqual([{ v: 0 }])
  })

  it('a statement that failed runs again, and leaves no transaction open', () => {
    const engine = openEngine()
    engine.run(insert, ['a', 1])
    expect(() => engine.run(insert, ['a', 2])).toThrow(/UNIQUE/)
    expect(() => engine.run(insert, ['b', null])).toThrow(/NOT NULL/)
    expect(engine.run(insert, ['b', 2])).toEqual({ changes: 1 })
    // an unfinished statement would keep a read open and make this fail
    engine.db.exec('DROP TABLE t')
    expect(engine.query("SELECT count(*) AS c FROM sqlite_master WHERE name = 't'", [])).toEqual([{ c: 0 }])
  })

  it('a query that stops half-way through its rows can run again from the start', () => {
    const engine = openEngine()
    engine.batch([1, 2, 3].map((n) => ({ sql: insert, params: [`id-${n}`, n] })))
    const failing = 'SELECT n, CASE WHEN n = 2 THEN json(?) ELSE n END AS v FROM t ORDER BY n'
    expect(() => engine.query(failing, ['{broken'])).toThrow(/JSON/)
    expect(engine.query(failing, ['{}']).map((row) => row.n)).toEqual([1, 2, 3])
  })

  it('gives a kept SELECT * the columns the table has now', () => {
    const engine = openEngine()
    engine.run(insert, ['a', 1])
    expect(engine.query('SELECT * FROM t', [])).toEqual([{ id: 'a', n: 1 }])
    engine.db.exec("ALTER TABLE t ADD COLUMN note TEXT NOT NULL DEFAULT 'x'")
    expect(engine.query('SELECT * FROM t', [])).toEqual([{ id: 'a', n: 1, note: 'x' }])
  })

  it('a failed batch writes nothing and the next one with the same texts succeeds', () => {
    const engine = openEngine()
    const rows = (ids: string[]) => ids.map((id, n) => ({ sql: insert, params: [id, n] }))
    expect(() => engine.batch(rows(['a', 'b', 'a']))).toThrow(/UNIQUE/)
    expect(count(engine)).toBe(0)
    expect(engine.batch(rows(['a', 'b']))).toEqual([{ changes: 1 }, { changes: 1 }])
    expect(count(engine)).toBe(2)
  })

  it('lets go of a large bound value once the statement has run', () => {
    const engine = openEngine()
    engine.db.exec('CREATE TABLE notes (body TEXT)')
    const sql = 'INSERT INTO notes (body) VALUES (?)'
    engine.run(sql, ['ф'.repeat(100_000)])
    const kept = sqlite3.capi.sqlite3_next_stmt(engine.db.pointer!, 0)
    let found = ''
    for (let s = kept; s; s = sqlite3.capi.sqlite3_next_stmt(engine.db.pointer!, s)) {
      if (sqlite3.capi.sqlite3_sql(s) === sql) found = sqlite3.capi.sqlite3_expanded_sql(s) ?? ''
    }
    expect(found).toBe('INSERT INTO notes (body) VALUES (NULL)')
  })

  it('finalises what it keeps when closed', () => {
    const engine = openEngine()
    engine.run(insert, ['a', 1])
    engine.query('SELECT * FROM t', [])
    const raw = engine.db
    engine.close()
    expect(engine.keptStatements).toBe(0)
    expect(raw.pointer).toBeUndefined()
  })
})

describe('batches', () => {
  it('stores every kind of value exactly, whatever the texts around it, and gives each statement its changes', () => {
    const engine = openEngine()
    engine.db.exec('CREATE TABLE v (a, b, c)')
    const sql = 'INSERT INTO v (a, b, c) VALUES (?, ?, ?)'
    const values = [
      ['', 'ascii', 'Ёлка 😊'],
      ['x'.repeat(64), 'y'.repeat(65), 'ж'.repeat(64)],
      ['a\u0000b', '\u007f', 'é'.repeat(3000)],
      [null, 0, -1],
      [2 ** 31, -(2 ** 40), Number.MAX_SAFE_INTEGER],
      [0.5, 1e300, -1e-300],
      [new Uint8Array([0, 1, 255]), new Uint8Array(), 'z'],
      // a text may begin with a byte-order mark, and keeps it
      ['\uFEFFзаметка', '\uFEFF', '\uFEFF' + 'x'.repeat(300)],
    ]
    const statements = values.map((params) => ({ sql, params }))
    // another text in the middle ends one run and starts another
    statements.splice(3, 0, { sql: 'DELETE FROM v WHERE a = ?', params: ['no such row'] })
    expect(engine.batch(statements)).toEqual([1, 1, 1, 0, 1, 1, 1, 1, 1].map((changes) => ({ changes })))
    const read = engine.query('SELECT a, b, c FROM v ORDER BY rowid', []).map((row) => [row.a, row.b, row.c])
    expect(read).toEqual(values)
  })

  it('takes the runs of one text at a time and answers the changes in order', () => {
    const engine = openEngine()
    const runs = [
      { sql: insert, params: [['a', 1], ['b', 2]] },
      { sql: 'UPDATE t SET n = n + 1', params: [[], []] },
      { sql: insert, params: [['c', 3]] },
    ]
    expect(executeOn(engine, { op: 'batchRuns', runs })).toEqual([1, 1, 2, 2, 1])
    expect(engine.query('SELECT id, n FROM t ORDER BY id', [])).toEqual([{ id: 'a', n: 3 }, { id: 'b', n: 4 }, { id: 'c', n: 3 }])
  })

  it('refuses a statement with too few or too many values, and writes nothing of its batch', () => {
    const engine = openEngine()
    for (const params of [['x'], ['x', 1, 2]]) {
      expect(() => engine.batch([{ sql: insert, params: ['a', 1] }, { sql: insert, params }])).toThrow(RangeError)
    }
    expect(() => engine.batch([{ sql: insert, params: [{} as never, 1] }])).toThrow(TypeError)
    expect(count(engine)).toBe(0)
  })

  it('says which constraint a row failed, the same as a single run', () => {
    const engine = openEngine()
    let single = ''
    try {
      engine.run(insert, ['a', null])
    } catch (failure) {
      single = (failure as Error).message
    }
    expect(single).toMatch(/NOT NULL constraint failed: t\.n/)
    expect(() => engine.batch([{ sql: insert, params: ['b', 1] }, { sql: insert, params: ['a', null] }])).toThrow(single)
    expect(count(engine)).toBe(0)
  })
})

