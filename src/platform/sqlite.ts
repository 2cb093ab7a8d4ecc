/** A value SQLite stores or gives back. */
export type SqlValue = string | number | null | Uint8Array
/** One result row: column name → value. */
export type SqlRow = Record<string, SqlValue>

/** The database is held by another tab or window of this browser; it frees when that one closes. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError'
}

/** This browser gives the page no persistent storage for the database (old browser, private mode). */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError'
}

/** One statement with its positional parameters. */
export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
}

/**
 * A value as a batch carries it to the engine: a long text may come as its parts, in
 * order, bound as the one text they make.
 */
export type RunValue = SqlValue | readonly string[]

/** One statement text and the parameters of each of its runs, in order. */
export interface StatementRun {
  sql: string
  params: readonly (readonly RunValue[])[]
}

/**
 * Consecutive statements of one text as one run, in the order given, each one's values
 * a plain list of their own; with `partChars`, a longer text goes as parts of that size.
 */
export function statementRuns(statements: readonly SqlStatement[], partChars = Infinity): StatementRun[] {
  const runs: { sql: string; params: (readonly RunValue[])[] }[] = []
  let last: (typeof runs)[number] | undefined
  for (const { sql, params } of statements) {
    const values: RunValue[] = params ? [...params] : []
    for (let i = 0; i < values.length; i++) {
      const value = values[i]
      if (typeof value === 'string' && value.length > partChars) values[i] = textParts(value, partChars)
    }
    if (last?.sql === sql) {
      last.params.push(values)
    } else {
      last = { sql, params: [values] }
      runs.push(last)
    }
  }
  return runs
}

function textParts(text: string, partChars: number): string[] {
  const parts: string[] = []
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + partChars)
    // a pair of surrogates stays in one part, so each part encodes on its own
    const code = text.charCodeAt(end - 1)
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end++
    parts.push(text.slice(at, end))
    at = end
  }
  return parts
}

/**
 * One open SQLite connection. Every call is answered in the order it was made,
 * so the steps of one operation never interleave with each other.
 */
export interface SqlConnection {
  /** Runs several statements without parameters (the schema batch). */
  execute(batch: string): Promise<void>
  /** Runs one statement with positional `?` parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>
  /** Runs one query with positional parameters; no rows give an empty list. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>
  /**
   * Runs the statements in order in one call, all or nothing: outside a transaction
   * they commit together before the call answers; inside one they join it. Repeated
   * statement texts are prepared once, so many rows of one insert cost one message.
   */
  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }[]>
  beginTransaction(): Promise<void>
  commitTransaction(): Promise<void>
  rollbackTransaction(): Promise<void>
  /**
   * Writes whole tables as one compact JSON text into a file of the platform's own,
   * row by row where the database lives, and gives that file (disk-backed in the
   * browser). Absent where the rows must come to the page to be written (a device).
   * `onProgress` hears the bytes written so far.
   */
  exportJson?(request: JsonDumpRequest, onProgress?: (bytes: number) => void): Promise<Blob>
}

/** A JSON text of whole tables: what comes before them, the tables in order, what comes after. */
export interface JsonDumpRequest {
  head: string
  tables: readonly string[]
  tail: string
}

/**
 * What a start-up runs right after opening: the schema batch, then one query whose rows
 * it needs (the schema version), then the reads of the first screen (queries without
 * parameters). A bridge that can answers all of it in one round trip.
 */
export interface OpeningStatements {
  batch: string
  query: string
  reads?: readonly string[]
}

/** A connection as the bridge hands it out, before and after it is open. */
export interface OpenableConnection extends SqlConnection {
  open(): Promise<void>
  /**
   * Opens, runs `statements.batch`, and gives the rows of `statements.query`, then those of
   * each read, in one round trip where the bridge sends messages; optional, `open` +
   * `execute` + `query` do the same.
   */
  openWith?(statements: OpeningStatements): Promise<SqlRow[][]>
}

/**
 * The platform's SQLite bridge. `connection` hands out the connection of a name
 * (the same object on every call in one process); `open` on it is idempotent.
 * NOTE: in the browser build writes are durable at commit (OPFS), so `persist`
 * has nothing to do; the call stays so that every write path is the same everywhere.
 */
export interface SqliteService {
  connection(name: string): OpenableConnection
  persist(name: string): Promise<void>
  /**
   * Whether the storage is kept when space runs short: the answer to the one request
   * made when the database opened; null where nothing was asked or no answer came.
   * NOTE: only the browser may evict; a device keeps the app's files and answers true.
   */
  storagePersisted(): Promise<boolean | null>
}
