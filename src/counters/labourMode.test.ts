// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { FakePlatform } from '../platform/fake'
import { insertPregnancy } from '../db/pregnancies'
import { startContraction } from '../db/contractions'
import { startKickSession } from '../db/kickSessions'
import { openFreshDb } from '../db/testing'
import { useDataStore } from '../state/data'
import CountersView from './CountersView.vue'

let platform: FakePlatform

async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

async function mountCounters(prepare: (id: string) => Promise<unknown> = async () => {}) {
  const { id } = await insertPregnancy({ title: 'A', edd: '2025-07-01' })
  await prepare(id)
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  const wrapper = mount(CountersView, { global: { plugins: [pinia] }, attachTo: document.body })
  await settle()
  return wrapper
}

async function press(wrapper: VueWrapper, name: RegExp) {
  const button = wrapper.findAll('button').find((b) => name.test(b.text()) || name.test(b.attributes('aria-label') ?? ''))
  if (!button) throw new Error(`no button ${name}`)
  await button.trigger('click')
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date('2025-06-01T10:05:00+03:00'))
  platform = await openFreshDb({ timeZone: 'Europe/Moscow', isDevice: true })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the screen kept awake', () => {
  it('from the start of a contraction to its end, with a tick at each', async () => {
    const wrapper = await mountCounters()
    expect(platform.keepAwakeCalls).toEqual([])

    await press(wrapper, /^Схватка началась/)
    expect(platform.keepAwakeCalls).toEqual(['keep'])
    await press(wrapper, /^Схватка идёт/)
    expect(platform.keepAwakeCalls).toEqual(['keep', 'allow'])
    expect(platform.ticks).toBe(2)
  })

  it('while a kick session runs, with a tick at each kick', async () => {
    const wrapper = await mountCounters()
    await press(wrapper, /^Шевеления$/)
    await press(wrapper, /^Начать подсчёт/)
    expect(platform.keepAwakeCalls).toEqual(['keep'])
    await press(wrapper, /^Добавить одно шевеление$/)
    await press(wrapper, /^Добавить одно шевеление$/)
    expect(platform.ticks).toBe(2)
    await press(wrapper, /^Завершить сессию$/)
    expect(platform.keepAwakeCalls).toEqual(['keep', 'allow'])
  })

  it.each([
    ['a contraction', (id: string) => startContraction(id), /^Схватки$/],
    ['a kick session', (id: string) => startKickSession(id), /^Шевеления$/],
  ])('for %s already running, given back in the background and taken again on return', async (_case, prepare, side) => {
    const wrapper = await mountCounters(prepare)
    await press(wrapper, side)
    expect(platform.awake).toBe(true)
    platform.emitAppState(false)
    expect(platform.awake).toBe(false)
    platform.emitAppState(true)
    expect(platform.awake).toBe(true)
    wrapper.unmount()
    expect(platform.awake).toBe(false)
  })

  it('only for the panel shown: switching from a running contraction to kicks gives it back', async () => {
    const wrapper = await mountCounters((id) => startContraction(id))
    await press(wrapper, /^Шевеления$/)
    expect(platform.keepAwakeCalls).toEqual(['keep', 'allow'])
    platform.emitAppState(false)
    platform.emitAppState(true)
    expect(platform.keepAwakeCalls).toEqual(['keep', 'allow'])
  })

  it('gives no tick for a tap while the last one is still being stored', async () => {
    const wrapper = await mountCounters()
    const main = wrapper.findAll('button').find((b) => /^Схватка началась/.test(b.text()))!
    await main.trigger('click')
    await main.trigger('click')
    await settle()
    expect(platform.ticks).toBe(1)
  })
})
