import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDb } from './database'
import {
  activatePregnancy, archivePregnancy, insertPregnancy, listPregnancies, rowToPregnancy, updatePregnancy,
} from './pregnancies'
import { openFreshDb } from './testing'

let clock = Date.parse('2025-03-07T09:00:00.000Z')
beforeEach(async () => {
  await openFreshDb()
  // distinct, increasing timestamps make the ordering cases deterministic
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.parse('2025-03-07T09:00:00.000Z')
  vi.setSystemTime(clock)
})
afterEach(() => { vi.useRealTimers() })
const tick = () => vi.setSystemTime((clock += 1000))

const rawRow = async (id: string) => (await getDb().query('SELECT * FROM pregnancies WHERE id = ?', [id]))[0]!

describe('insertPregnancy', () => {
  it('fills defaults and stores all nineteen columns', async () => {
    const p = await insertPregnancy({})
    expect(await rawRow(p.id)).toEqual({
      id: p.id, title: 'Беременность', color: '#E76F86', method: 'lmp', lmp_date: '', cycle_len: 28,
      us_date: '', us_weeks: 0, us_days: 0, ivf_date: '', embryo_age: 0, edd: '', edd_manual: 0, sort: 0,
      active: 1, created_at_utc: '2025-03-07T09:00:00.000Z', updated_at_utc: '2025-03-07T09:00:00.000Z',
      deleted: 0, dirty: 1,
    })
    expect(rowToPregnancy(await rawRow(p.id))).toEqual(p)
  })

  it.each([
    ['   ', 'Беременность'],
    ['  Вторая  ', 'Вторая'],
    [undefined, 'Беременность'],
  ])('stores the title %j as %j', async (title, stored) => {
    const p = await insertPregnancy({ title, color: '' })
    expect((await rawRow(p.id)).title).toBe(stored)
    expect((await rawRow(p.id)).color).toBe('#E76F86')
  })

  it('makes the new active profile the only active one, touching the old one at the same moment', async () => {
    const old = await insertPregnancy({ title: 'A' })
    tick()
    const fresh = await insertPregnancy({ title: 'B' })
    const list = await listPregnancies()
    expect(list.map((p) => [p.title, p.active])).toEqual([['B', true], ['A', false]])
    expect((await rawRow(old.id)).updated_at_utc).toBe(fresh.createdAtUtc)
  })

  it('leaves the active profile alone when inserting an archived one', async () => {
    const current = await insertPregnancy({ title: 'A' })
    tick()
    await insertPregnancy({ title: 'B', active: false })
    expect((await listPregnancies(false)).map((p) => p.id)).toEqual([current.id])
    expect((await rawRow(current.id)).updated_at_utc).toBe(current.updatedAtUtc)
  })

  it('leaves no half-done change when the insert fails', async () => {
    const current = await insertPregnancy({ title: 'A' })
    await getDb().execute("CREATE TRIGGER refuse BEFORE INSERT ON pregnancies BEGIN SELECT RAISE(ABORT, 'нет места'); END")
    await expect(insertPregnancy({ title: 'B' })).rejects.toThrow('нет места')
    expect((await listPregnancies()).map((p) => [p.id, p.active])).toEqual([[current.id, true]])
  })
})

describe('updatePregnancy', () => {
  it('writes nothing when no mapped field is present', async () => {
    const p = await insertPregnancy({})
    await getDb().run('UPDATE pregnancies SET dirty = 0')
    tick()
    await updatePregnancy(p.id, { unknown: 1 } as never)
    expect(await rawRow(p.id)).toMatchObject({ dirty: 0, updated_at_utc: p.updatedAtUtc })
  })

  it('writes empty and false values as given, without trimming or defaults', async () => {
    const p = await insertPregnancy({ title: 'A', edd: '2025-10-08', eddManual: true })
    tick()
    await updatePregnancy(p.id, { title: '', edd: '', eddManual: false, cycleLen: 0 })
    expect(await rawRow(p.id)).toMatchObject({
      title: '', edd: '', edd_manual: 0, cycle_len: 0, dirty: 1, updated_at_utc: '2025-03-07T09:00:01.000Z',
    })
  })
})

describe('activatePregnancy and archivePregnancy', () => {
  it('activates an archived profile, which then leads the list', async () => {
    const a = await insertPregnancy({ title: 'A' })
    tick()
    const b = await insertPregnancy({ title: 'B' })
    tick()
    await activatePregnancy(a.id)
    expect((await listPregnancies()).map((p) => [p.id, p.active])).toEqual([[a.id, true], [b.id, false]])
  })

  it('leaves the active flags as they were when activating fails', async () => {
    const a = await insertPregnancy({ title: 'A', active: false })
    const b = await insertPregnancy({ title: 'B' })
    await getDb().execute(
      "CREATE TRIGGER refuse BEFORE UPDATE OF active ON pregnancies WHEN NEW.active = 1 BEGIN SELECT RAISE(ABORT, 'нет'); END",
    )
    await expect(activatePregnancy(a.id)).rejects.toThrow('нет')
    expect((await listPregnancies()).map((p) => [p.id, p.active])).toEqual([[b.id, true], [a.id, false]])
  })

  it('archiving the active profile leaves none active; the archive is ordered by sort, then creation', async () => {
    const a = await insertPregnancy({ title: 'A', sort: 2, active: false })
    tick()
    const b = await insertPregnancy({ title: 'B', sort: 1, active: false })
    tick()
    const c = await insertPregnancy({ title: 'C', sort: 1 })
    await archivePregnancy(c.id)
    expect((await listPregnancies()).map((p) => p.id)).toEqual([b.id, c.id, a.id])
    expect(await listPregnancies(false)).toEqual([])
  })
})

describe('rowToPregnancy', () => {
  it('defaults NULL and empty colour and method, and NULL numbers', () => {
    const p = rowToPregnancy({ id: 'x', title: null, color: '', method: null, cycle_len: null, active: 2 })
    expect(p).toMatchObject({ title: '', color: '#E76F86', method: 'lmp', cycleLen: 28, active: true, eddManual: false })
  })
})
