import type { DateKey } from '../calendar/dates'
import { getDb, inTransaction, nowUtc, type Database } from './database'
import { weightsKey } from './settingKeys'

export interface WeightEntry {
  date: DateKey
  kg: number
}

/** A stored height or weight before pregnancy; 0 (not set) for anything that is no number. */
export function settingNumber(stored: string | null | undefined): number {
  if (!stored || stored.trim() === '') return 0
  const value = Number(stored)
  return Number.isFinite(value) ? value : 0
}

/** One readable entry of a stored list; others are skipped wherever the list is read. */
export function isWeightEntry(value: unknown): value is WeightEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return typeof entry.date === 'string' && typeof entry.kg === 'number'
}

/** The stored list as it is, readable or not; only arrays are ever written, anything else reads as empty. */
async function storedList(db: Database, pregnancyId: string): Promise<unknown[]> {
  const rows = await db.query('SELECT value FROM settings WHERE key = ?', [weightsKey(pregnancyId)])
  const text = rows[0]?.value
  if (typeof text !== 'string' || text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

export async function listWeights(pregnancyId: string): Promise<WeightEntry[]> {
  const entries = (await storedList(getDb(), pregnancyId)).filter(isWeightEntry).map(({ date, kg }) => ({ date, kg }))
  return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

/**
 * Reads, changes and writes the list in one transaction, so two changes made at
 * once both hold. Elements this version cannot read are kept as they are.
 */
async function changeWeights(pregnancyId: string, change: (list: unknown[]) => unknown[]): Promise<void> {
  await inTransaction(async (db) => {
    const list = await storedList(db, pregnancyId)
    await db.run(
      `INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at_utc = excluded.updated_at_utc`,
      [weightsKey(pregnancyId), JSON.stringify(change(list)), nowUtc()],
    )
  })
}

const sameDate = (element: unknown, date: DateKey) =>
  typeof element === 'object' && element !== null && (element as Record<string, unknown>).date === date

/** One entry per date: saving a date replaces its entry, and the new one goes last. */
export async function upsertWeight(pregnancyId: string, entry: WeightEntry): Promise<void> {
  await changeWeights(pregnancyId, (list) => [
    ...list.filter((element) => !sameDate(element, entry.date)),
    { date: entry.date, kg: entry.kg },
  ])
}

export async function deleteWeight(pregnancyId: string, date: DateKey): Promise<void> {
  await changeWeights(pregnancyId, (list) => list.filter((element) => !sameDate(element, date)))
}

/** Takes a deletion back: the entry returns unless its date has been given a new one meanwhile. */
export async function restoreWeight(pregnancyId: string, entry: WeightEntry): Promise<void> {
  await changeWeights(pregnancyId, (list) =>
    list.some((element) => sameDate(element, entry.date)) ? list : [...list, { date: entry.date, kg: entry.kg }])
}
