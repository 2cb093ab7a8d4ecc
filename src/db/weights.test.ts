import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getDb } from './database'
import { getSetting, setSetting } from './settings'
import { deleteWeight, listWeights, settingNumber, upsertWeight } from './weights'
import { openFreshDb } from './testing'

beforeEach(async () => { await openFreshDb() })

const stored = () => getSetting('pregWeight_p1')

describe('upsertWeight', () => {
  it('replaces the entry of a date, appending it last, while the list stays sorted by date', async () => {
    await upsertWeight('p1', { date: '2025-03-07', kg: 61.5 })
    await upsertWeight('p1', { date: '2025-02-01', kg: 60 })
    await upsertWeight('p1', { date: '2025-03-07', kg: 62 })
    expect(await stored()).toBe('[{"date":"2025-02-01","kg":60},{"date":"2025-03-07","kg":62}]')
    await upsertWeight('p1', { date: '2025-01-10', kg: 59.2 })
    expect(await listWeights('p1')).toEqual([
      { date: '2025-01-10', kg: 59.2 }, { date: '2025-02-01', kg: 60 }, { date: '2025-03-07', kg: 62 },
    ])
    expect(await listWeights('p2')).toEqual([])
  })

  it.each(['not json', '{"date":"2025-03-07"}', '"text"'])(
    'starts from an empty list when the stored value %j is damaged or no list',
    async (damaged) => {
      await setSetting('pregWeight_p1', damaged)
      expect(await listWeights('p1')).toEqual([])
      await upsertWeight('p1', { date: '2025-03-07', kg: 62 })
      expect(await stored()).toBe('[{"date":"2025-03-07","kg":62}]')
    },
  )
})

describe('changes made at once', () => {
  it('keeps both of two deletes and two saves issued in the same task', async () => {
    for (const date of ['2025-03-01', '2025-03-08', '2025-03-15']) await upsertWeight('p1', { date, kg: 60 })
    await Promise.all([deleteWeight('p1', '2025-03-01'), deleteWeight('p1', '2025-03-08')])
    await Promise.all([upsertWeight('p1', { date: '2025-03-22', kg: 61 }), upsertWeight('p1', { date: '2025-03-29', kg: 62 })])
    expect((await listWeights('p1')).map((e) => e.date)).toEqual(['2025-03-15', '2025-03-22', '2025-03-29'])
  })

  it('hides entries it cannot read but keeps them as stored through saves and deletes', async () => {
    await setSetting('pregWeight_p1', '[{"date":"2025-03-01","kg":"61,5"},{"date":"2025-03-08","kg":60},{"note":1}]')
    expect(await listWeights('p1')).toEqual([{ date: '2025-03-08', kg: 60 }])
    await upsertWeight('p1', { date: '2025-03-15', kg: 61 })
    await deleteWeight('p1', '2025-03-08')
    expect(await stored()).toBe('[{"date":"2025-03-01","kg":"61,5"},{"note":1},{"date":"2025-03-15","kg":61}]')
  })
})

describe('deleteWeight', () => {
  it('drops the date’s entry', async () => {
    await upsertWeight('p1', { date: '2025-03-07', kg: 62 })
    await upsertWeight('p1', { date: '2025-03-14', kg: 62.4 })
    await deleteWeight('p1', '2025-03-07')
    expect(await listWeights('p1')).toEqual([{ date: '2025-03-14', kg: 62.4 }])
  })

  it('rewrites the list unchanged when the date has no entry', async () => {
    await upsertWeight('p1', { date: '2025-03-07', kg: 62 })
    const before = await stored()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00.000Z'))
    try {
      await deleteWeight('p1', '2025-01-01')
    } finally {
      vi.useRealTimers()
    }
    expect(await getDb().query("SELECT value, updated_at_utc FROM settings WHERE key = 'pregWeight_p1'"))
      .toEqual([{ value: before, updated_at_utc: '2030-01-01T00:00:00.000Z' }])
  })
})

describe('settingNumber', () => {
  it.each([
    [null, 0], ['', 0], ['  ', 0], ['abc', 0], ['Infinity', 0], ['165', 165], ['162.5', 162.5],
  ])('reads %j as %d', (text, value) => {
    expect(settingNumber(text)).toBe(value)
  })
})
