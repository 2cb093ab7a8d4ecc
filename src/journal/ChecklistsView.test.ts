// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { openFreshDb } from '../db/testing'
import { insertPregnancy } from '../db/pregnancies'
import { useDataStore } from '../state/data'
import ChecklistsView from './ChecklistsView.vue'
import { checklistKind } from './checklists'

let data: ReturnType<typeof useDataStore>
let profiles: { first: string; second: string }
let wrapper: VueWrapper | null = null
let pinia: ReturnType<typeof createPinia>

beforeEach(async () => {
  await openFreshDb()
  pinia = createPinia()
  setActivePinia(pinia)
  const second = await insertPregnancy({ title: 'Вторая', edd: '2026-01-10', active: false })
  const first = await insertPregnancy({ title: 'Первая', edd: '2025-10-08', active: true })
  profiles = { first: first.id, second: second.id }
  data = useDataStore()
  await data.init()
})
afterEach(() => { wrapper?.unmount(); wrapper = null })

/** The engine answers over several tasks; waits until the screen shows what it read. */
async function settle(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await flushPromises()
}

const counter = () => wrapper!.get('.counter').text()
const titles = () => wrapper!.findAll('.item-title').map((t) => t.text())

async function open() {
  wrapper?.unmount()
  wrapper = mount(ChecklistsView, { global: { plugins: [pinia] }, attachTo: document.body })
  await settle(() => !wrapper!.find('.counter.pending').exists())
}

async function choose(label: string) {
  await wrapper!.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await settle(() => !wrapper!.find('.counter.pending').exists())
}

const storedRows = async (pregnancyId: string, listKey: string) =>
  Number((await getDb().query(
    'SELECT COUNT(*) AS n FROM checklist_items WHERE pregnancy_id = ? AND list_key = ?', [pregnancyId, listKey],
  ))[0]!.n)

describe('seeding the checklists', () => {
  it('fills each list of a profile the first time it is shown, and never again', async () => {
    await open()
    expect(titles()).toEqual(checklistKind('roddom').defaults)
    expect(counter()).toBe('Отмечено 0 из 12')
    await choose('Покупки')
    expect(titles()).toEqual(checklistKind('shopping').defaults)
    expect(counter()).toBe('Отмечено 0 из 10')

    await open()
    await choose('Покупки')
    await choose('Сумка в роддом')
    expect([await storedRows(profiles.first, 'roddom'), await storedRows(profiles.first, 'shopping')]).toEqual([12, 10])
  })

  it('leaves an emptied list empty when it is shown again', async () => {
    await open()
    for (let left = 12; left > 0; left--) {
      await wrapper!.get('[aria-label^="Удалить пункт: "]').trigger('click')
      await settle(() => titles().length === left - 1)
    }
    expect(counter()).toBe('Отмечено 0 из 0')
    await open()
    expect(titles()).toEqual([])
    expect(counter()).toBe('Отмечено 0 из 0')
  })

  it('gives every profile lists of its own, and shows none of another’s meanwhile', async () => {
    await open()
    await wrapper!.get('[aria-label="Удалить пункт: Обменная карта"]').trigger('click')
    await settle(() => titles().length === 11)
    await data.switchPregnancy(profiles.second)
    wrapper!.unmount()
    wrapper = mount(ChecklistsView, { global: { plugins: [pinia] }, attachTo: document.body })
    // the store still holds the first profile's list until this screen has read the second's
    expect(titles()).toEqual([])
    await settle(() => !wrapper!.find('.counter.pending').exists())
    expect(titles()).toEqual(checklistKind('roddom').defaults)
    expect([await storedRows(profiles.first, 'roddom'), await storedRows(profiles.second, 'roddom')]).toEqual([12, 12])
  })
})
