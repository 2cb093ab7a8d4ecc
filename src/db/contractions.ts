import type { SqlRow, SqlValue } from '../platform'
import type { UtcTimestamp } from '../calendar/dates'
import { getDb, newId, nowUtc, persist } from './database'
import { deviceTimeZone } from './timeZone'

export interface Contraction {
  id: string
  startedAtUtc: UtcTimestamp
  /** null while the contraction is running */
  endedAtUtc: UtcTimestamp | null
  note: string
}

const optionalTime = (value: SqlValue | undefined): UtcTimestamp | null =>
  value === null || value === undefined || value === '' ? null : String(value)

export function rowToContraction(row: SqlRow): Contraction {
  return {
    id: String(row.id),
    startedAtUtc: String(row.started_at_utc ?? ''),
    endedAtUtc: optionalTime(row.ended_at_utc),
    note: row.note === null || row.note === undefined ? '' : String(row.note),
  }
}

/** Oldest first; with a non-empty `since`, only those started at or after it. */
export async function listContractions(pregnancyId: string, since?: UtcTimestamp): Promise<Contraction[]> {
  const rows = since
    ? await getDb().query(
      `SELECT * FROM contractions WHERE pregnancy_id = ? AND deleted = 0 AND started_at_utc >= ?
       ORDER BY started_at_utc ASC`,
      [pregnancyId, since],
    )
    : await getDb().query(
      'SELECT * FROM contractions WHERE pregnancy_id = ? AND deleted = 0 ORDER BY started_at_utc ASC',
      [pregnancyId],
    )
  return rows.map(rowToContraction)
}

/** Where a page of earlier contractions ends: before this start, or at it with a smaller id. */
export interface ContractionCursor {
  startedAtUtc: UtcTimestamp
  /** '' for everything that started before `startedAtUtc` */
  id: string
}

/** Newest first: at most `limit` contractions that started before the cursor. */
export async function listContractionsBefore(
  pregnancyId: string,
  cursor: ContractionCursor,
  limit: number,
): Promise<Contraction[]> {
  const rows = await getDb().query(
    `SELECT * FROM contractions WHERE pregnancy_id = ? AND deleted = 0
       AND (started_at_utc < ? OR (started_at_utc = ? AND id < ?))
     ORDER BY started_at_utc DESC, id DESC LIMIT ?`,
    [pregnancyId, cursor.startedAtUtc, cursor.startedAtUtc, cursor.id, limit],
  )
  return rows.map(rowToContraction)
}

export async function getActiveContraction(pregnancyId: string): Promise<Contraction | null> {
  const rows = await getDb().query(
    `SELECT * FROM contractions WHERE pregnancy_id = ? AND deleted = 0 AND ended_at_utc IS NULL
     ORDER BY started_at_utc DESC LIMIT 1`,
    [pregnancyId],
  )
  return rows[0] ? rowToContraction(rows[0]) : null
}

/** Fails with the database's uniqueness error when the profile already has a running one. */
export async function startContraction(pregnancyId: string): Promise<Contraction> {
  const record: Contraction = { id: newId(), startedAtUtc: nowUtc(), endedAtUtc: null, note: '' }
  await getDb().run(
    `INSERT INTO contractions (id, pregnancy_id, started_at_utc, ended_at_utc, timezone, note, author,
       created_at_utc, updated_at_utc, deleted, dirty)
     VALUES (?, ?, ?, NULL, ?, '', '', ?, ?, 0, 1)`,
    [record.id, pregnancyId, record.startedAtUtc, deviceTimeZone(), record.startedAtUtc, record.startedAtUtc],
  )
  await persist()
  return record
}

export async function endContraction(id: string): Promise<void> {
  const now = nowUtc()
  // a clock set back while it ran would end it before its start: it then lasted no time
  await getDb().run(
    'UPDATE contractions SET ended_at_utc = max(started_at_utc, ?), updated_at_utc = ?, dirty = 1 WHERE id = ?',
    [now, now, id],
  )
  await persist()
}

export async function deleteContraction(id: string): Promise<void> {
  await getDb().run(
    'UPDATE contractions SET deleted = 1, dirty = 1, updated_at_utc = ? WHERE id = ?',
    [nowUtc(), id],
  )
  await persist()
}

/** Takes a deletion back, as long as the row is still only marked deleted. */
export async function restoreContraction(id: string): Promise<void> {
  await getDb().run(
    'UPDATE contractions SET deleted = 0, dirty = 1, updated_at_utc = ? WHERE id = ? AND deleted = 1',
    [nowUtc(), id],
  )
  await persist()
}
