import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, watch } from 'vue'
import type { FakePlatform } from '../platform/fake'
import { DB_NAME } from '../db/schema'
import { deleteDayNote, listDayNotes, upsertDayNote } from '../db/dayNotes'
import { openFreshDb } from '../db/testing'
import { useDayNotesLoader } from './dayNotesLoader'

let platform: FakePlatform
beforeEach(async () => { platform = await openFreshDb() })

/** Counts the statements that read photos, to see what a load re-reads. */
function photoReads() {
  const connection = platform.sqlite.connection(DB_NAME)
  const query = connection.query.bind(connection)
  let reads = 0
  connection.query = (sql, params) => {
    if (/SELECT id, photos/.test(sql)) reads++
    return query(sql, params)
  }
  return () => reads
}

async function diary(entries: number) {
  for (let i = 0; i < entries; i++) {
    await upsertDayNote('p1', { date: `2025-03-${String(10 + i).padStart(2, '0')}`, text: `день ${i}`, mood: '', photos: [`data:image/jpeg;base64,${i}`] })
  }
}

describe('the diary loader', () => {
  it('shows the list before its photos, then fills them in from the top, ending as the whole list reads', async () => {
    await diary(20)
    const loader = effectScope().run(() => useDayNotesLoader())!
    const seen: { photos: number; pending: number }[] = []
    watch(loader.dayNotes, (notes) => {
      seen.push({ photos: notes.filter((n) => n.photos.length).length, pending: loader.photosPending.value.size })
    }, { flush: 'sync' })
    await loader.loadNotes('p1')
    expect(seen[0]).toEqual({ photos: 0, pending: 0 })
    expect(seen.map((s) => s.photos)).toEqual([0, 8, 16, 20])
    expect(loader.photosPending.value.size).toBe(0)
    expect(loader.dayNotesOf.value).toBe('p1')
    expect(loader.dayNotes.value).toEqual(await listDayNotes('p1'))
  })

  it('re-reads only the photos of entries that changed', async () => {
    await diary(12)
    const loader = effectScope().run(() => useDayNotesLoader())!
    await loader.loadNotes('p1')
    const reads = photoReads()
    const [first, second] = loader.dayNotes.value
    await upsertDayNote('p1', { ...first!, photos: ['data:image/jpeg;base64,bmV3'] })
    loader.forgetPhotos(first!.id!)
    await deleteDayNote(second!.id!)
    loader.forgetPhotos(second!.id!)
    await loader.loadNotes('p1')
    expect(reads()).toBe(1)
    expect(loader.dayNotes.value).toEqual(await listDayNotes('p1'))
  })

  it('lets a newer load or a clear end an older one', async () => {
    await diary(20)
    const loader = effectScope().run(() => useDayNotesLoader())!
    const older = loader.loadNotes('p1')
    loader.clearNotes()
    await older
    expect(loader.dayNotes.value).toEqual([])
    expect(loader.dayNotesOf.value).toBeNull()
    await Promise.all([loader.loadNotes('p1'), loader.loadNotes('p2')])
    expect([loader.dayNotesOf.value, loader.dayNotes.value]).toEqual(['p2', []])
  })

  it('gives the editor the whole entry, photos and all', async () => {
    await diary(1)
    const loader = effectScope().run(() => useDayNotesLoader())!
    const [stored] = await listDayNotes('p1')
    expect(await loader.readNote(stored!.id!)).toEqual(stored)
    expect(await loader.readNote('missing')).toBeNull()
  })
})
