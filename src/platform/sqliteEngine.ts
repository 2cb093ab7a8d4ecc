import type { Database as EngineDb, PreparedStatement } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlStatement, SqlValue } from './sqlite'

/** One statement request, as the worker receives it. */
export type SqlRequest =
  | { op: 'execute'; sql: string }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; statements: readonly SqlStatement[] }
  | { op: 'begin' | 'commit' | 'rollback' }

export type SqlAnswer = { changes: number } | { changes: number }[] | SqlRow[] | null

/**
 * A savepoint opens a transaction of its own where none is open and nests in one
 * that is, so a batch is all or nothing either way; its release is the commit.
 */
function runBatch(db: EngineDb, statements: readonly SqlStatement[]): { changes: number }[] {
  const prepared = new Map<string, PreparedStatement>()
  const answers: { changes: number }[] = []
  db.exec('SAVEPOINT batch')
  try {
    for (const { sql, params } of statements) {
      let statement = prepared.get(sql)
      if (!statement) {
        statement = db.prepare(sql)
        prepared.set(sql, statement)
      }
      if (params?.length) statement.bind([...params])
      statement.stepReset()
      statement.clearBindings()
      answers.push({ changes: Number(db.changes()) })
    }
  } catch (failure) {
    for (const statement of prepared.values()) statement.finalize()
    prepared.clear()
    db.exec('ROLLBACK TO batch; RELEASE batch')
    throw failure
  } finally {
    for (const statement of prepared.values()) statement.finalize()
  }
  db.exec('RELEASE batch')
  return answers
}

function normalise(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value)
  return value as SqlValue
}

/** Executes one request on an open engine connection; knows nothing of the app. */
export function executeOn(db: EngineDb, request: SqlRequest): SqlAnswer {
  switch (request.op) {
    case 'execute':
      db.exec(request.sql)
      return null
    case 'run':
      db.exec({ sql: request.sql, bind: request.params.length ? [...request.params] : undefined })
      return { changes: Number(db.changes()) }
    case 'query': {
      const rows = db.exec({
        sql: request.sql,
        bind: request.params.length ? [...request.params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, unknown>[]
      return rows.map((row) => {
        const out: SqlRow = {}
        for (const key of Object.keys(row)) out[key] = normalise(row[key])
        return out
      })
    }
    case 'batch':
      return runBatch(db, request.statements)
    case 'begin':
      db.exec('BEGIN')
      return null
    case 'commit':
      db.exec('COMMIT')
      return null
    case 'rollback':
      db.exec('ROLLBACK')
      return null
  }
}

/** The engine's message without its internal prefix, so that callers see SQLite's own words. */
export function engineMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '')
}
