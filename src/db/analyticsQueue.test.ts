import { beforeEach, describe, expect, it } from 'vitest'
import { getDb } from './database'
import { openFreshDb } from './testing'
import {
  clearQueuedEvents, deleteQueuedEvents, enqueueEvent, oldestQueuedEvents, rowToQueuedEvent, type QueuedEventRow,
} from './analyticsQueue'

const event = (overrides: Partial<QueuedEventRow> = {}): QueuedEventRow => ({
  id: 'e1', name: 'tab_view', payload: '{"tab":"week"}', ts: '2025-05-01T09:00:00.000Z',
  localDay: '2025-05-01', sessionId: 's1', ...overrides,
})
const ids = async () => (await oldestQueuedEvents(1000)).map((e) => e.id)

beforeEach(async () => { await openFreshDb() })

describe('enqueueEvent', () => {
  it('stores created_at_utc as ts and ignores an id stored already', async () => {
    await enqueueEvent(event())
    await enqueueEvent(event({ name: 'bp_logged' }))
    expect(await getDb().query('SELECT name, ts, created_at_utc FROM analytics_queue')).toEqual([
      { name: 'tab_view', ts: '2025-05-01T09:00:00.000Z', created_at_utc: '2025-05-01T09:00:00.000Z' },
    ])
  })
})

describe('oldestQueuedEvents', () => {
  it('gives the oldest first, events of one moment in the order stored, at most the limit', async () => {
    await enqueueEvent(event({ id: 'late', ts: '2025-05-01T09:00:00.002Z' }))
    await enqueueEvent(event({ id: 'tie-a', ts: '2025-05-01T09:00:00.001Z' }))
    await enqueueEvent(event({ id: 'tie-b', ts: '2025-05-01T09:00:00.001Z' }))
    await enqueueEvent(event({ id: 'early', ts: '2025-05-01T09:00:00.000Z' }))
    expect(await ids()).toEqual(['early', 'tie-a', 'tie-b', 'late'])
    expect((await oldestQueuedEvents(2)).map((e) => e.id)).toEqual(['early', 'tie-a'])
  })
})

describe('deleteQueuedEvents', () => {
  it('deletes exactly the given ids, 200 of them in one statement', async () => {
    const all = Array.from({ length: 201 }, (_, i) => `e${i}`)
    for (const id of all) await enqueueEvent(event({ id }))
    await deleteQueuedEvents(all.slice(1))
    expect(await ids()).toEqual(['e0'])
    await deleteQueuedEvents([])
    expect(await ids()).toEqual(['e0'])
    await clearQueuedEvents()
    expect(await ids()).toEqual([])
  })
})

describe('rowToQueuedEvent', () => {
  it.each<[string, string | null, Record<string, unknown>]>([
    ['an object', '{"cold":true}', { cold: true }],
    ['damaged JSON', '{"cold":', {}],
    ['a list', '[1,2]', {}],
    ['null', 'null', {}],
    ['a number', '5', {}],
    ['no payload', null, {}],
  ])('reads %s as its props', (_, payload, props) => {
    const row = { id: 'e', name: 'app_open', payload, ts: 't', local_day: 'd', session_id: 's' }
    expect(rowToQueuedEvent(row).props).toEqual(props)
  })
})
