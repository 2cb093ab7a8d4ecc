import type { DateKey } from '../calendar/dates'
import { getJsonSetting, setJsonSetting } from './settings'

export interface WeightEntry {
  date: DateKey
  kg: number
}

export const weightsKey = (pregnancyId: string) => `pregWeight_${pregnancyId}`
export const heightKey = (pregnancyId: string) => `height_${pregnancyId}`
export const preWeightKey = (pregnancyId: string) => `preWeight_${pregnancyId}`

/** A stored height or weight before pregnancy; 0 (not set) for anything that is no number. */
export function settingNumber(stored: string | null | undefined): number {
  if (!stored || stored.trim() === '') return 0
  const value = Number(stored)
  return Number.isFinite(value) ? value : 0
}

/** Shortest decimal text of a number: 165, 162.5. */
export const decimalText = (value: number): string => String(value)

function isEntry(value: unknown): value is WeightEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return typeof entry.date === 'string' && typeof entry.kg === 'number'
}

/** The list in saving order. Only arrays are ever written; anything else, or a damaged value, reads as empty. */
async function storedWeights(pregnancyId: string): Promise<WeightEntry[]> {
  const stored = await getJsonSetting<unknown>(weightsKey(pregnancyId), [])
  if (!Array.isArray(stored)) return []
  return stored.filter(isEntry).map(({ date, kg }) => ({ date, kg }))
}

export async function listWeights(pregnancyId: string): Promise<WeightEntry[]> {
  const entries = await storedWeights(pregnancyId)
  return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

/** One entry per date: saving a date replaces its entry, and the new one goes last. */
export async function upsertWeight(pregnancyId: string, entry: WeightEntry): Promise<void> {
  const entries = (await storedWeights(pregnancyId)).filter((e) => e.date !== entry.date)
  entries.push({ date: entry.date, kg: entry.kg })
  await setJsonSetting(weightsKey(pregnancyId), entries)
}

export async function deleteWeight(pregnancyId: string, date: DateKey): Promise<void> {
  const entries = (await storedWeights(pregnancyId)).filter((e) => e.date !== date)
  await setJsonSetting(weightsKey(pregnancyId), entries)
}
