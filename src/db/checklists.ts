import type { SqlRow } from '../platform'
import { getDb, newId, nowUtc, persist } from './database'
import { getSetting, setSetting } from './settings'
import { checklistSeededKey } from './settingKeys'

export interface ChecklistItem {
  id: string
  /** the app's lists are "roddom" and "shopping" */
  listKey: string
  title: string
  checked: boolean
  sort: number
}

export function rowToChecklistItem(row: SqlRow): ChecklistItem {
  return {
    id: String(row.id),
    listKey: String(row.list_key ?? ''),
    title: String(row.title ?? ''),
    checked: Number(row.checked ?? 0) !== 0,
    sort: row.sort === null || row.sort === undefined ? 0 : Number(row.sort),
  }
}

export async function listChecklistItems(pregnancyId: string, listKey: string): Promise<ChecklistItem[]> {
  const rows = await getDb().query(
    `SELECT * FROM checklist_items WHERE pregnancy_id = ? AND list_key = ? AND deleted = 0
     ORDER BY sort ASC, created_at_utc ASC`,
    [pregnancyId, listKey],
  )
  return rows.map(rowToChecklistItem)
}

export async function insertChecklistItem(pregnancyId: string, listKey: string, title: string, sort = 0): Promise<void> {
  const now = nowUtc()
  await getDb().run(
    `INSERT INTO checklist_items (id, pregnancy_id, list_key, title, checked, sort, author,
       created_at_utc, updated_at_utc, deleted, dirty)
     VALUES (?, ?, ?, ?, 0, ?, '', ?, ?, 0, 1)`,
    [newId(), pregnancyId, listKey, title.trim(), sort, now, now],
  )
  await persist()
}

export async function setChecklistItemChecked(id: string, checked: boolean): Promise<void> {
  await getDb().run(
    'UPDATE checklist_items SET checked = ?, updated_at_utc = ?, dirty = 1 WHERE id = ?',
    [checked ? 1 : 0, nowUtc(), id],
  )
  await persist()
}

export async function deleteChecklistItem(id: string): Promise<void> {
  await getDb().run(
    'UPDATE checklist_items SET deleted = 1, dirty = 1, updated_at_utc = ? WHERE id = ?',
    [nowUtc(), id],
  )
  await persist()
}

/** Takes a deletion back, as long as the row is still only marked deleted. */
export async function restoreChecklistItem(id: string): Promise<void> {
  await getDb().run(
    'UPDATE checklist_items SET deleted = 0, dirty = 1, updated_at_utc = ? WHERE id = ? AND deleted = 1',
    [nowUtc(), id],
  )
  await persist()
}

/**
 * Fills a list with its default titles once per profile. A list that already holds
 * items (say, after a restore) gets none, and one the user emptied stays empty.
 */
export async function seedChecklist(pregnancyId: string, listKey: string, titles: readonly string[]): Promise<void> {
  const marker = checklistSeededKey(pregnancyId, listKey)
  if ((await getSetting(marker)) === '1') return
  if ((await listChecklistItems(pregnancyId, listKey)).length === 0) {
    for (const [index, title] of titles.entries()) {
      await insertChecklistItem(pregnancyId, listKey, title, index)
    }
  }
  await setSetting(marker, '1')
}
