// The rows of the backup bench, the same for the page and for native SQLite in Node.
import { diaryText, random } from './storage-data'

type Row = Record<string, string | number | null>

const T = '2025-03-07T09:00:00.000Z'
const at = (minutes: number) => new Date(Date.parse(T) + minutes * 60_000).toISOString()
const day = (index: number) => new Date(Date.UTC(2025, 0, 1 + (index % 280))).toISOString().slice(0, 10)

/**
 * A diary of about `count` rows without photos, spread over the tables as a long
 * pregnancy spreads them: mostly contractions, readings and events.
 */
export function diaryRows(count: number): Record<string, Row[]> {
  const next = random(7)
  const share = { events: 0.25, contractions: 0.3, kick_sessions: 0.1, bp_readings: 0.2, day_notes: 0.1, checklist_items: 0.04 }
  const sized = (part: number) => Math.round(count * part)
  const common = (i: number) => ({ author: '', created_at_utc: at(i), updated_at_utc: at(i), deleted: i % 50 === 0 ? 1 : 0, dirty: 1 })
  return {
    pregnancies: [{ id: 'p1', title: 'Беременность', color: '#E76F86', method: 'lmp', lmp_date: '2025-01-01', cycle_len: 28, us_date: '', us_weeks: 0, us_days: 0, ivf_date: '', embryo_age: 0, edd: '2025-10-08', edd_manual: 0, sort: 0, active: 1, created_at_utc: T, updated_at_utc: T, deleted: 0, dirty: 1 }],
    events: Array.from({ length: sized(share.events) }, (_, i) => ({ id: `e${i}`, pregnancy_id: 'p1', type: 'note', occurred_at_utc: at(i), timezone: 'Europe/Moscow', note: diaryText(i, 60), note_highlighted: 0, amount: i % 7, duration_sec: 0, ...common(i) })),
    contractions: Array.from({ length: sized(share.contractions) }, (_, i) => ({ id: `c${i}`, pregnancy_id: 'p1', started_at_utc: at(i * 5), ended_at_utc: at(i * 5 + 1), timezone: 'Europe/Moscow', note: '', ...common(i) })),
    kick_sessions: Array.from({ length: sized(share.kick_sessions) }, (_, i) => ({ id: `k${i}`, pregnancy_id: 'p1', started_at_utc: at(i * 60), ended_at_utc: at(i * 60 + 30), count: 10, target: 10, goal_reached_at_utc: at(i * 60 + 20), timezone: 'Europe/Moscow', note: '', ...common(i) })),
    bp_readings: Array.from({ length: sized(share.bp_readings) }, (_, i) => ({ id: `b${i}`, pregnancy_id: 'p1', occurred_at_utc: at(i * 30), timezone: 'Europe/Moscow', systolic: 100 + Math.floor(next() * 40), diastolic: 60 + Math.floor(next() * 30), pulse: i % 3 ? 70 : null, ...common(i) })),
    day_notes: Array.from({ length: sized(share.day_notes) }, (_, i) => ({ id: `d${i}`, pregnancy_id: 'p1', date: day(i), text: diaryText(i, 400), mood: 'calm', photos: '[]', ...common(i) })),
    checklist_items: Array.from({ length: sized(share.checklist_items) }, (_, i) => ({ id: `i${i}`, pregnancy_id: 'p1', list_key: i % 2 ? 'roddom' : 'shopping', title: `Пункт ${i}`, checked: i % 3 ? 1 : 0, sort: i, ...common(i) })),
    settings: Array.from({ length: sized(0.01) }, (_, i) => ({ key: `k${i}`, value: JSON.stringify({ n: i, текст: 'значение' }), updated_at_utc: T })),
  }
}

/** A photo as the diary keeps it: a JPEG data URL of about `bytes` characters, different for each seed. */
export function photoUrl(seed: number, bytes: number): string {
  const next = random(seed)
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  // a random block repeated: as incompressible as a photo to the eye of the engine, cheap to make
  let block = ''
  for (let i = 0; i < 4096; i++) block += alphabet[Math.floor(next() * 64)]
  return `data:image/jpeg;base64,/9j/${block.repeat(Math.ceil(bytes / block.length)).slice(0, bytes)}`
}

export const PHOTO_NOTE_SQL =
  `INSERT INTO day_notes (id, pregnancy_id, date, text, mood, photos, created_at_utc, updated_at_utc)
   VALUES (?, 'p1', ?, ?, 'happy', ?, ?, ?)`

/** One diary entry with `photos` photos of about `photoBytes` each. */
export function photoNoteParams(index: number, photos: number, photoBytes: number): (string | number)[] {
  const urls = Array.from({ length: photos }, (_, p) => photoUrl(index * 10 + p + 1, photoBytes))
  return [`pn${index}`, day(index), diaryText(index, 300), JSON.stringify(urls), T, T]
}
