import { parseDateKey, type DateKey } from '../calendar/dates'
import type { DayNote, DayNoteInput } from '../db/dayNotes'

/** Stored as the symbol itself, in this order on the screen. */
export const MOODS = ['😊', '😌', '😐', '😣', '🤢', '😴'] as const

export const FUTURE_DATE_MESSAGE = 'Дата записи не может быть в будущем.'

/** The entry being edited; its photo list belongs to the form alone. */
export interface DiaryForm {
  id?: string
  date: DateKey
  text: string
  mood: string
  photos: string[]
}

export function newDiaryForm(today: DateKey): DiaryForm {
  return { date: today, text: '', mood: '', photos: [] }
}

/** A copy, so that editing never touches the stored entry until it is saved. */
export function diaryFormOf(note: DayNote): DiaryForm {
  return { ...(note.id ? { id: note.id } : {}), date: note.date, text: note.text, mood: note.mood, photos: [...note.photos] }
}

/** Tapping the chosen mood again clears it. */
export function tappedMood(current: string, tapped: string): string {
  return current === tapped ? '' : tapped
}

export type DiarySavePlan =
  | { kind: 'refused'; message: string }
  /** nothing worth keeping: the editor closes and nothing is written or deleted */
  | { kind: 'nothing' }
  | { kind: 'save'; note: DayNoteInput }

/** What saving the form comes to on `today`. */
export function planDiarySave(form: DiaryForm, today: DateKey): DiarySavePlan {
  // DateKeys compare as text; a day that cannot be read is refused like an empty one
  if (parseDateKey(form.date) === null || form.date > today) return { kind: 'refused', message: FUTURE_DATE_MESSAGE }
  const text = form.text.trim()
  if (text === '' && form.photos.length === 0 && form.mood === '') return { kind: 'nothing' }
  return {
    kind: 'save',
    note: { ...(form.id ? { id: form.id } : {}), date: form.date, text, mood: form.mood, photos: [...form.photos] },
  }
}
