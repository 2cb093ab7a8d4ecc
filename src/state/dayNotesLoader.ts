import { shallowRef } from 'vue'
import { getDayNote, getDayNotePhotos, listDayNoteHeads, type DayNote, type DayNoteHead } from '../db/dayNotes'

/**
 * The diary's entries for the records store: the list without its photos. Photos are
 * most of a diary's bytes; the store keeps none of them. The screen reads the photos of
 * what it shows to draw them small, and the editor reads its one entry whole.
 */
export function useDayNotesLoader() {
  const dayNotes = shallowRef<DayNoteHead[]>([])
  /** the profile whose entries `dayNotes` holds, once their list has been read */
  const dayNotesOf = shallowRef<string | null>(null)
  let generation = 0

  function clearNotes() {
    generation++
    dayNotes.value = []
    dayNotesOf.value = null
  }

  /** A newer load or a clear ends an older one. */
  async function loadNotes(pregnancyId: string) {
    const mine = ++generation
    const heads = await listDayNoteHeads(pregnancyId)
    if (mine !== generation) return
    dayNotes.value = heads
    dayNotesOf.value = pregnancyId
  }

  /** The stored photos of the given entries, to be drawn and let go. */
  function readPhotos(ids: readonly string[]): Promise<Map<string, string[]>> {
    return getDayNotePhotos(ids)
  }

  /** The whole entry as stored, photos included, for the editor. */
  async function readNote(id: string): Promise<DayNote | null> {
    return getDayNote(id)
  }

  return { dayNotes, dayNotesOf, clearNotes, loadNotes, readNote, readPhotos }
}
