import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDb } from './database'
import { getSetting, setSetting } from './settings'
import {
  deleteChecklistItem, insertChecklistItem, listChecklistItems, seedChecklist, setChecklistItemChecked,
} from './checklists'
import { openFreshDb } from './testing'

let clock = 0
beforeEach(async () => {
  await openFreshDb()
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.parse('2025-03-07T09:00:00.000Z')
  vi.setSystemTime(clock)
})
afterEach(() => { vi.useRealTimers() })
const tick = () => vi.setSystemTime((clock += 1000))
const at = (ms: number) => new Date(ms).toISOString()

const titles = (pregnancyId = 'p1', listKey = 'roddom') =>
  listChecklistItems(pregnancyId, listKey).then((items) => items.map((i) => i.title))
const rawRows = () => getDb().query('SELECT * FROM checklist_items ORDER BY created_at_utc')

describe('insertChecklistItem', () => {
  it.each([
    ['  Паспорт  ', 'Паспорт'],
    ['\n\tОбменная карта\r\n', 'Обменная карта'],
    ['Тапочки  для  душа', 'Тапочки  для  душа'],
  ])('stores %j as %j', async (given, stored) => {
    await insertChecklistItem('p1', 'roddom', given, 3)
    expect(await rawRows()).toEqual([{
      id: expect.any(String), pregnancy_id: 'p1', list_key: 'roddom', title: stored, checked: 0, sort: 3,
      author: '', created_at_utc: at(clock), updated_at_utc: at(clock), deleted: 0, dirty: 1,
    }])
  })
})

describe('listChecklistItems', () => {
  it('orders by sort, then by creation, and keeps to the profile and list', async () => {
    await insertChecklistItem('p1', 'roddom', 'B', 1)
    tick()
    await insertChecklistItem('p1', 'roddom', 'C', 1)
    tick()
    await insertChecklistItem('p1', 'roddom', 'A', 0)
    await insertChecklistItem('p1', 'shopping', 'Коляска', 0)
    await insertChecklistItem('p2', 'roddom', 'Чужое', 0)
    expect(await titles()).toEqual(['A', 'B', 'C'])
  })
})

describe('setChecklistItemChecked and deleteChecklistItem', () => {
  it('ticks and unticks an item', async () => {
    await insertChecklistItem('p1', 'roddom', 'Паспорт')
    const [item] = await listChecklistItems('p1', 'roddom')
    await getDb().run('UPDATE checklist_items SET dirty = 0')
    tick()
    await setChecklistItemChecked(item!.id, true)
    expect(await listChecklistItems('p1', 'roddom')).toEqual([{ ...item, checked: true }])
    expect(await rawRows()).toMatchObject([{ checked: 1, dirty: 1, updated_at_utc: at(clock) }])
    await setChecklistItemChecked(item!.id, false)
    expect((await rawRows())[0]!.checked).toBe(0)
  })

  it('hides a deleted item but keeps its row, deleted and dirty', async () => {
    await insertChecklistItem('p1', 'roddom', 'Паспорт')
    const [item] = await listChecklistItems('p1', 'roddom')
    await getDb().run('UPDATE checklist_items SET dirty = 0')
    tick()
    await deleteChecklistItem(item!.id)
    expect(await listChecklistItems('p1', 'roddom')).toEqual([])
    expect(await rawRows()).toMatchObject([{ id: item!.id, deleted: 1, dirty: 1, updated_at_utc: at(clock) }])
  })
})

describe('seedChecklist', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `Вещь ${i + 1}`)

  it('fills an empty list in the given order with sort 0 to 11 and sets the marker', async () => {
    await seedChecklist('p1', 'roddom', twelve)
    const items = await listChecklistItems('p1', 'roddom')
    expect(items.map((i) => [i.title, i.sort])).toEqual(twelve.map((t, i) => [t, i]))
    expect(await getSetting('checklistSeeded_p1_roddom')).toBe('1')
  })

  it('does nothing a second time, even after every item was deleted', async () => {
    await seedChecklist('p1', 'roddom', twelve)
    for (const item of await listChecklistItems('p1', 'roddom')) await deleteChecklistItem(item.id)
    await seedChecklist('p1', 'roddom', twelve)
    expect(await titles()).toEqual([])
    expect(await rawRows()).toHaveLength(12)
  })

  it('adds nothing to a list that already holds an item, and sets the marker', async () => {
    await insertChecklistItem('p1', 'roddom', 'Своё')
    await seedChecklist('p1', 'roddom', twelve)
    expect(await titles()).toEqual(['Своё'])
    expect(await getSetting('checklistSeeded_p1_roddom')).toBe('1')
  })

  it.each(['0', 'yes', ''])('treats a marker of %j as not seeded', async (marker) => {
    await setSetting('checklistSeeded_p1_roddom', marker)
    await seedChecklist('p1', 'roddom', ['Паспорт'])
    expect(await titles()).toEqual(['Паспорт'])
  })

  it('seeds each profile and list on its own', async () => {
    await seedChecklist('p1', 'roddom', ['Паспорт'])
    await seedChecklist('p1', 'shopping', ['Коляска'])
    await seedChecklist('p2', 'roddom', ['Полис'])
    expect([await titles(), await titles('p1', 'shopping'), await titles('p2')])
      .toEqual([['Паспорт'], ['Коляска'], ['Полис']])
  })
})
