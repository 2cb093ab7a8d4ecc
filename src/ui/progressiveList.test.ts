// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useProgressiveList } from './progressiveList'
import { ScreenPhaseKey, type ScreenPhase } from './screenPhase'

function mountList(initial: number[], firstAtOnce = 0, phase?: Ref<ScreenPhase>) {
  const items = shallowRef<readonly number[]>(initial)
  const probe: { list: Readonly<Ref<readonly number[]>> | null } = { list: null }
  const wrapper = mount(defineComponent({
    setup() {
      const list = useProgressiveList(items, 30, 100, firstAtOnce)
      probe.list = list
      return () => h('p', list.value.length)
    },
  }), phase ? { global: { provide: { [ScreenPhaseKey as symbol]: phase } } } : {})
  return { items, wrapper, shown: () => probe.list?.value.length ?? -1 }
}

afterEach(() => { vi.useRealTimers() })

describe('useProgressiveList', () => {
  it('shows a short list at once and follows it as it grows a little', async () => {
    const { items, shown } = mountList([1, 2, 3])
    expect(shown()).toBe(3)
    items.value = [1, 2, 3, 4]
    await nextTick()
    expect(shown()).toBe(4)
  })

  it('draws a long list only after the first frame, then all of it in steps', async () => {
    vi.useFakeTimers()
    const { shown, wrapper } = mountList(Array.from({ length: 250 }, (_, i) => i))
    expect(shown()).toBe(0)
    await vi.advanceTimersToNextFrame()
    await vi.runAllTimersAsync()
    expect(shown()).toBe(250)
    wrapper.unmount()
  })

  it('gives a list that is the screen its first rows with the first frame, the rest after it', async () => {
    vi.useFakeTimers()
    const { items, shown, wrapper } = mountList([], 12)
    items.value = Array.from({ length: 100 }, (_, i) => i)
    await nextTick()
    expect(shown()).toBe(12)
    await vi.advanceTimersToNextFrame()
    await vi.runAllTimersAsync()
    expect(shown()).toBe(100)
    wrapper.unmount()
  })

  it('leaves no timer behind when its screen goes first', async () => {
    vi.useFakeTimers()
    const { wrapper } = mountList(Array.from({ length: 250 }, (_, i) => i))
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('while its screen comes in, shows only its first rows; the rest once the screen is shown', async () => {
    vi.useFakeTimers()
    const phase = ref<ScreenPhase>('arriving')
    const { shown, wrapper } = mountList(Array.from({ length: 250 }, (_, i) => i), 12, phase)
    await vi.runAllTimersAsync()
    expect(shown()).toBe(12)
    phase.value = 'entering'
    await vi.runAllTimersAsync()
    expect(shown()).toBe(12)
    phase.value = 'shown'
    await nextTick()
    await vi.advanceTimersToNextFrame()
    await vi.runAllTimersAsync()
    expect(shown()).toBe(250)
    wrapper.unmount()
  })

  it('stops growing when its screen goes', async () => {
    vi.useFakeTimers()
    const phase = ref<ScreenPhase>('shown')
    const { shown, wrapper } = mountList(Array.from({ length: 250 }, (_, i) => i), 12, phase)
    await vi.advanceTimersToNextFrame()
    await vi.advanceTimersByTimeAsync(0)
    const grown = shown()
    expect(grown).toBeLessThan(250)
    phase.value = 'going'
    await nextTick()
    expect(vi.getTimerCount()).toBe(0)
    await vi.runAllTimersAsync()
    expect(shown()).toBe(grown)
    wrapper.unmount()
  })
})
