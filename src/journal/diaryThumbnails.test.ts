// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, shallowRef, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeImages } from '../platform/fake/images'
import type { DayNoteHead } from '../db/dayNotes'
import { useDiaryThumbnails } from './diaryThumbnails'
import { ScreenPhaseKey, type ScreenPhase } from '../ui/screenPhase'

const head = (id: string, hasPhotos = true): DayNoteHead => ({ id, date: '2025-03-01', text: '', mood: '', hasPhotos })

type Read = (ids: readonly string[]) => Promise<Map<string, string[]>>

function setUp(entries: DayNoteHead[], photos: Record<string, string[]>, shownCount = entries.length, reader?: (read: Read) => Read, phase?: Ref<ScreenPhase>) {
  const images = createFakeImages()
  const notes = shallowRef(entries)
  const shown = shallowRef(entries.slice(0, shownCount))
  const asked: string[][] = []
  let made!: ReturnType<typeof useDiaryThumbnails>
  const Screen = defineComponent({
    setup() {
      const read: Read = async (ids) => {
        asked.push([...ids])
        return new Map(ids.map((id) => [id, photos[id] ?? []]))
      }
      made = useDiaryThumbnails(notes, shown, reader ? reader(read) : read, images)
      return () => h('div')
    },
  })
  const wrapper = mount(Screen, phase ? { global: { provide: { [ScreenPhaseKey as symbol]: phase } } } : {})
  const photosOf = (id: string) => (made.thumbnails.value.get(id) ?? []).map((url) => images.liveThumbnails.get(url))
  return { images, notes, shown, asked, wrapper, photosOf, photos, forget: (id: string) => made.forget(id) }
}

/** Past the frame the thumbnails wait for, and the pages they make after it. */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await flushPromises()
  }
}

const jpeg = (name: string) => `data:image/jpeg;base64,${btoa(name)}`

describe('the diary list\'s thumbnails', () => {
  it('are made for the entries shown that have photos, a page at a time from the top, skipping what is no photo', async () => {
    const entries = Array.from({ length: 20 }, (_, i) => head(`n${i}`, i !== 3))
    const photos = Object.fromEntries(entries.map((e, i) => [e.id, [jpeg(`${i}a`), 'javascript:alert(1)', jpeg(`${i}b`)]]))
    const { asked, photosOf } = setUp(entries, photos, 12)
    await settle()
    expect(asked).toEqual([['n0', 'n1', 'n2', 'n4'], ['n5', 'n6', 'n7', 'n8'], ['n9', 'n10', 'n11']])
    expect(photosOf('n0')).toEqual([jpeg('0a'), jpeg('0b')])
    expect(photosOf('n3')).toEqual([])
    expect(photosOf('n12')).toEqual([])
  })

  it('follow the list as more of it is shown, making each entry\'s once', async () => {
    const entries = Array.from({ length: 4 }, (_, i) => head(`n${i}`))
    const { asked, shown } = setUp(entries, {}, 2)
    await settle()
    shown.value = entries
    await settle()
    expect(asked).toEqual([['n0', 'n1'], ['n2', 'n3']])
  })

  it('are made anew for an entry written again, and the old ones given back', async () => {
    const { images, photos, forget, photosOf } = setUp([head('a'), head('b')], { a: [jpeg('a1')], b: [jpeg('b1')] })
    await settle()
    photos.a = [jpeg('a2'), jpeg('a3')]
    forget('a')
    await settle()
    expect(photosOf('a')).toEqual([jpeg('a2'), jpeg('a3')])
    expect(photosOf('b')).toEqual([jpeg('b1')])
    expect([...images.liveThumbnails.values()].sort()).toEqual([jpeg('a2'), jpeg('a3'), jpeg('b1')].sort())
  })

  it('made from photos read before the entry was written again are not kept', async () => {
    let release!: () => void
    let held = true
    const { images, photos, forget } = setUp([head('a')], { a: [jpeg('old')] }, 1, (read) => async (ids) => {
      const answer = await read(ids)
      // the first read answers only once the entry has been written again
      if (held) await new Promise<void>((resolve) => { release = resolve })
      held = false
      return answer
    })
    await settle()
    photos.a = [jpeg('new')]
    forget('a')
    release()
    await settle()
    expect([...images.liveThumbnails.values()]).toEqual([jpeg('new')])
  })

  it('of an entry gone from the list are given back', async () => {
    const { images, notes, shown } = setUp([head('a'), head('b')], { a: [jpeg('a1')], b: [jpeg('b1'), jpeg('b2')] })
    await settle()
    expect(images.liveThumbnails.size).toBe(3)
    notes.value = [head('a')]
    shown.value = [head('a')]
    await settle()
    expect([...images.liveThumbnails.values()]).toEqual([jpeg('a1')])
  })

  it('are all given back when the screen goes, also those still being made', async () => {
    const entries = Array.from({ length: 12 }, (_, i) => head(`n${i}`))
    const photos = Object.fromEntries(entries.map((e) => [e.id, [jpeg(e.id)]]))
    const { images, wrapper } = setUp(entries, photos)
    // the first page is on its way
    await flushPromises()
    wrapper.unmount()
    await settle()
    expect(images.liveThumbnails.size).toBe(0)
  })

  it('wait for their screen to have come in, and are not made for a screen that goes before', async () => {
    const entries = [head('a'), head('b')]
    const phase = ref<ScreenPhase>('arriving')
    const { asked } = setUp(entries, { a: [jpeg('a1')], b: [jpeg('b1')] }, 2, undefined, phase)
    await settle()
    expect(asked).toEqual([])
    phase.value = 'shown'
    await settle()
    expect(asked).toEqual([['a', 'b']])

    const leaving = ref<ScreenPhase>('entering')
    const other = setUp(entries, { a: [jpeg('a1')] }, 2, undefined, leaving)
    leaving.value = 'going'
    await settle()
    expect(other.asked).toEqual([])
  })
})
