import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { OpenableConnection, SqlConnection, SqliteService, SqlValue } from '../sqlite'
import { EngineConnection, engineMessage, executeOn, type SqlAnswer, type SqlRequest } from '../sqliteEngine'

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>
let engine: Promise<Engine> | null = null

function loadEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule()
  return engine
}

export interface FakeSqliteOptions {
  /** makes `open` fail with this error, to provoke the failure paths */
  openFailure?: Error
  /** the browser's answer to the request for persistent storage; null by default (never asked) */
  storagePersisted?: boolean | null
}

export interface FakeSqlite extends SqliteService {
  persistCalls: number
  /** while set, every statement that would write fails with it, as a full or broken store would; reads still answer */
  writeFailure: Error | null
}

/** The browser's engine, in memory, in this process: the same SQL dialect and messages. */
export function createFakeSqlite(options: FakeSqliteOptions = {}): FakeSqlite {
  const connections = new Map<string, OpenableConnection>()
  const service: FakeSqlite = {
    persistCalls: 0,
    writeFailure: null,
    connection(name) {
      let existing = connections.get(name)
      if (existing) return existing
      let db: EngineConnection | null = null
      const call = async (request: SqlRequest): Promise<SqlAnswer> => {
        if (!db) throw new Error(`Соединение ${name} не открыто`)
        if (service.writeFailure && (request.op === 'run' || request.op === 'batch' || request.op === 'execute')) throw service.writeFailure
        try {
          return executeOn(db, request)
        } catch (error) {
          throw new Error(engineMessage(error), { cause: error })
        }
      }
      const open = async () => {
        if (options.openFailure) throw options.openFailure
        if (db) return
        const sqlite3 = await loadEngine()
        db = new EngineConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
      }
      existing = {
        open,
        async openWith({ batch, query, reads = [] }) {
          await open()
          await call({ op: 'execute', sql: batch })
          const rows: Awaited<ReturnType<SqlConnection['query']>>[] = []
          for (const sql of [query, ...reads]) rows.push((await call({ op: 'query', sql, params: [] })) as Awaited<ReturnType<SqlConnection['query']>>)
          return rows
        },
        execute: async (sql) => { await call({ op: 'execute', sql }) },
        run: async (sql, params: readonly SqlValue[] = []) =>
          (await call({ op: 'run', sql, params })) as { changes: number },
        query: async (sql, params: readonly SqlValue[] = []) =>
          (await call({ op: 'query', sql, params })) as Awaited<ReturnType<SqlConnection['query']>>,
        batch: async (statements) => (await call({ op: 'batch', statements })) as { changes: number }[],
        beginTransaction: async () => { await call({ op: 'begin' }) },
        commitTransaction: async () => { await call({ op: 'commit' }) },
        rollbackTransaction: async () => { await call({ op: 'rollback' }) },
        async exportJson(request, onProgress) {
          if (!db) throw new Error(`Соединение ${name} не открыто`)
          const parts: Blob[] = []
          let bytes = 0
          db.dumpJson(request, (text) => {
            const part = new Blob([text])
            parts.push(part)
            bytes += part.size
            onProgress?.(bytes)
          })
          return new Blob(parts)
        },
      }
      connections.set(name, existing)
      return existing
    },
    async persist() {
      service.persistCalls++
    },
    storagePersisted: async () => options.storagePersisted ?? null,
  }
  return service
}
