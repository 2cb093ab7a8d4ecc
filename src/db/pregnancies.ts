import type { SqlRow, SqlStatement, SqlValue } from '../platform'
import type { DateKey, UtcTimestamp } from '../calendar/dates'
import { getDb, newId, nowUtc, persist, writeAll } from './database'
import { PROFILES_QUERY } from './opening'

export type DatingMethod = 'lmp' | 'ultrasound' | 'ivf'

export const DEFAULT_TITLE = 'Беременность'
export const DEFAULT_COLOR = '#E76F86'

export interface Pregnancy {
  id: string
  title: string
  color: string
  method: string
  lmpDate: DateKey
  cycleLen: number
  usDate: DateKey
  usWeeks: number
  usDays: number
  ivfDate: DateKey
  embryoAge: number
  edd: DateKey
  eddManual: boolean
  sort: number
  active: boolean
  createdAtUtc: UtcTimestamp
  updatedAtUtc: UtcTimestamp
  deleted: boolean
}

export type PregnancyInput = Partial<Pick<Pregnancy,
  'title' | 'color' | 'method' | 'lmpDate' | 'cycleLen' | 'usDate' | 'usWeeks' | 'usDays' |
  'ivfDate' | 'embryoAge' | 'edd' | 'eddManual' | 'sort' | 'active'>>

/** Field → column, in the order updates assign them; the only source of column names. */
const COLUMNS = [
  ['title', 'title'], ['color', 'color'], ['method', 'method'], ['lmpDate', 'lmp_date'],
  ['cycleLen', 'cycle_len'], ['usDate', 'us_date'], ['usWeeks', 'us_weeks'], ['usDays', 'us_days'],
  ['ivfDate', 'ivf_date'], ['embryoAge', 'embryo_age'], ['edd', 'edd'], ['eddManual', 'edd_manual'],
  ['sort', 'sort'], ['active', 'active'],
] as const satisfies readonly (readonly [keyof PregnancyInput, string])[]

const text = (value: SqlValue | undefined, fallback: string) =>
  value === null || value === undefined ? fallback : String(value)
const int = (value: SqlValue | undefined, fallback: number) =>
  value === null || value === undefined ? fallback : Number(value)
const flag = (value: SqlValue | undefined) => Number(value ?? 0) !== 0

export function rowToPregnancy(row: SqlRow): Pregnancy {
  return {
    id: String(row.id),
    title: text(row.title, ''),
    color: text(row.color, '') || DEFAULT_COLOR,
    method: text(row.method, '') || 'lmp',
    lmpDate: text(row.lmp_date, ''),
    cycleLen: int(row.cycle_len, 28),
    usDate: text(row.us_date, ''),
    usWeeks: int(row.us_weeks, 0),
    usDays: int(row.us_days, 0),
    ivfDate: text(row.ivf_date, ''),
    embryoAge: int(row.embryo_age, 0),
    edd: text(row.edd, ''),
    eddManual: flag(row.edd_manual),
    sort: int(row.sort, 0),
    active: flag(row.active),
    createdAtUtc: text(row.created_at_utc, ''),
    updatedAtUtc: text(row.updated_at_utc, ''),
    deleted: flag(row.deleted),
  }
}

export async function listPregnancies(includeArchived = true): Promise<Pregnancy[]> {
  const rows = await getDb().query(includeArchived ? PROFILES_QUERY : `SELECT * FROM pregnancies WHERE deleted = 0 AND active = 1
     ORDER BY active DESC, sort ASC, created_at_utc ASC`)
  return rows.map(rowToPregnancy)
}

export async function insertPregnancy(input: PregnancyInput): Promise<Pregnancy> {
  const now = nowUtc()
  const record: Pregnancy = {
    id: newId(),
    title: input.title?.trim() || DEFAULT_TITLE,
    color: input.color || DEFAULT_COLOR,
    method: input.method ?? 'lmp',
    lmpDate: input.lmpDate ?? '',
    cycleLen: input.cycleLen ?? 28,
    usDate: input.usDate ?? '',
    usWeeks: input.usWeeks ?? 0,
    usDays: input.usDays ?? 0,
    ivfDate: input.ivfDate ?? '',
    embryoAge: input.embryoAge ?? 0,
    edd: input.edd ?? '',
    eddManual: input.eddManual ?? false,
    sort: input.sort ?? 0,
    active: input.active ?? true,
    createdAtUtc: now,
    updatedAtUtc: now,
    deleted: false,
  }
  const statements: SqlStatement[] = []
  if (record.active) {
    statements.push({
      sql: 'UPDATE pregnancies SET active = 0, dirty = 1, updated_at_utc = ? WHERE deleted = 0 AND active = 1',
      params: [now],
    })
  }
  statements.push({
    sql: `INSERT INTO pregnancies (id, title, color, method, lmp_date, cycle_len, us_date, us_weeks, us_days,
         ivf_date, embryo_age, edd, edd_manual, sort, active, created_at_utc, updated_at_utc, deleted, dirty)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`,
    params: [record.id, record.title, record.color, record.method, record.lmpDate, record.cycleLen,
      record.usDate, record.usWeeks, record.usDays, record.ivfDate, record.embryoAge, record.edd,
      record.eddManual ? 1 : 0, record.sort, record.active ? 1 : 0, now, now],
  })
  await writeAll(statements)
  return record
}

export async function updatePregnancy(id: string, changes: PregnancyInput): Promise<void> {
  const assignments: string[] = []
  const params: SqlValue[] = []
  for (const [field, column] of COLUMNS) {
    if (!Object.hasOwn(changes, field) || changes[field] === undefined) continue
    const value = changes[field]
    assignments.push(`${column} = ?`)
    params.push(typeof value === 'boolean' ? (value ? 1 : 0) : value)
  }
  if (assignments.length === 0) return
  await getDb().run(
    `UPDATE pregnancies SET ${assignments.join(', ')}, updated_at_utc = ?, dirty = 1 WHERE id = ?`,
    [...params, nowUtc(), id],
  )
  await persist()
}

export async function activatePregnancy(id: string): Promise<void> {
  const now = nowUtc()
  await writeAll([
    {
      sql: 'UPDATE pregnancies SET active = 0, dirty = 1, updated_at_utc = ? WHERE deleted = 0 AND active = 1 AND id <> ?',
      params: [now, id],
    },
    { sql: 'UPDATE pregnancies SET active = 1, dirty = 1, updated_at_utc = ? WHERE id = ? AND deleted = 0', params: [now, id] },
  ])
}

export async function archivePregnancy(id: string): Promise<void> {
  await getDb().run(
    'UPDATE pregnancies SET active = 0, dirty = 1, updated_at_utc = ? WHERE id = ? AND deleted = 0',
    [nowUtc(), id],
  )
  await persist()
}
