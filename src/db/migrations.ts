import type { SqlConnection, SqlRow } from '../platform'
import { ONE_RUNNING_INDEXES } from './schema'
import { USER_VERSION_QUERY } from './opening'

/** The schema version in the rows of USER_VERSION_QUERY; no value counts as 0. */
export function versionOf(rows: readonly SqlRow[]): number {
  const value = rows[0]?.user_version
  return typeof value === 'number' ? value : 0
}

/**
 * Closes every running row but the latest-started one of each profile, so the
 * one-running-record index can be created. A closed duplicate lasts zero seconds.
 */
async function closeDuplicateRunning(db: SqlConnection, table: 'contractions' | 'kick_sessions') {
  const rows = await db.query(
    `SELECT id, pregnancy_id, started_at_utc FROM ${table}
     WHERE deleted = 0 AND ended_at_utc IS NULL
     ORDER BY pregnancy_id ASC, started_at_utc DESC`,
  )
  const seen = new Set<unknown>()
  for (const row of rows) {
    if (!seen.has(row.pregnancy_id)) {
      seen.add(row.pregnancy_id)
      continue
    }
    await db.run(
      `UPDATE ${table} SET ended_at_utc = ?, updated_at_utc = ?, dirty = 1 WHERE id = ?`,
      [row.started_at_utc, row.started_at_utc, row.id],
    )
  }
}

/**
 * Brings a database of any older version up to the current one; safe to repeat. The version
 * is read here unless the opening has just read it.
 */
export async function migrateDb(db: SqlConnection, known?: number): Promise<void> {
  const version = known ?? versionOf(await db.query(USER_VERSION_QUERY))
  if (version < 1) await db.execute('PRAGMA user_version = 1')
  if (version < 2) {
    await closeDuplicateRunning(db, 'contractions')
    await closeDuplicateRunning(db, 'kick_sessions')
    await db.execute(ONE_RUNNING_INDEXES)
  }
  if (version < 3) await db.execute('PRAGMA user_version = 3')
}
