import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database as EngineDb, PreparedStatement } from '@sqlite.org/sqlite-wasm'
import { statementRuns, type JsonDumpRequest, type SqlRow, type SqlStatement, type SqlValue, type StatementRun } from './sqlite'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

/** One statement request, as the worker receives it. */
export type SqlRequest =
  | { op: 'execute'; sql: string }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; statements: readonly SqlStatement[] }
  /** a batch sent with each statement text once, for the runs of statements that share it */
  | { op: 'batchRuns'; runs: readonly StatementRun[] }
  | { op: 'begin' | 'commit' | 'rollback' }

const PIECE_CHARS = 1 << 20

export type SqlAnswer = { changes: number } | { changes: number }[] | number[] | SqlRow[] | null

// result codes and column types of the C interface
const SQLITE_INTEGER = 1
const SQLITE_FLOAT = 2
const SQLITE_TEXT = 3
const SQLITE_BLOB = 4
const SQLITE_STATIC = 0
const SQLITE_ROW = 100
const SQLITE_DONE = 101
// a text this short is copied into the engine by hand when it is ASCII: cheaper than an encoder call
const HAND_COPY = 64
const INT32_MAX = 2 ** 31 - 1
// short texts are mostly ids and timestamps: ASCII, cheaper to copy than to decode
const SHORT_TEXT = 256

// a text may begin with U+FEFF: without ignoreBOM the decoder would drop it from what was stored
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
const encoder = new TextEncoder()
// The app speaks a few dozen statement texts; a one-off (a backup's wide insert, say) pushes out
// the least recently used instead of growing the set.
const KEPT_STATEMENTS = 64

export interface EngineOptions {
  /** keep statements prepared between calls, by their SQL text (the default); off prepares each anew */
  keepStatements?: boolean
}

/**
 * An open engine connection. Values cross into and out of the engine through its
 * C interface directly: the object layer's per-value conversions cost several times
 * the work of SQLite itself on a backup or a long list.
 */
export class EngineConnection {
  readonly db: EngineDb
  private readonly wasm: Sqlite3['wasm']
  // exports of the wasm module: the C functions, untyped by the package
  private readonly c: Record<string, (...args: unknown[]) => unknown>
  private scratch = 0
  private scratchSize = 0
  private readonly keep: boolean
  // least recently used first: a Map keeps insertion order
  private readonly kept = new Map<string, PreparedStatement>()

  constructor(sqlite3: Sqlite3, db: EngineDb, options: EngineOptions = {}) {
    this.db = db
    this.wasm = sqlite3.wasm
    this.c = sqlite3.wasm.exports as Record<string, (...args: unknown[]) => unknown>
    this.keep = options.keepStatements ?? true
  }

  /** How many statements are kept prepared. */
  get keptStatements(): number {
    return this.kept.size
  }

  /**
   * The statement for `sql`, prepared once and kept. Preparing costs a good part of a small
   * write; SQLite itself prepares a kept statement again if the schema changed under it.
   * Between this call and `release` no other statement may be asked for.
   */
  private statement(sql: string): PreparedStatement {
    const kept = this.kept.get(sql)
    if (kept) {
      this.kept.delete(sql)
      this.kept.set(sql, kept)
      return kept
    }
    const statement = this.db.prepare(sql)
    if (this.keep) {
      this.kept.set(sql, statement)
      if (this.kept.size > KEPT_STATEMENTS) {
        const [oldestSql, oldest] = this.kept.entries().next().value!
        this.kept.delete(oldestSql)
        oldest.finalize()
      }
    }
    return statement
  }

  /**
   * Makes a kept statement ready for its next use, also after a failed step (whose code the
   * reset repeats and which was already thrown), and lets go of the values bound to it, which
   * may be a whole photo; a statement that is not kept is finalised.
   */
  private release(sql: string, statement: PreparedStatement) {
    if (this.kept.get(sql) !== statement) {
      statement.finalize()
      return
    }
    const p = statement.pointer
    this.c.sqlite3_reset!(p)
    this.c.sqlite3_clear_bindings!(p)
  }

  /** Runs one statement without parameters, such as BEGIN or COMMIT, through the kept set. */
  simple(sql: string): void {
    this.run(sql, [])
  }

  /** Finalises every kept statement, then closes the database. */
  close(): void {
    for (const statement of this.kept.values()) statement.finalize()
    this.kept.clear()
    if (this.scratch) this.wasm.dealloc(this.scratch)
    this.scratch = 0
    this.scratchSize = 0
    this.db.close()
  }

