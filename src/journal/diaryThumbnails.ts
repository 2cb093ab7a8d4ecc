import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import type { Images } from '../platform'
import type { DayNoteHead } from '../db/dayNotes'
import { isPhotoSource } from '../db/photoUrl'

/** The drawn size of a photo in the list's strip, in CSS pixels. */
export const THUMBNAIL_PX = 64
// entries whose photos are read in one message: a few megabytes, let go once drawn small
const PAGE = 8

interface Thumbnails {
  /** the entry's write these were made from */
  stamp: string
  urls: string[]
}

/**
 * The list's photos as small thumbnails of the entries shown, made in order from the top a
 * page at a time, and made again when an entry is written. The stored photos are read, drawn
 * small and let go: only the thumbnails stay, until the entry leaves the list or the screen goes.
 */
export function useDiaryThumbnails(
  notes: Ref<readonly DayNoteHead[]>,
  shown: Ref<readonly DayNoteHead[]>,
  readPhotos: (ids: readonly string[]) => Promise<Map<string, string[]>>,
  images: Images,
) {
  const thumbnails = shallowRef<ReadonlyMap<string, Thumbnails>>(new Map())
  let alive = true
  let running: Promise<void> | null = null
  let again = false

  const release = (urls: readonly string[]) => { for (const url of urls) images.releaseThumbnail(url) }

  function put(changes: Map<string, Thumbnails | null>) {
    const next = new Map(thumbnails.value)
    for (const [id, value] of changes) {
      const old = next.get(id)
      if (old) release(old.urls)
      if (value) next.set(id, value)
      else next.delete(id)
    }
    thumbnails.value = next
  }

  async function fill() {
    for (;;) {
      const listed = new Set(notes.value.map((note) => note.id))
      const gone = new Map([...thumbnails.value.keys()].filter((id) => !listed.has(id)).map((id) => [id, null] as const))
      if (gone.size) put(gone)
      const due = shown.value.filter((note) => note.hasPhotos && thumbnails.value.get(note.id)?.stamp !== note.updatedAtUtc).slice(0, PAGE)
      if (due.length === 0) return
      const photos = await readPhotos(due.map((note) => note.id))
      const made = new Map<string, Thumbnails>()
      for (const note of due) {
        const urls = (await Promise.all((photos.get(note.id) ?? []).filter(isPhotoSource).map((photo) => images.thumbnail(photo, THUMBNAIL_PX))))
          .filter((url): url is string => url !== null)
        made.set(note.id, { stamp: note.updatedAtUtc, urls })
      }
      if (!alive) {
        for (const value of made.values()) release(value.urls)
        return
      }
      put(made)
    }
  }

  function schedule() {
    if (!alive) return
    if (running) {
      again = true
      return
    }
    running = fill().finally(() => {
      running = null
      if (again) {
        again = false
        schedule()
      }
    })
    // a photo that cannot be read simply stays undrawn
    running.catch(() => {})
  }

  watch([notes, shown], schedule, { immediate: true })
  onBeforeUnmount(() => {
    alive = false
    for (const value of thumbnails.value.values()) release(value.urls)
    thumbnails.value = new Map()
  })

  return thumbnails
}
