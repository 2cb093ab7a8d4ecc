import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import { useScreenShown } from '../ui/screenPhase'
import { nextTask } from '../platform/page/tasks'
import type { Images } from '../platform'
import type { DayNoteHead } from '../db/dayNotes'
import { isPhotoSource } from '../db/photoUrl'

/** The drawn size of a photo in the list's strip, in CSS pixels. */
export const THUMBNAIL_PX = 64
// entries whose photos are read in one message: a few megabytes, let go once drawn small; the
// message's arrival is one task of the page's thread, so it stays well short of a long one
const PAGE = 4


/**
 * The list's photos as small thumbnails of the entries shown, made in order from the top a
 * page at a time. The stored photos are read, drawn small and let go: only the thumbnails
 * stay, until the entry is written again (`forget`), leaves the list, or the screen goes.
 */
export function useDiaryThumbnails(
  notes: Ref<readonly DayNoteHead[]>,
  shown: Ref<readonly DayNoteHead[]>,
  readPhotos: (ids: readonly string[]) => Promise<Map<string, string[]>>,
  images: Images,
) {
  const screen = useScreenShown()
  const thumbnails = shallowRef<ReadonlyMap<string, readonly string[]>>(new Map())
  let alive = true
  let running: Promise<void> | null = null
  let again = false
  // when each entry was last forgotten: a page read before that holds its old photos
  let epoch = 0
  const forgottenAt = new Map<string, number>()

  const release = (urls: readonly string[]) => { for (const url of urls) images.releaseThumbnail(url) }

  function put(changes: Map<string, readonly string[] | null>) {
    const next = new Map(thumbnails.value)
    for (const [id, value] of changes) {
      const old = next.get(id)
      if (old) release(old)
      if (value) next.set(id, value)
      else next.delete(id)
    }
    thumbnails.value = next
  }

  async function fill() {
    // the list the user came for goes first: the photos once the screen has come in
    if (!(await screen.whenShown())) return
    for (;;) {
      if (!alive || screen.leaving.value) return
      const listed = new Set(notes.value.map((note) => note.id))
      const gone = new Map([...thumbnails.value.keys()].filter((id) => !listed.has(id)).map((id) => [id, null] as const))
      if (gone.size) put(gone)
      const due = shown.value.filter((note) => note.hasPhotos && !thumbnails.value.has(note.id)).slice(0, PAGE)
      if (due.length === 0) return
      const readAt = epoch
      const photos = await readPhotos(due.map((note) => note.id))
      if (!alive || screen.leaving.value) return
      // the pictures of a page are decoded side by side, off the page's thread; what each costs
      // here (its bytes, its canvas) is started an entry per task, never as one long task
      const made = new Map(await Promise.all(due.map(async (note, index) => {
        for (let i = 0; i < index; i++) await nextTask()
        const urls = (await Promise.all((photos.get(note.id) ?? []).filter(isPhotoSource).map((photo) => images.thumbnail(photo, THUMBNAIL_PX))))
          .filter((url): url is string => url !== null)
        return [note.id, urls] as const
      })))
      for (const [id, urls] of made) {
        if (!alive || (forgottenAt.get(id) ?? -1) >= readAt) {
          release(urls)
          made.delete(id)
        }
      }
      if (!alive) return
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

  /** An entry just written: its thumbnails are made again from what it now holds. */
  function forget(id: string) {
    forgottenAt.set(id, epoch++)
    if (thumbnails.value.has(id)) put(new Map([[id, null]]))
    schedule()
  }

  watch([notes, shown], schedule, { immediate: true })
  onBeforeUnmount(() => {
    alive = false
    for (const urls of thumbnails.value.values()) release(urls)
    thumbnails.value = new Map()
  })

  return { thumbnails, forget }
}
