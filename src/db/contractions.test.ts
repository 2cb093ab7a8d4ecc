import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../platform/fake'
import { getDb } from './database'
import {
  deleteContraction, endContraction, getActiveContraction, listContractions, listContractionsBefore, rowToContraction,
  startContraction,
} from './contractions'
import { openFreshDb } from './testing'

let platform: FakePlatform
let clock = 0
beforeEach(async () => {
  platform = await openFreshDb({ timeZone: 'Asia/Yekaterinburg' })
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.parse('2025-03-07T09:00:00.000Z')
  vi.setSystemTime(clock)
})
afterEach(() => { vi.useRealTimers() })
const tick = (ms = 60_000) => vi.setSystemTime((clock += ms))
const at = (ms: number) => new Date(ms).toISOString()

const rawRow = async (id: string) => (await getDb().query('SELECT * FROM contractions WHERE id = ?', [id]))[0]!

/** A contraction that started and ended a minute later. */
async function finished(pregnancyId = 'p1') {
  const c = await startContraction(pregnancyId)
  tick()
  await endContraction(c.id)
  tick()
  return c
}

describe('startContraction', () => {
  it('stores a running row with the device zone and one timestamp, and returns it', async () => {
    const c = await startContraction('p1')
    expect(c).toEqual({ id: c.id, startedAtUtc: '2025-03-07T09:00:00.000Z', endedAtUtc: null, note: '' })
    expect(await rawRow(c.id)).toEqual({
      id: c.id, pregnancy_id: 'p1', started_at_utc: c.startedAtUtc, ended_at_utc: null,
      timezone: 'Asia/Yekaterinburg', note: '', author: '', created_at_utc: c.startedAtUtc,
      updated_at_utc: c.startedAtUtc, deleted: 0, dirty: 1,
    })
    expect(rowToContraction(await rawRow(c.id))).toEqual(c)
  })

  it('stores empty text as the zone of a device that reports none', async () => {
    platform.options.timeZone = ''
    const c = await startContraction('p1')
    expect((await rawRow(c.id)).timezone).toBe('')
  })

  it('is refused by the database while the profile has a running one, leaving it untouched', async () => {
    const first = await startContraction('p1')
    const before = await rawRow(first.id)
    const persisted = platform.sqlite.persistCalls
    tick()
    await expect(startContraction('p1')).rejects.toThrow(/UNIQUE/)
    expect(await rawRow(first.id)).toEqual(before)
    expect(await getDb().query('SELECT id FROM contractions')).toEqual([{ id: first.id }])
    expect(platform.sqlite.persistCalls).toBe(persisted)
  })

  it('allows a running one for another profile, and a new one once the running one is ended', async () => {
    const first = await finished('p1')
    await startContraction('p2')
    const second = await startContraction('p1')
    expect((await getActiveContraction('p1'))?.id).toBe(second.id)
    expect(second.id).not.toBe(first.id)
  })
})

describe('endContraction and deleteContraction', () => {
  it('ends the row, touching it at the same moment', async () => {
    const c = await startContraction('p1')
    await getDb().run('UPDATE contractions SET dirty = 0')
    tick(45_000)
    await endContraction(c.id)
    expect(await rawRow(c.id)).toMatchObject({
      ended_at_utc: '2025-03-07T09:00:45.000Z', updated_at_utc: '2025-03-07T09:00:45.000Z', dirty: 1,
    })
    expect(await getActiveContraction('p1')).toBeNull()
  })

  it('deleting the running one keeps its row, clears the running state and lets a new one start', async () => {
    const c = await startContraction('p1')
    await getDb().run('UPDATE contractions SET dirty = 0')
    tick()
    await deleteContraction(c.id)
    expect(await rawRow(c.id)).toMatchObject({ deleted: 1, dirty: 1, updated_at_utc: at(clock), ended_at_utc: null })
    expect(await getActiveContraction('p1')).toBeNull()
    expect(await listContractions('p1')).toEqual([])
    await expect(startContraction('p1')).resolves.toMatchObject({ endedAtUtc: null })
  })

  it.each([
    ['endContraction', endContraction],
    ['deleteContraction', deleteContraction],
  ])('%s persists', async (_name, write) => {
    const c = await startContraction('p1')
    const persisted = platform.sqlite.persistCalls
    await write(c.id)
    expect(platform.sqlite.persistCalls).toBe(persisted + 1)
  })
})

