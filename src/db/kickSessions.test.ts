import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../platform/fake'
import { getDb } from './database'
import {
  deleteKickSession, endKickSession, getActiveKickSession, listKickSessions, recordKick, rowToKickSession,
  startKickSession,
} from './kickSessions'
import { openFreshDb } from './testing'

let platform: FakePlatform
let clock = 0
beforeEach(async () => {
  platform = await openFreshDb({ timeZone: 'Europe/Moscow' })
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.parse('2025-03-07T09:00:00.000Z')
  vi.setSystemTime(clock)
})
afterEach(() => { vi.useRealTimers() })
const tick = (ms = 1000) => vi.setSystemTime((clock += ms))
const at = (ms: number) => new Date(ms).toISOString()

const rawRow = async (id: string) => (await getDb().query('SELECT * FROM kick_sessions WHERE id = ?', [id]))[0]!

describe('startKickSession', () => {
  it('stores a running session with count 0, the default target and no goal time', async () => {
    const s = await startKickSession('p1')
    expect(s).toEqual({
      id: s.id, startedAtUtc: at(clock), endedAtUtc: null, count: 0, target: 10, goalReachedAtUtc: null, note: '',
    })
    expect(await rawRow(s.id)).toEqual({
      id: s.id, pregnancy_id: 'p1', started_at_utc: at(clock), ended_at_utc: null, count: 0, target: 10,
      goal_reached_at_utc: null, timezone: 'Europe/Moscow', note: '', author: '', created_at_utc: at(clock),
      updated_at_utc: at(clock), deleted: 0, dirty: 1,
    })
    expect(rowToKickSession(await rawRow(s.id))).toEqual(s)
  })

  it('is refused by the database while the profile has a running session, leaving it untouched', async () => {
    const first = await startKickSession('p1')
    await recordKick(first.id)
    const before = await rawRow(first.id)
    tick()
    await expect(startKickSession('p1')).rejects.toThrow(/UNIQUE/)
    expect(await rawRow(first.id)).toEqual(before)
    expect(await listKickSessions('p1')).toHaveLength(1)
  })

  it('counts neither another profile’s session nor a deleted one as running', async () => {
    await startKickSession('p2')
    const deleted = await startKickSession('p1')
    await deleteKickSession(deleted.id)
    await expect(startKickSession('p1')).resolves.toMatchObject({ count: 0 })
  })
})

describe('a clock set back while a session runs', () => {
  it('ends the session and reaches its goal at its start, never before it', async () => {
    const s = await startKickSession('p1', 1)
    tick(-3_600_000)
    await recordKick(s.id)
    await endKickSession(s.id)
    expect(await rawRow(s.id)).toMatchObject({ ended_at_utc: s.startedAtUtc, goal_reached_at_utc: s.startedAtUtc })
  })
})

describe('recordKick', () => {
  it('sets the goal time with the kick that reaches the target, and never moves it after', async () => {
    const s = await startKickSession('p1')
    const counts: number[] = []
    for (let kick = 1; kick <= 9; kick++) {
      tick()
      counts.push(await recordKick(s.id))
    }
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect((await rawRow(s.id)).goal_reached_at_utc).toBeNull()
    tick()
    const tenth = at(clock)
    expect(await recordKick(s.id)).toBe(10)
    tick()
    expect(await recordKick(s.id)).toBe(11)
    expect(await rawRow(s.id)).toMatchObject({
      count: 11, goal_reached_at_utc: tenth, updated_at_utc: at(clock), dirty: 1,
    })
  })

  it('honours a session’s own target', async () => {
    const s = await startKickSession('p1', 2)
    await recordKick(s.id)
    tick()
    await recordKick(s.id)
    expect(await getActiveKickSession('p1')).toMatchObject({ count: 2, target: 2, goalReachedAtUtc: at(clock) })
  })

  it.each([
    ['ended', endKickSession],
    ['deleted', deleteKickSession],
  ])('on an %s session changes nothing, still persists, and gives the stored count', async (_state, close) => {
    const s = await startKickSession('p1')
    await recordKick(s.id)
    await recordKick(s.id)
    tick()
    await close(s.id)
    const before = await rawRow(s.id)
    const persisted = platform.sqlite.persistCalls
    tick()
    expect(await recordKick(s.id)).toBe(2)
    expect(await rawRow(s.id)).toEqual(before)
    expect(platform.sqlite.persistCalls).toBe(persisted + 1)
  })

  it('gives 0 for an id without a row', async () => {
    expect(await recordKick('missing')).toBe(0)
  })

  it('loses no kick when taps come without waiting', async () => {
    const s = await startKickSession('p1')
    await Promise.all([recordKick(s.id), recordKick(s.id), recordKick(s.id)])
    expect((await rawRow(s.id)).count).toBe(3)
  })
})

describe('endKickSession and deleteKickSession', () => {
  it('ending stamps end and change time together', async () => {
    const s = await startKickSession('p1')
    await getDb().run('UPDATE kick_sessions SET dirty = 0')
    tick(600_000)
    await endKickSession(s.id)
    expect(await rawRow(s.id)).toMatchObject({ ended_at_utc: at(clock), updated_at_utc: at(clock), dirty: 1 })
    expect(await getActiveKickSession('p1')).toBeNull()
  })

  it('deleting keeps the row, marked deleted and dirty', async () => {
    const s = await startKickSession('p1')
    await getDb().run('UPDATE kick_sessions SET dirty = 0')
    tick()
    await deleteKickSession(s.id)
    expect(await rawRow(s.id)).toMatchObject({ deleted: 1, dirty: 1, updated_at_utc: at(clock) })
  })
})

describe('listKickSessions', () => {
  it('lists the profile’s sessions newest first, without deleted ones or other profiles’', async () => {
    const ids: string[] = []
    for (let i = 0; i < 3; i++) {
      const s = await startKickSession('p1')
      ids.push(s.id)
      tick()
      await endKickSession(s.id)
      tick()
    }
    await deleteKickSession(ids[1]!)
    await startKickSession('p2')
    expect((await listKickSessions('p1')).map((s) => s.id)).toEqual([ids[2], ids[0]])
  })
})

describe('rowToKickSession', () => {
  it('defaults NULL count and target, and reads empty times as none', () => {
    expect(rowToKickSession({
      id: 'x', started_at_utc: 's', ended_at_utc: '', count: null, target: null, goal_reached_at_utc: '', note: null,
    })).toEqual({ id: 'x', startedAtUtc: 's', endedAtUtc: null, count: 0, target: 10, goalReachedAtUtc: null, note: '' })
  })
})
