import type { SqlRow } from '../platform'
import type { DateKey, UtcTimestamp } from '../calendar/dates'
import { getDb, writeAll } from './database'

/** One row of `analytics_queue` as recording stores it. */
export interface QueuedEventRow {
  id: string
  name: string
  /** compact JSON of the kept props */
  payload: string
  ts: UtcTimestamp
  localDay: DateKey
  sessionId: string
}

/** A queued event in the form a batch carries it. */
export interface QueuedEvent {
  id: string
  name: string
  ts: UtcTimestamp
  localDay: DateKey
  sessionId: string
  props: Record<string, unknown>
}

/** A damaged payload travels as no props rather than stopping the whole batch. */
function propsOf(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(payload)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? parsed as Record<string, unknown>
      : {}
  } catch {
    return {}
  }
}

export function rowToQueuedEvent(row: SqlRow): QueuedEvent {
  return {
    id: String(row.id),
    name: String(row.name),
    ts: String(row.ts),
    localDay: String(row.local_day),
    sessionId: String(row.session_id ?? ''),
    props: propsOf(row.payload),
  }
}

/** `created_at_utc` is the same text as `ts`; an id stored already is left as it is. */
export async function enqueueEvent(event: QueuedEventRow): Promise<void> {
  await writeAll([{
    sql: `INSERT OR IGNORE INTO analytics_queue (id, name, payload, ts, local_day, session_id, created_at_utc)
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
    params: [event.id, event.name, event.payload, event.ts, event.localDay, event.sessionId, event.ts],
  }])
}

/** Oldest first through the index on `created_at_utc`; events of one millisecond in the order stored. */
export async function oldestQueuedEvents(limit: number): Promise<QueuedEvent[]> {
  const rows = await getDb().query(
    `SELECT id, name, payload, ts, local_day, session_id FROM analytics_queue
     ORDER BY created_at_utc, rowid LIMIT ?`,
    [limit],
  )
  return rows.map(rowToQueuedEvent)
}

/** One statement, one bound parameter per id. */
export async function deleteQueuedEvents(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return
  const marks = ids.map(() => '?').join(', ')
  await writeAll([{ sql: `DELETE FROM analytics_queue WHERE id IN (${marks})`, params: ids }])
}

export async function clearQueuedEvents(): Promise<void> {
  await writeAll([{ sql: 'DELETE FROM analytics_queue' }])
}
