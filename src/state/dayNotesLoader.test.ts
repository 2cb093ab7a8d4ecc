import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { FakePlatform } from '../platform/fake'
import { DB_NAME } from '../db/schema'
import { listDayNotes, upsertDayNote } from '../db/dayNotes'
import { openFreshDb } from '../db/testing'
import { useDayNotesLoader } from './dayNotesLoader'

let platform: FakePlatform
beforeEach(async () => { platform = await openFreshDb() })

/** Counts the statements that read photos, to see what a load reads. */
function photoReads() {
  const connection = platform.sqlite.connection(DB_NAME)
  const query = connection.query.bind(connection)
  let reads = 0
  connection.query = (sql, params) => {
    if (/\bphotos\b/.test(sql) && !/octet_length\(photos\)/.test(sql)) reads++
    return query(sql, params)
  }
  return () => reads
}

async function diary(entries: number, photosOf = (i: number) => [`data:image/jpeg;base64,${i}`]) {
  for (let i = 0; i < entries; i++) {
    await upsertDayNote('p1', { date: `2025-03-${String(10 + i).padStart(2, '0')}`, text: `день ${i}`, mood: '', photos: photosOf(i) })
  }
}

describe('the diary loader', () => {
  it('holds the list in its order without reading a single photo, and says which entries have any', async () => {
    await diary(6, (i) => (i % 2 ? [] : [`data:image/jpeg;base64,${i}`, `data:image/jpeg;base64,${i}${i}`]))
    const reads = photoReads()
    const loader = effectScope().run(() => useDayNotesLoader())!
    await loader.loadNotes('p1')
    expect(reads()).toBe(0)
    const stored = await listDayNotes('p1')
    expect(loader.dayNotes.value.map(({ id, date, text, mood }) => ({ id, date, text, mood })))
      .toEqual(stored.map(({ id, date, text, mood }) => ({ id, date, text, mood })))
    expect(loader.dayNotes.value.map((note) => note.hasPhotos)).toEqual(stored.map((note) => note.photos.length > 0))
    expect(loader.dayNotes.value.every((note) => !('photos' in note))).toBe(true)
    expect(loader.dayNotesOf.value).toBe('p1')
  })

  it('reads the photos of the entries asked for, as stored', async () => {
    await diary(3)
    const loader = effectScope().run(() => useDayNotesLoader())!
    await loader.loadNotes('p1')
    const [first, , third] = loader.dayNotes.value
    const photos = await loader.readPhotos([first!.id, third!.id])
    const stored = await listDayNotes('p1')
    expect(photos).toEqual(new Map([first!, third!].map((note) => [note.id, stored.find((s) => s.id === note.id)!.photos])))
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
