import { getDb, nowUtc, persist } from './database'

export async function getSetting(key: string): Promise<string | null> {
  const rows = await getDb().query('SELECT value FROM settings WHERE key = ?', [key])
  const value = rows[0]?.value
  return value === undefined || value === null ? null : String(value)
}

export async function setSetting(key: string, value: string): Promise<void> {
  await getDb().run(
    `INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at_utc = excluded.updated_at_utc`,
    [key, value, nowUtc()],
  )
  await persist()
}

/** A missing, empty or damaged value reads as the fallback and stays as stored. */
export async function getJsonSetting<T>(key: string, fallback: T): Promise<T> {
  const stored = await getSetting(key)
  if (!stored) return fallback
  try {
    return JSON.parse(stored) as T
  } catch {
    return fallback
  }
}

export async function setJsonSetting(key: string, value: unknown): Promise<void> {
  await setSetting(key, JSON.stringify(value))
}
