import type { PluginDb } from './sqlite'

/** `PRAGMA synchronous` reads back as a number: 2 is FULL. */
const SYNCHRONOUS_FULL = 2

/**
 * The same durability as the browser build: a write-ahead log, and a sync of it at
 * every commit, so a confirmed record survives a power cut. The plugin leaves both
 * to its SQLite library, whose defaults for a WAL file would sync only at checkpoints;
 * its locking stays as it is. Set after every opening (the library may reset
 * `synchronous` on a connection it opens) and read back: an opening that cannot
 * promise this fails rather than write with less.
 */
export async function enforceDurableWrites(db: PluginDb): Promise<void> {
  // outside any transaction: SQLite refuses to change the journal inside one
  await db.query('PRAGMA journal_mode = WAL')
  await db.query('PRAGMA synchronous = FULL')
  const journal = String(firstValue(await db.query('PRAGMA journal_mode'), 'journal_mode') ?? '').toLowerCase()
  const synchronous = Number(firstValue(await db.query('PRAGMA synchronous'), 'synchronous'))
  if (journal !== 'wal' || synchronous !== SYNCHRONOUS_FULL) {
    throw new Error(
      `Не удалось включить надёжную запись базы данных: journal_mode=${journal || '?'}, synchronous=${Number.isNaN(synchronous) ? '?' : synchronous} (нужны wal и 2)`,
    )
  }
}

function firstValue(answer: { values?: unknown[] }, column: string): unknown {
  const row = answer.values?.[0] as Record<string, unknown> | undefined
  return row?.[column]
}