  /** Room in the engine's memory for one value being bound; grows, never shrinks. */
  private room(bytes: number): number {
    if (bytes > this.scratchSize) {
      if (this.scratch) this.wasm.dealloc(this.scratch)
      this.scratchSize = Math.max(bytes, 4096)
      this.scratch = this.wasm.alloc(this.scratchSize) as number
    }
    return this.scratch
  }

  private check(rc: unknown) {
    if (rc !== 0) this.db.checkRc(rc as number)
  }

  private bind(statement: PreparedStatement, params: readonly SqlValue[]) {
    const p = statement.pointer
    this.bindRow(p, params, this.c.sqlite3_bind_parameter_count!(p) as number)
  }

  private text(ptr: number, bytes: number): string {
    const heap = this.wasm.heap8u()
    if (bytes < SHORT_TEXT) {
      let ascii = true
      for (let i = ptr; i < ptr + bytes; i++) {
        if (heap[i]! >= 0x80) {
          ascii = false
          break
        }
      }
      if (ascii) return String.fromCharCode.apply(null, heap.subarray(ptr, ptr + bytes) as unknown as number[])
    }
    return decoder.decode(heap.subarray(ptr, ptr + bytes))
  }

  private column(p: unknown, i: number): SqlValue {
    switch (this.c.sqlite3_column_type!(p, i)) {
      case SQLITE_INTEGER: return Number(this.c.sqlite3_column_int64!(p, i))
      case SQLITE_FLOAT: return this.c.sqlite3_column_double!(p, i) as number
      case SQLITE_TEXT: {
        // the text first, then its length, as the C interface asks
        const ptr = this.c.sqlite3_column_text!(p, i) as number
        return this.text(ptr, this.c.sqlite3_column_bytes!(p, i) as number)
      }
      case SQLITE_BLOB: {
        const ptr = this.c.sqlite3_column_blob!(p, i) as number
        const bytes = this.c.sqlite3_column_bytes!(p, i) as number
        return ptr ? this.wasm.heap8u().slice(ptr, ptr + bytes) : new Uint8Array()
      }
      default: return null
    }
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.statement(sql)
    try {
      this.bind(statement, params)
      const p = statement.pointer
      const rows: SqlRow[] = []
      // the names after the first step: a kept `SELECT *` prepared again for a changed table has new ones
      let names: string[] | null = null
      while (statement.step()) {
        names ??= statement.getColumnNames()
        const row: SqlRow = {}
        for (let i = 0; i < names.length; i++) row[names[i]!] = this.column(p, i)
        rows.push(row)
      }
      return rows
    } finally {
      this.release(sql, statement)
    }
  }

