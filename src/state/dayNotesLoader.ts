import { shallowRef } from 'vue'
import {
  getDayNote, getDayNotePhotos, listDayNoteHeads, type DayNote, type DayNoteHead,
} from '../db/dayNotes'

// a page of photos is a few megabytes: one message each, the list drawn between them
const PHOTO_PAGE = 8

/**
 * The diary's entries for the records store, read in two steps: the list without
 * photos at once, then the photos a page at a time from the top. Photos already
 * read stay until the store changes their entry (`forgetPhotos`), so a save
 * re-reads only what changed; every write of an entry goes through the store.
 */
export function useDayNotesLoader() {
  const dayNotes = shallowRef<DayNote[]>([])
  /** the profile whose entries `dayNotes` holds, once their list has been read */
  const dayNotesOf = shallowRef<string | null>(null)
  /** entries whose photos are still being read */
  const photosPending = shallowRef<ReadonlySet<string>>(new Set())
  const known = new Map<string, string[]>()
  let generation = 0

  function clearNotes() {
    generation++
    known.clear()
    dayNotes.value = []
    dayNotesOf.value = null
    photosPending.value = new Set()
  }

  function noteOf(head: DayNoteHead, photos: string[]): DayNote {
    return { id: head.id, date: head.date, text: head.text, mood: head.mood, photos }
  }

  /** Resolves when every photo is in; a newer load or a clear ends an older one early. */
  async function loadNotes(pregnancyId: string) {
    const mine = ++generation
    const heads = await listDayNoteHeads(pregnancyId)
    if (mine !== generation) return
    const pending = new Set<string>()
    dayNotes.value = heads.map((head) => {
      const cached = known.get(head.id)
      if (cached) return noteOf(head, cached)
      pending.add(head.id)
      return noteOf(head, [])
    })
    dayNotesOf.value = pregnancyId
    photosPending.value = pending
    const order = heads.filter((head) => pending.has(head.id)).map((head) => head.id)
    for (let first = 0; first < order.length; first += PHOTO_PAGE) {
      const found = await getDayNotePhotos(order.slice(first, first + PHOTO_PAGE))
      if (mine !== generation) return
      for (const [id, entry] of found) known.set(id, entry)
      dayNotes.value = dayNotes.value.map((note) => {
        const entry = note.id ? found.get(note.id) : undefined
        return entry ? { ...note, photos: entry } : note
      })
      const left = new Set(photosPending.value)
      for (const id of found.keys()) left.delete(id)
      // an entry deleted meanwhile has no photos to wait for
      for (const id of order.slice(first, first + PHOTO_PAGE)) left.delete(id)
      photosPending.value = left
    }
  }

  /** An entry's photos are read again at the next load, as it was just written. */
  function forgetPhotos(id: string) {
    known.delete(id)
  }

  /** The whole entry as stored, photos included, for the editor. */
  async function readNote(id: string): Promise<DayNote | null> {
    return getDayNote(id)
  }

  return { dayNotes, dayNotesOf, photosPending, clearNotes, loadNotes, readNote, forgetPhotos }
}
