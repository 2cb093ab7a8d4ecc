// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, shallowRef } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeImages } from '../platform/fake/images'
import type { DayNoteHead } from '../db/dayNotes'
import { useDiaryThumbnails } from './diaryThumbnails'

const head = (id: string, hasPhotos = true, updatedAtUtc = '2025-03-01T10:00:00.000Z'): DayNoteHead =>
  ({ id, date: '2025-03-01', text: '', mood: '', hasPhotos, updatedAtUtc })

function setUp(entries: DayNoteHead[], photos: Record<string, string[]>, shownCount = entries.length) {
  const images = createFakeImages()
  const notes = shallowRef(entries)
  const shown = shallowRef(entries.slice(0, shownCount))
  const asked: string[][] = []
  let thumbnails!: ReturnType<typeof useDiaryThumbnails>
  const Screen = defineComponent({
    setup() {
      thumbnails = useDiaryThumbnails(notes, shown, async (ids) => {
        asked.push([...ids])
        return new Map(ids.map((id) => [id, photos[id] ?? []]))
      }, images)
      return () => h('div')
    },
  })
  const wrapper = mount(Screen)
  const photosOf = (id: string) => (thumbnails.value.get(id)?.urls ?? []).map((url) => images.liveThumbnails.get(url))
  return { images, notes, shown, asked, wrapper, photosOf, thumbnails: () => thumbnails.value }
}

const jpeg = (name: string) => `data:image/jpeg;base64,${btoa(name)}`

describe('the diary list\'s thumbnails', () => {
  it('are made for the entries shown that have photos, a page at a time from the top, skipping what is no photo', async () => {
    const entries = Array.from({ length: 20 }, (_, i) => head(`n${i}`, i !== 3))
    const photos = Object.fromEntries(entries.map((e, i) => [e.id, [jpeg(`${i}a`), 'javascript:alert(1)', jpeg(`${i}b`)]]))
    const { asked, photosOf } = setUp(entries, photos, 12)
    await flushPromises()
    expect(asked).toEqual([['n0', 'n1', 'n2', 'n4', 'n5', 'n6', 'n7', 'n8'], ['n9', 'n10', 'n11']])
    expect(photosOf('n0')).toEqual([jpeg('0a'), jpeg('0b')])
    expect(photosOf('n3')).toEqual([])
    expect(photosOf('n12')).toEqual([])
  })

  it('follow the list as more of it is shown, making each entry\'s once', async () => {
    const entries = Array.from({ length: 4 }, (_, i) => head(`n${i}`))
    const { asked, shown } = setUp(entries, {}, 2)
    await flushPromises()
    shown.value = entries
    await flushPromises()
    expect(asked).toEqual([['n0', 'n1'], ['n2', 'n3']])
  })

  it('are made anew for an entry written again, and the old ones given back', async () => {
    const { images, notes, shown, photosOf } = setUp([head('a'), head('b')], { a: [jpeg('a1')], b: [jpeg('b1')] })
    await flushPromises()
    const before = [...images.liveThumbnails.keys()]
    notes.value = [head('a', true, '2025-03-02T08:00:00.000Z'), head('b')]
    shown.value = notes.value
    await flushPromises()
    expect(images.liveThumbnails.size).toBe(2)
    expect([...images.liveThumbnails.keys()]).not.toContain(before[0])
    expect(photosOf('b')).toEqual([jpeg('b1')])
  })

  it('of an entry gone from the list are given back', async () => {
    const { images, notes, shown } = setUp([head('a'), head('b')], { a: [jpeg('a1')], b: [jpeg('b1'), jpeg('b2')] })
    await flushPromises()
    expect(images.liveThumbnails.size).toBe(3)
    notes.value = [head('a')]
    shown.value = [head('a')]
    await flushPromises()
    expect([...images.liveThumbnails.values()]).toEqual([jpeg('a1')])
  })

  it('are all given back when the screen goes, also those still being made', async () => {
    const entries = Array.from({ length: 12 }, (_, i) => head(`n${i}`))
    const photos = Object.fromEntries(entries.map((e) => [e.id, [jpeg(e.id)]]))
    const { images, wrapper } = setUp(entries, photos)
    // the first page is in; the second is still on its way
    await Promise.resolve()
    wrapper.unmount()
    await flushPromises()
    expect(images.liveThumbnails.size).toBe(0)
  })
})
