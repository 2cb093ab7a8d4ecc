// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { TabKey } from './tabs'
import { useScreenSwitch } from './screenSwitch'

/** The shell's screens with the frames in the test's hand: each `paint()` draws one. */
function setUp() {
  const tab = ref<TabKey>('week')
  const frames: (() => void)[] = []
  const afterNextPaint = () => new Promise<void>((resolve) => frames.push(resolve))
  const left: string[] = []
  let view!: ReturnType<typeof useScreenSwitch>
  const wrapper = mount(defineComponent({
    setup() {
      view = useScreenSwitch(tab, afterNextPaint, (element) => left.push(element.dataset.tab ?? ''))
      return () => h('div', view.slots.value.map((slot) => h('section', { key: slot.id, ref: view.bind(slot.id), 'data-tab': slot.tab })))
    },
  }))
  const paint = async () => {
    for (const frame of frames.splice(0)) frame()
    await flushPromises()
  }
  const screens = () => view.slots.value.map((slot) => `${slot.tab} ${slot.phase}`)
  return { tab, wrapper, paint, screens, left, ids: () => view.slots.value.map((slot) => slot.id) }
}

describe('useScreenSwitch', () => {
  it('lets the old screen go at the press and builds the new one only once that frame is drawn', async () => {
    const { tab, paint, screens, left } = setUp()
    tab.value = 'counters'
    await nextTick()
    expect(screens()).toEqual(['week going'])
    expect(left).toEqual(['week'])
    // nothing fades here: the old one is hidden as the new one comes, and taken down a frame later
    await paint()
    expect(screens()).toEqual(['week gone', 'counters shown'])
    await paint()
    expect(screens()).toEqual(['counters shown'])
  })

  it('builds only the last of several presses within one frame', async () => {
    const { tab, paint, screens } = setUp()
    tab.value = 'counters'
    await nextTick()
    tab.value = 'health'
    await nextTick()
    await paint()
    await paint()
    expect(screens()).toEqual(['health shown'])
  })

  it('makes a screen anew when its tab comes back, even while the last one of it goes', async () => {
    const { tab, paint, screens, ids } = setUp()
    tab.value = 'counters'
    await nextTick()
    await paint()
    tab.value = 'week'
    await nextTick()
    await paint()
    await paint()
    expect(screens()).toEqual(['week shown'])
    expect(ids()).toEqual([2])
  })

  it('takes down a screen pressed away before it was shown with the next one', async () => {
    const { tab, paint, screens } = setUp()
    tab.value = 'counters'
    await nextTick()
    await paint()
    expect(screens()).toEqual(['week gone', 'counters shown'])
    tab.value = 'more'
    await nextTick()
    expect(screens()).toEqual(['week gone', 'counters going'])
    await paint()
    await paint()
    expect(screens()).toEqual(['more shown'])
  })

  it('builds nothing once the shell is gone', async () => {
    const { tab, wrapper, paint, screens } = setUp()
    tab.value = 'counters'
    await nextTick()
    wrapper.unmount()
    await paint()
    expect(screens()).toEqual(['week going'])
  })
})
