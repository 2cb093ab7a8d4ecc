import type { SqlConnection } from '../platform'
import { ONE_RUNNING_INDEXES } from './schema'

async function userVersion(db: SqlConnection): Promise<number> {
  const rows = await db.query('PRAGMA user_version')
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

/** Brings a database of any older version up to the current one; safe to repeat. */
export async function migrateDb(db: SqlConnection): Promise<void> {
  const version = await userVersion(db)
  if (version < 1) await db.execute('PRAGMA user_version = 1')
  if (version < 2) {
    await closeDuplicateRunning(db, 'contractions')
    await closeDuplicateRunning(db, 'kick_sessions')
    await db.execute(ONE_RUNNING_INDEXES)
  }
  if (version < 3) await db.execute('PRAGMA user_version = 3')
}
