// What every storage design under test shares: the schema, the filler rows and the one write.
// Loaded by the bench pages (bundled) and by the Node side (through Vite's module runner).
import { ONE_RUNNING_INDEXES, SCHEMA_BATCH, SCHEMA_VERSION } from '../src/db/schema'

type Value = string | number | null

/** The schema a fresh database ends with after the app's opening and migrations. */
export const SCHEMA = `${SCHEMA_BATCH}\n${ONE_RUNNING_INDEXES}\nPRAGMA user_version = ${SCHEMA_VERSION};`

/** UTF-8 bytes of diary text in one filler row. */
export const DIARY_ROW_BYTES = 300 * 1024

export const NOTE_INSERT_SQL =
  `INSERT INTO day_notes (id, pregnancy_id, date, text, mood, created_at_utc, updated_at_utc)
   VALUES (?, ?, ?, ?, ?, ?, ?)`

// The same two statements as the app's insertPregnancy, for the designs that cannot call it.
export const PROFILE_UPDATE_SQL =
  'UPDATE pregnancies SET active = 0, dirty = 1, updated_at_utc = ? WHERE deleted = 0 AND active = 1'
export const PROFILE_INSERT_SQL =
  `INSERT INTO pregnancies (id, title, color, method, lmp_date, cycle_len, us_date, us_weeks, us_days,
     ivf_date, embryo_age, edd, edd_manual, sort, active, created_at_utc, updated_at_utc, deleted, dirty)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`

/** The values insertPregnancy binds for a profile dated by its last period. */
export function profileParams(id: string, now: string): Value[] {
  return [id, 'Беременность', '#E76F86', 'lmp', '2025-01-01', 28, '', 0, 0, '', 0, '', 0, 0, 1, now, now]
}

const WORDS = (
  'сегодня утром малыш толкался долго спала плохо ходили гулять парк врач сказал всё хорошо ' +
  'давление немного выше обычного пила воду чай с мятой тошнота прошла купили коляску ' +
  'бабушка звонила спрашивала про имя муж гладил живот читали сказку вечером болела спина ' +
  'записалась на узи анализы сдала натощак хочется клубники настроение радостное немного ' +
  'тревожно думаю о родах собрала сумку в роддом шевеления сильнее после еды ноги отекают ' +
  'взвесилась прибавила полкило курсы для будущих мам дыхание расслабление неделя за неделей'
).split(' ')

/** A small seeded generator, so every run and every design stores the same values. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : 3
  }
  return bytes
}

/** Russian diary-like prose of about `bytes` UTF-8 bytes, the same for the same seed. */
export function diaryText(seed: number, bytes: number): string {
  const next = random(seed + 1)
  const parts: string[] = []
  let length = 0
  let sentence = 0
  while (length < bytes) {
    const count = 5 + Math.floor(next() * 10)
    const words: string[] = []
    for (let i = 0; i < count; i++) words.push(WORDS[Math.floor(next() * WORDS.length)])
    const first = words[0] ?? ''
    words[0] = first.charAt(0).toUpperCase() + first.slice(1)
    sentence++
    const piece = words.join(' ') + (sentence % 6 === 0 ? '.\n\n' : '. ')
    parts.push(piece)
    length += utf8Length(piece)
  }
  return parts.join('')
}

/** One filler diary row of about DIARY_ROW_BYTES, numbered by `index`. */
export function noteParams(index: number, now: string): Value[] {
  const day = new Date(Date.UTC(2025, 0, 1 + index)).toISOString().slice(0, 10)
  return [`note-${index}`, '', day, diaryText(index, DIARY_ROW_BYTES), '', now, now]
}
