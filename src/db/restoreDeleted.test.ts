import { beforeEach, describe, expect, it } from 'vitest'
import { getDb } from './database'
import { openFreshDb } from './testing'
import { deleteContraction, endContraction, getActiveContraction, listContractions, restoreContraction, startContraction } from './contractions'
import { deleteKickSession, endKickSession, listKickSessions, restoreKickSession, startKickSession } from './kickSessions'
import { deleteBpReading, listBpReadings, restoreBpReading, saveBpReading } from './bloodPressure'
import { deleteChecklistItem, insertChecklistItem, listChecklistItems, restoreChecklistItem } from './checklists'
import { deleteDayNote, listDayNotes, restoreDayNote, upsertDayNote } from './dayNotes'
import { deleteWeight, listWeights, restoreWeight, upsertWeight } from './weights'

beforeEach(async () => { await openFreshDb() })

interface Kind {
  /** makes one row and gives its id */
  make: () => Promise<string>
  ids: () => Promise<string[]>
  remove: (id: string) => Promise<void>
  restore: (id: string) => Promise<void>
  table: string
}

const KINDS: Record<string, Kind> = {
  contraction: {
    table: 'contractions',
    make: async () => {
      const running = await startContraction('p1')
      await endContraction(running.id)
      return running.id
    },
    ids: async () => (await listContractions('p1')).map((row) => row.id),
    remove: deleteContraction,
    restore: restoreContraction,
  },
  'kick session': {
    table: 'kick_sessions',
    make: async () => {
      const session = await startKickSession('p1')
      await endKickSession(session.id)
      return session.id
    },
    ids: async () => (await listKickSessions('p1')).map((row) => row.id),
    remove: deleteKickSession,
    restore: restoreKickSession,
  },
  'blood pressure reading': {
    table: 'bp_readings',
    make: async () => {
      await saveBpReading('p1', { date: '2025-03-01', time: '09:00', systolic: 120, diastolic: 80 })
      return (await listBpReadings('p1'))[0]!.id
    },
    ids: async () => (await listBpReadings('p1')).map((row) => row.id),
    remove: (id) => deleteBpReading('p1', id),
    restore: (id) => restoreBpReading('p1', id),
  },
  'checklist item': {
    table: 'checklist_items',
    make: async () => {
      await insertChecklistItem('p1', 'roddom', 'Паспорт')
      return (await listChecklistItems('p1', 'roddom'))[0]!.id
    },
    ids: async () => (await listChecklistItems('p1', 'roddom')).map((row) => row.id),
    remove: deleteChecklistItem,
    restore: restoreChecklistItem,
  },
  'diary entry': {
    table: 'day_notes',
    make: async () => {
      await upsertDayNote('p1', { date: '2025-03-01', mood: '😊', text: 'Хорошо', photos: [] })
      return (await listDayNotes('p1'))[0]!.id!
    },
    ids: async () => (await listDayNotes('p1')).map((row) => row.id!),
    remove: deleteDayNote,
    restore: restoreDayNote,
  },
}

describe.each(Object.entries(KINDS))('taking back the deletion of a %s', (_kind, kind) => {
  it('brings the row back, marked for the next sync', async () => {
    const id = await kind.make()
    await kind.remove(id)
    expect(await kind.ids()).toEqual([])
    await kind.restore(id)
    expect(await kind.ids()).toEqual([id])
    expect(await getDb().query(`SELECT deleted, dirty FROM ${kind.table} WHERE id = ?`, [id])).toEqual([{ deleted: 0, dirty: 1 }])
  })

  it('leaves a row that was never deleted as it is', async () => {
    const id = await kind.make()
    const before = await getDb().query(`SELECT updated_at_utc FROM ${kind.table} WHERE id = ?`, [id])
    await kind.restore(id)
    expect(await getDb().query(`SELECT updated_at_utc FROM ${kind.table} WHERE id = ?`, [id])).toEqual(before)
  })
})

describe('taking back a running contraction', () => {
  it('is refused while another one runs, and changes nothing', async () => {
    const first = await startContraction('p1')
    await deleteContraction(first.id)
    const second = await startContraction('p1')
    await expect(restoreContraction(first.id)).rejects.toThrow()
    expect((await getActiveContraction('p1'))?.id).toBe(second.id)
    expect((await listContractions('p1')).map((row) => row.id)).toEqual([second.id])
  })
})

describe('restoreWeight', () => {
  it('brings a deleted entry back in date order', async () => {
    await upsertWeight('p1', { date: '2025-03-01', kg: 60 })
    await upsertWeight('p1', { date: '2025-04-01', kg: 61.5 })
    await deleteWeight('p1', '2025-03-01')
    await restoreWeight('p1', { date: '2025-03-01', kg: 60 })
    expect(await listWeights('p1')).toEqual([{ date: '2025-03-01', kg: 60 }, { date: '2025-04-01', kg: 61.5 }])
  })

  it('keeps an entry made for the same date meanwhile', async () => {
    await upsertWeight('p1', { date: '2025-03-01', kg: 60 })
    await deleteWeight('p1', '2025-03-01')
    await upsertWeight('p1', { date: '2025-03-01', kg: 62 })
    await restoreWeight('p1', { date: '2025-03-01', kg: 60 })
    expect(await listWeights('p1')).toEqual([{ date: '2025-03-01', kg: 62 }])
  })
})