describe('a clock set back while a record runs', () => {
  it('ends the contraction at its start, never before it', async () => {
    const c = await startContraction('p1')
    tick(-3_600_000)
    await endContraction(c.id)
    expect(await rawRow(c.id)).toMatchObject({ started_at_utc: c.startedAtUtc, ended_at_utc: c.startedAtUtc })
  })
})

describe('listContractions', () => {
  it.each([
    ['no start time', undefined, ['a', 'b', 'c']],
    ['an empty start time', '', ['a', 'b', 'c']],
    ['a start time equal to one start', '2025-03-07T09:02:00.000Z', ['b', 'c']],
    ['a start time after every start', '2025-03-08T00:00:00.000Z', []],
  ])('with %s lists the profile’s contractions oldest first', async (_case, since, expected) => {
    const names = new Map<string, string>()
    for (const name of ['a', 'b']) names.set((await finished()).id, name)
    await finished('p2')
    const gone = await finished()
    await deleteContraction(gone.id)
    names.set((await startContraction('p1')).id, 'c')
    const listed = await listContractions('p1', since)
    expect(listed.map((c) => names.get(c.id))).toEqual(expected)
  })
})

describe('getActiveContraction', () => {
  it('takes the latest-started one if a database somehow holds two', async () => {
    await getDb().execute('DROP INDEX idx_contractions_one_active')
    const older = await startContraction('p1')
    tick()
    const newer = await startContraction('p1')
    expect((await getActiveContraction('p1'))?.id).toBe(newer.id)
    expect(older.id).not.toBe(newer.id)
  })
})

describe('rowToContraction', () => {
  it.each([null, ''])('reads an end of %j as none and a NULL note as empty', (end) => {
    expect(rowToContraction({ id: 'x', started_at_utc: 's', ended_at_utc: end, note: null }))
      .toEqual({ id: 'x', startedAtUtc: 's', endedAtUtc: null, note: '' })
  })
})

describe('listContractionsBefore', () => {
  async function insert(id: string, startedAtUtc: string, pregnancyId = 'p1', deleted = 0) {
    await getDb().run(
      `INSERT INTO contractions (id, pregnancy_id, started_at_utc, ended_at_utc, timezone, note, author, created_at_utc, updated_at_utc, deleted, dirty)
       VALUES (?, ?, ?, ?, '', '', '', ?, ?, ?, 1)`,
      [id, pregnancyId, startedAtUtc, startedAtUtc, startedAtUtc, startedAtUtc, deleted],
    )
  }

  it('pages back from a moment, newest first, ties on the start kept apart by the id', async () => {
    await insert('a', '2025-03-05T10:00:00.000Z')
    await insert('b', '2025-03-06T10:00:00.000Z')
    await insert('c', '2025-03-06T10:00:00.000Z')
    await insert('d', '2025-03-06T11:00:00.000Z')
    await insert('late', '2025-03-07T08:00:00.000Z')
    await insert('gone', '2025-03-06T09:00:00.000Z', 'p1', 1)
    await insert('other', '2025-03-06T09:30:00.000Z', 'p2')
    const ids = (list: { id: string }[]) => list.map((c) => c.id)
    const first = await listContractionsBefore('p1', { startedAtUtc: '2025-03-07T08:00:00.000Z', id: '' }, 2)
    expect(ids(first)).toEqual(['d', 'c'])
    const second = await listContractionsBefore('p1', first.at(-1)!, 2)
    expect(ids(second)).toEqual(['b', 'a'])
    expect(await listContractionsBefore('p1', second.at(-1)!, 2)).toEqual([])
  })
})
