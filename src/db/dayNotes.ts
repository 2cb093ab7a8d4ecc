import type { SqlRow, SqlValue } from '../platform'
import type { DateKey } from '../calendar/dates'
import { getDb, newId, nowUtc, persist } from './database'
import { BAD_PHOTO_MESSAGE, isPhotoDataUrl } from './photoUrl'

export interface DayNote {
  /** absent only on an entry not saved yet */
  id?: string
  date: DateKey
  text: string
  /** one of the diary's mood symbols, or '' */
  mood: string
  /** images as data URLs */
  photos: string[]
}

/** An entry to store; without `photos` it has none. */
export type DayNoteInput = Omit<DayNote, 'photos'> & { photos?: string[] }

/** An empty or damaged photo list reads as no photos. */
function photoList(value: SqlValue | undefined): string[] {
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function rowToDayNote(row: SqlRow): DayNote {
  return {
    id: String(row.id),
    date: String(row.date ?? ''),
    text: row.text === null || row.text === undefined ? '' : String(row.text),
    mood: row.mood === null || row.mood === undefined ? '' : String(row.mood),
    photos: photoList(row.photos),
  }
}

const ORDER = 'ORDER BY date DESC, created_at_utc DESC'

/** Latest day first; entries of one day newest-created first. */
export async function listDayNotes(pregnancyId: string): Promise<DayNote[]> {
  const rows = await getDb().query(
    `SELECT * FROM day_notes WHERE pregnancy_id = ? AND deleted = 0 ${ORDER}`,
    [pregnancyId],
  )
  return rows.map(rowToDayNote)
}

/** An entry without its photos, as the diary's list holds it. */
export interface DayNoteHead {
  id: string
  date: DateKey
  text: string
  mood: string
  /** whether it has any photo, known without reading them */
  hasPhotos: boolean
}

/**
 * The list in its order without the photos: photos are most of a diary's bytes,
 * and reading them all before showing anything makes a long diary slow to open.
 */
export async function listDayNoteHeads(pregnancyId: string): Promise<DayNoteHead[]> {
  const rows = await getDb().query(
    // the byte length is in the row's header, so the photos' overflow pages are not read for it;
    // a column stored after the photos would walk them all
    `SELECT id, date, text, mood, octet_length(photos) > 2 AS has_photos
     FROM day_notes WHERE pregnancy_id = ? AND deleted = 0 ${ORDER}`,
    [pregnancyId],
  )
  return rows.map((row) => ({
    id: String(row.id),
    date: String(row.date ?? ''),
    text: row.text === null || row.text === undefined ? '' : String(row.text),
    mood: row.mood === null || row.mood === undefined ? '' : String(row.mood),
    hasPhotos: row.has_photos === 1,
  }))
}

/** The photos of the given entries. */
export async function getDayNotePhotos(ids: readonly string[]): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>()
  if (ids.length === 0) return found
  // one placeholder per id: the values are still bound, only their number is in the text
  const rows = await getDb().query(
    `SELECT id, photos FROM day_notes WHERE id IN (${ids.map(() => '?').join(', ')})`,
    [...ids],
  )
  for (const row of rows) found.set(String(row.id), photoList(row.photos))
  return found
}

/** One whole entry, or null when it is gone. */
export async function getDayNote(id: string): Promise<DayNote | null> {
  const rows = await getDb().query('SELECT * FROM day_notes WHERE id = ? AND deleted = 0', [id])
  return rows[0] ? rowToDayNote(rows[0]) : null
}

/** A photo that is no JPEG, PNG or WebP data URL; nothing was written. */
export class BadPhotoError extends Error {
  constructor(message = BAD_PHOTO_MESSAGE) {
    super(message)
    this.name = 'BadPhotoError'
  }
}

/**
 * A stored `photos` value as a backup carries it: none, or a JSON list of photo
 * data URLs. Anything else could be shown as a picture that loads or runs something.
 */
export function restoredPhotosFit(value: unknown): boolean {
  return restoredPhotoCount(value) !== null
}

// a list as the diary writes it: plain data URLs, no white space, no escapes; read
// without copying its photos, which are most of a backup's bytes
const PLAIN_PHOTO_LIST = /^\[(?:"data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}"(?:,(?=")|(?=\])))*\]$/

/** How many photos a restored `photos` value holds; null when it is no list of photo data URLs. */
export function restoredPhotoCount(value: unknown): number | null {
  // a value of another type is refused by the restore as no column value at all
  if (typeof value !== 'string' || value === '') return 0
  if (PLAIN_PHOTO_LIST.test(value)) {
    let count = 0
    for (let at = value.indexOf('"data:'); at >= 0; at = value.indexOf('"data:', at + 6)) count++
    return count
  }
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) && parsed.every(isPhotoDataUrl) ? parsed.length : null
  } catch {
    return null
  }
}

/** Rewrites the entry with the note's id, or adds a new one when it has none. */
export async function upsertDayNote(pregnancyId: string, note: DayNoteInput): Promise<void> {
  if (!(note.photos ?? []).every(isPhotoDataUrl)) throw new BadPhotoError()
  const photos = JSON.stringify(note.photos ?? [])
  const now = nowUtc()
  if (note.id) {
    await getDb().run(
      'UPDATE day_notes SET date = ?, text = ?, mood = ?, photos = ?, updated_at_utc = ?, dirty = 1 WHERE id = ?',
      [note.date, note.text, note.mood, photos, now, note.id],
    )
  } else {
    await getDb().run(
      `INSERT INTO day_notes (id, pregnancy_id, date, text, mood, photos, author,
         created_at_utc, updated_at_utc, deleted, dirty)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, 0, 1)`,
      [newId(), pregnancyId, note.date, note.text, note.mood, photos, now, now],
    )
  }
  await persist()
}

export async function deleteDayNote(id: string): Promise<void> {
  await getDb().run(
    'UPDATE day_notes SET deleted = 1, dirty = 1, updated_at_utc = ? WHERE id = ?',
    [nowUtc(), id],
  )
  await persist()
}

/** Takes a deletion back, as long as the row is still only marked deleted. */
export async function restoreDayNote(id: string): Promise<void> {
  await getDb().run(
    'UPDATE day_notes SET deleted = 0, dirty = 1, updated_at_utc = ? WHERE id = ? AND deleted = 1',
    [nowUtc(), id],
  )
  await persist()
}
