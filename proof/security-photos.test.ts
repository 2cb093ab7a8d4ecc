// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../src/db/database'
import { openFreshDb } from '../src/db/testing'
import { insertPregnancy } from '../src/db/pregnancies'
import { BadPhotoError, upsertDayNote } from '../src/db/dayNotes'
import { exportBackup, restoreBackup } from '../src/exchange/backup'
import { useDataStore } from '../src/state/data'
import DiaryView from '../src/journal/DiaryView.vue'

const GOOD = 'data:image/jpeg;base64,/9j/4AAQ'
/** What a photo list could hold if it reached the database some other way. */
const HOSTILE = [
  'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9d2luZG93Ll9fcHduZWQ9MT4=',
  'data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+',
  'javascript:window.__pwned=1',
  'https://example.org/track.gif',
  'blob:https://example.org/1',
]

let wrapper: VueWrapper | null = null
afterEach(() => { wrapper?.unmount(); wrapper = null })

async function settle(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await flushPromises()
}

describe('photos that are no JPEG, PNG or WebP data URL', () => {
  it('are refused where stored and restored, and never bound where shown', async () => {
    const platform = await openFreshDb()
    const pinia = createPinia()
    setActivePinia(pinia)
    const profile = await insertPregnancy({ title: 'Первая', edd: '2025-10-08', active: true })
    await useDataStore().init()

    let stored = 0
    for (const photo of HOSTILE) {
      await upsertDayNote(profile.id, { date: '2025-05-30', text: 'x', mood: '', photos: [photo] }).then(() => stored++, (failure) => {
        expect(failure).toBeInstanceOf(BadPhotoError)
      })
    }

    let restored = 0
    const backup = await exportBackup()
    for (const photo of HOSTILE) {
      const copy = structuredClone(backup)
      copy.tables.day_notes.push({ id: 'd1', pregnancy_id: profile.id, date: '2025-05-30', photos: JSON.stringify([GOOD, photo]), created_at_utc: 'now', updated_at_utc: 'now' })
      await restoreBackup(JSON.stringify(copy)).then(() => restored++, (failure) => {
        expect(String(failure)).toMatch(/В разделе day_notes есть фото недопустимого формата/)
      })
    }
    expect(await getDb().query('SELECT id FROM day_notes')).toEqual([])

    // a row written past both guards, as an older version or a damaged file could leave it
    await getDb().run(
      `INSERT INTO day_notes (id, pregnancy_id, date, text, mood, photos, author, created_at_utc, updated_at_utc, deleted, dirty)
       VALUES ('d1', ?, '2025-05-30', 'старая', '', ?, '', '2025-05-30T09:00:00.000Z', '2025-05-30T09:00:00.000Z', 0, 0)`,
      [profile.id, JSON.stringify([GOOD, ...HOSTILE])],
    )
    wrapper = mount(DiaryView, { global: { plugins: [pinia] }, attachTo: document.body })
    await settle(() => wrapper!.findAll('.strip img').length > 0)
    // the list shows thumbnails: each is traced back to the photo it was drawn from
    const shown = wrapper.findAll('img').map((img) => platform.images.liveThumbnails.get(img.attributes('src') ?? '') ?? img.attributes('src'))
    const bound = shown.filter((src) => src !== GOOD).length

    console.log(`hostile photos (${HOSTILE.length}): ${stored} stored, ${restored} restored, ${bound} shown`)
    expect({ stored, restored, bound, shown }).toEqual({ stored: 0, restored: 0, bound: 0, shown: [GOOD] })
  })
})