  /**
   * The rows of the tables as the members of a JSON object, written as compact JSON
   * text in pieces of about `PIECE_CHARS`: `head`, then `"table":[row,…]` for each
   * table, then `tail`. Rows go one at a time from the engine to the text, so a
   * table of any size never stands whole in memory. The tables come from the caller's
   * fixed list, never from outside input.
   */
  dumpJson(request: JsonDumpRequest, write: (text: string) => void): void {
    let piece = request.head
    request.tables.forEach((table, index) => {
      piece += `${index === 0 ? '' : ','}${JSON.stringify(table)}:[`
      const statement = this.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`)
      try {
        const p = statement.pointer
        let names: string[] | null = null
        let first = true
        while (statement.step()) {
          names ??= statement.getColumnNames()
          const row: SqlRow = {}
          for (let i = 0; i < names.length; i++) row[names[i]!] = this.column(p, i)
          piece += first ? JSON.stringify(row) : `,${JSON.stringify(row)}`
          first = false
          if (piece.length >= PIECE_CHARS) {
            write(piece)
            piece = ''
          }
        }
      } finally {
        statement.finalize()
      }
      piece += ']'
    })
    write(piece + request.tail)
  }

  run(sql: string, params: readonly SqlValue[]): { changes: number } {
    const statement = this.statement(sql)
    try {
      this.bind(statement, params)
      while (statement.step()) { /* a write gives no rows worth keeping */ }
      return { changes: Number(this.db.changes()) }
    } finally {
      this.release(sql, statement)
    }
  }

  /**
   * Binds a row's values for one step with none of them copied by the engine: the
   * texts are laid out one after another in the scratch room, which nothing else
   * writes before the statement is reset (`release`, or the next row's bind).
   */
  private bindRow(p: unknown, params: readonly SqlValue[], count: number) {
    if (params.length !== count) throw new RangeError(`${count} parameters expected, ${params.length} given`)
    let room = 0
    for (let i = 0; i < params.length; i++) {
      const value = params[i]
      if (typeof value === 'string') room += value.length * 3 + 1
      else if (value instanceof Uint8Array) room += value.length + 1
    }
    let at = room > 0 ? this.room(room) : 0
    const heap = room > 0 ? this.wasm.heap8u() : null
    for (let i = 0; i < params.length; i++) {
      const value = params[i]
      const column = i + 1
      if (value === null || value === undefined) {
        this.check(this.c.sqlite3_bind_null!(p, column))
      } else if (typeof value === 'number') {
        if (Number.isInteger(value) && Math.abs(value) <= INT32_MAX) this.check(this.c.sqlite3_bind_int!(p, column, value))
        else if (Number.isSafeInteger(value)) this.check(this.c.sqlite3_bind_int64!(p, column, BigInt(value)))
        else this.check(this.c.sqlite3_bind_double!(p, column, value))
      } else if (typeof value === 'string') {
        let written = -1
        if (value.length <= HAND_COPY) {
          let j = 0
          for (; j < value.length; j++) {
            const code = value.charCodeAt(j)
            if (code >= 0x80) break
            heap![at + j] = code
          }
          if (j === value.length) written = j
        }
        if (written < 0) written = encoder.encodeInto(value, heap!.subarray(at, at + value.length * 3)).written
        this.check(this.c.sqlite3_bind_text!(p, column, at, written, SQLITE_STATIC))
        at += written + 1
      } else if (value instanceof Uint8Array) {
        heap!.set(value, at)
        this.check(this.c.sqlite3_bind_blob!(p, column, at, value.length, SQLITE_STATIC))
        at += value.length + 1
      } else {
        throw new TypeError(`unsupported parameter of type ${typeof value}`)
      }
    }
  }

  /**
   * Runs one statement once for each row of parameters, prepared once, through the
   * C interface; the changes of each run are added to `changes`.
   */
  private runMany(sql: string, rows: readonly (readonly SqlValue[])[], changes: number[]) {
    const statement = this.statement(sql)
    const p = statement.pointer
    const db = this.db.pointer
    try {
      const count = this.c.sqlite3_bind_parameter_count!(p) as number
      for (const params of rows) {
        this.bindRow(p, params, count)
        let rc: number
        do rc = this.c.sqlite3_step!(p) as number
        while (rc === SQLITE_ROW)
        if (rc !== SQLITE_DONE) this.db.checkRc(rc)
        changes.push(this.c.sqlite3_changes!(db) as number)
        this.c.sqlite3_reset!(p)
      }
    } finally {
      // the values were bound where the next statement may write: let go of them now
      this.release(sql, statement)
    }
  }

  /**
   * All or nothing: where no transaction is open the batch is one of its own, BEGIN to COMMIT,
   * the same statements as a transaction written out; inside one it nests as a savepoint.
   * A failed commit is rolled back like a failed statement, so no transaction stays open.
   */
  batch(statements: readonly SqlStatement[]): { changes: number }[] {
    return this.batchRuns(statementRuns(statements)).map((changes) => ({ changes }))
  }

  /** `batch` with the statements of one text given together: the changes of each statement, in order. */
  batchRuns(runs: readonly StatementRun[]): number[] {
    const changes: number[] = []
    const own = this.c.sqlite3_get_autocommit!(this.db.pointer) !== 0
    this.simple(own ? 'BEGIN' : 'SAVEPOINT batch')
    try {
      for (const { sql, params } of runs) this.runMany(sql, params, changes)
      this.simple(own ? 'COMMIT' : 'RELEASE batch')
    } catch (failure) {
      // the first failure is the one to pass on; a failed rollback adds nothing to it
      try {
        if (own) {
          this.simple('ROLLBACK')
        } else {
          this.simple('ROLLBACK TO batch')
          this.simple('RELEASE batch')
        }
      } catch { /* the engine ended the transaction itself */ }
      throw failure
    }
    return changes
  }
}

/** Executes one request on an open engine connection; knows nothing of the app. */
export function executeOn(engine: EngineConnection, request: SqlRequest): SqlAnswer {
  switch (request.op) {
    case 'execute':
      engine.db.exec(request.sql)
      return null
    case 'run':
      return engine.run(request.sql, request.params)
    case 'query':
      return engine.query(request.sql, request.params)
    case 'batch':
      return engine.batch(request.statements)
    case 'batchRuns':
      return engine.batchRuns(request.runs)
    case 'begin':
      engine.simple('BEGIN')
      return null
    case 'commit':
      engine.simple('COMMIT')
      return null
    case 'rollback':
      engine.simple('ROLLBACK')
      return null
  }
}

/** The engine's message without its internal prefix, so that callers see SQLite's own words. */
export function engineMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '')
}
