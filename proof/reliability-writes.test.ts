// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { getDb } from '../src/db/database'
import { insertPregnancy } from '../src/db/pregnancies'
import { DB_NAME } from '../src/db/schema'
import type { FakePlatform } from '../src/platform/fake'
import { openFreshDb } from '../src/db/testing'
import { onVueFailure } from '../src/shell/failures'
import { useDataStore } from '../src/state/data'
import HealthView from '../src/health/HealthView.vue'
import CountersView from '../src/counters/CountersView.vue'
import { failingWrites } from './reliabilityFaults'

const reported: unknown[] = []
let stopListening = () => {}
let platform: FakePlatform
let faults: ReturnType<typeof failingWrites> | null = null
const tally = { attempts: 0, shown: 0, saved: 0, kept: 0, forms: 0, usable: 0 }

async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/** Every row the app keeps, as one text: a write that went through changes it. */
async function contents(): Promise<string> {
  const tables = ['pregnancies', 'contractions', 'kick_sessions', 'bp_readings', 'settings']
  const all: unknown[] = []
  for (const table of tables) all.push(await getDb().query(`SELECT * FROM ${table}`))
  return JSON.stringify(all)
}

async function mountView(view: Component) {
  await insertPregnancy({ title: 'A', edd: '2025-10-08' })
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  const wrapper = mount(view, { global: { plugins: [pinia] }, attachTo: document.body })
  await settle()
  return wrapper
}

const button = (wrapper: VueWrapper, name: string | RegExp) =>
  wrapper.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))!
const field = (wrapper: VueWrapper, caption: string) =>
  wrapper.findAll('label.field').find((l) => l.find('span').text() === caption)!.find('input')
const value = (wrapper: VueWrapper, caption: string) => (field(wrapper, caption).element as HTMLInputElement).value

type Case = {
  view: Component
  /** opens the screen part and fills the form, if any; gives the entries to keep */
  prepare: (wrapper: VueWrapper) => Promise<Record<string, string>>
  act: (wrapper: VueWrapper) => Promise<void>
}

const submitOf = (caption: string) => async (wrapper: VueWrapper) => {
  field(wrapper, caption).element.closest('form')!.requestSubmit()
  await settle()
}
const fill = async (wrapper: VueWrapper, entries: Record<string, string>) => {
  for (const [caption, text] of Object.entries(entries)) await field(wrapper, caption).setValue(text)
  return entries
}
const click = (name: string | RegExp) => async (wrapper: VueWrapper) => {
  await button(wrapper, name).trigger('click')
  await settle()
}

const cases: Record<string, Case> = {
  'a weight entry': {
    view: HealthView,
    prepare: async (w) => { await click('+ Записать вес')(w); return fill(w, { Дата: '2025-05-30', 'Вес, кг': '61,5' }) },
    act: submitOf('Вес, кг'),
  },
  'the height and weight before': {
    view: HealthView,
    prepare: async (w) => { await click('Задать')(w); return fill(w, { 'Рост, см': '168', 'Вес до, кг': '60' }) },
    act: submitOf('Рост, см'),
  },
  'a blood pressure reading': {
    view: HealthView,
    prepare: async (w) => {
      await click('Давление')(w)
      await click('+ Записать давление')(w)
      return fill(w, { Верхнее: '118', Нижнее: '76', 'Пульс, уд/мин': '70' })
    },
    act: submitOf('Верхнее'),
  },
  'the start of a contraction': { view: CountersView, prepare: async () => ({}), act: click(/^Схватка началась/) },
  'the start of a kick count': {
    view: CountersView,
    prepare: async (w) => { await click('Шевеления')(w); return {} },
    act: click(/^Начать подсчёт/),
  },
  'a kick tap': {
    view: CountersView,
    prepare: async (w) => { await click('Шевеления')(w); await click(/^Начать подсчёт/)(w); return {} },
    act: click('+1 шевеление'),
  },
}

const storageErrors = {
  'an I/O error': () => new Error('disk I/O error'),
  'a full disk': () => new Error('database or disk is full'),
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date('2025-06-01T10:05:00+03:00'))
  platform = await openFreshDb({ timeZone: 'Europe/Moscow' })
  stopListening = onVueFailure((failure) => reported.push(failure))
})
afterEach(() => {
  faults?.restore()
  faults = null
  stopListening()
  reported.length = 0
  vi.useRealTimers()
  document.body.innerHTML = ''
})
afterAll(() => {
  console.log(`[proof] storage errors on write (Node, fault-injecting connection): ${tally.attempts} failed writes, ` +
    `${tally.shown} shown to the user, ${tally.saved} reported as saved, ${tally.kept}/${tally.forms} forms kept their entries, ` +
    `app usable after ${tally.usable}/${tally.attempts}`)
})

describe.each(Object.entries(storageErrors))('a write that meets %s', (_error, makeError) => {
  it.each(Object.entries(cases))('of %s is shown, never saved, keeps the form, and works once the storage does', async (_case, { view, prepare, act }) => {
    const wrapper = await mountView(view)
    const entries = await prepare(wrapper)
    const before = await contents()
    const shownBefore = wrapper.text()
    faults = failingWrites(platform.sqlite.connection(DB_NAME), makeError)
    faults.fail()
    await act(wrapper)
    tally.attempts++
    tally.shown += reported.length
    const unchanged = (await contents()) === before
    if (!unchanged) tally.saved++
    const keeps = Object.entries(entries).every(([caption, text]) => value(wrapper, caption) === text)
    if (Object.keys(entries).length) {
      tally.forms++
      if (keeps) tally.kept++
    }
    expect(reported).toHaveLength(1)
    expect(unchanged).toBe(true)
    expect(keeps).toBe(true)
    if (!Object.keys(entries).length) expect(wrapper.text()).toBe(shownBefore)

    faults.heal()
    await act(wrapper)
    const wentThrough = (await contents()) !== before && reported.length === 1
    if (wentThrough) tally.usable++
    expect(wentThrough).toBe(true)
  })
})

