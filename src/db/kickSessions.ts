import type { SqlRow, SqlValue } from '../platform'
import type { UtcTimestamp } from '../calendar/dates'
import { getDb, newId, nowUtc, persist } from './database'
import { deviceTimeZone } from './timeZone'

export const DEFAULT_KICK_TARGET = 10

export interface KickSession {
  id: string
  startedAtUtc: UtcTimestamp
  /** null while the session is running */
  endedAtUtc: UtcTimestamp | null
  count: number
  target: number
  /** set once, by the kick that first brought `count` to `target` */
  goalReachedAtUtc: UtcTimestamp | null
  note: string
}

const optionalTime = (value: SqlValue | undefined): UtcTimestamp | null =>
  value === null || value === undefined || value === '' ? null : String(value)
const int = (value: SqlValue | undefined, fallback: number) =>
  value === null || value === undefined ? fallback : Number(value)

export function rowToKickSession(row: SqlRow): KickSession {
  return {
    id: String(row.id),
    startedAtUtc: String(row.started_at_utc ?? ''),
    endedAtUtc: optionalTime(row.ended_at_utc),
    count: int(row.count, 0),
    target: int(row.target, DEFAULT_KICK_TARGET),
    goalReachedAtUtc: optionalTime(row.goal_reached_at_utc),
    note: row.note === null || row.note === undefined ? '' : String(row.note),
  }
}

/** Newest first, all of them. */
export async function listKickSessions(pregnancyId: string): Promise<KickSession[]> {
  const rows = await getDb().query(
    'SELECT * FROM kick_sessions WHERE pregnancy_id = ? AND deleted = 0 ORDER BY started_at_utc DESC',
    [pregnancyId],
  )
  return rows.map(rowToKickSession)
}

export async function getActiveKickSession(pregnancyId: string): Promise<KickSession | null> {
  const rows = await getDb().query(
    `SELECT * FROM kick_sessions WHERE pregnancy_id = ? AND deleted = 0 AND ended_at_utc IS NULL
     ORDER BY started_at_utc DESC LIMIT 1`,
    [pregnancyId],
  )
  return rows[0] ? rowToKickSession(rows[0]) : null
}

/** Fails with the database's uniqueness error when the profile already has a running one. */
export async function startKickSession(pregnancyId: string, target = DEFAULT_KICK_TARGET): Promise<KickSession> {
  const record: KickSession = {
    id: newId(), startedAtUtc: nowUtc(), endedAtUtc: null, count: 0, target, goalReachedAtUtc: null, note: '',
  }
  await getDb().run(
    `INSERT INTO kick_sessions (id, pregnancy_id, started_at_utc, ended_at_utc, count, target, goal_reached_at_utc,
       timezone, note, author, created_at_utc, updated_at_utc, deleted, dirty)
     VALUES (?, ?, ?, NULL, 0, ?, NULL, ?, '', '', ?, ?, 0, 1)`,
    [record.id, pregnancyId, record.startedAtUtc, target, deviceTimeZone(), record.startedAtUtc, record.startedAtUtc],
  )
  await persist()
  return record
}

/**
 * Adds one kick to a running session and gives the stored count. One statement,
 * so the count and the goal time always agree, and quick taps never lose a kick;
 * SQLite evaluates every assignment on the values from before the update.
 */
export async function recordKick(id: string): Promise<number> {
  const now = nowUtc()
  const rows = await getDb().query(
    `UPDATE kick_sessions SET
       count = count + 1,
       goal_reached_at_utc = CASE WHEN count + 1 >= target
         THEN COALESCE(NULLIF(goal_reached_at_utc, ''), max(started_at_utc, ?)) ELSE goal_reached_at_utc END,
       updated_at_utc = ?,
       dirty = 1
     WHERE id = ? AND deleted = 0 AND ended_at_utc IS NULL
     RETURNING count`,
    [now, now, id],
  )
  await persist()
  // a session that has ended takes no kick, but its stored count still holds
  const counted = rows.length > 0 ? rows : await getDb().query('SELECT count FROM kick_sessions WHERE id = ?', [id])
  const count = Number(counted[0]?.count)
  return Number.isFinite(count) ? count : 0
}

export async function endKickSession(id: string): Promise<void> {
  const now = nowUtc()
  // a clock set back while it ran would end it before its start: it then lasted no time
  await getDb().run(
    'UPDATE kick_sessions SET ended_at_utc = max(started_at_utc, ?), updated_at_utc = ?, dirty = 1 WHERE id = ?',
    [now, now, id],
  )
  await persist()
}

export async function deleteKickSession(id: string): Promise<void> {
  await getDb().run(
    'UPDATE kick_sessions SET deleted = 1, dirty = 1, updated_at_utc = ? WHERE id = ?',
    [nowUtc(), id],
  )
  await persist()
}

/** Takes a deletion back, as long as the row is still only marked deleted. */
export async function restoreKickSession(id: string): Promise<void> {
  await getDb().run(
    'UPDATE kick_sessions SET deleted = 0, dirty = 1, updated_at_utc = ? WHERE id = ? AND deleted = 1',
    [nowUtc(), id],
  )
  await persist()
}
