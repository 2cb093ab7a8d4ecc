// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useClock } from './useClock'

const START = Date.parse('2025-06-01T07:05:00.000Z')

const Ticking = defineComponent({
  setup() {
    const now = useClock()
    return () => h('span', String(now.value))
  },
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(START)
})
afterEach(() => { vi.useRealTimers() })

describe('useClock', () => {
  it('ticks once a second while shown and leaves no timer behind once removed', async () => {
    const wrapper = mount(Ticking)
    expect(wrapper.text()).toBe(String(START))
    expect(vi.getTimerCount()).toBe(1)

    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.text()).toBe(String(START))
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.text()).toBe(String(START + 1_000))
    await vi.advanceTimersByTimeAsync(2_000)
    expect(wrapper.text()).toBe(String(START + 3_000))

    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
