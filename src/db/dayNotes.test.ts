import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDb } from './database'
import { BadPhotoError, deleteDayNote, listDayNotes, rowToDayNote, upsertDayNote, type DayNoteInput } from './dayNotes'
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

const note = (overrides: Partial<DayNoteInput> = {}): DayNoteInput =>
  ({ date: '2025-03-07', text: 'Первое шевеление', mood: '😊', ...overrides })
const rawRows = () => getDb().query('SELECT * FROM day_notes ORDER BY created_at_utc')

describe('upsertDayNote', () => {
  it('adds an entry with its photos as a JSON list, and with none when it has no photos', async () => {
    await upsertDayNote('p1', note({ photos: ['data:image/jpeg;base64,AAA'] }))
    tick()
    await upsertDayNote('p1', note({ text: ' как есть ' }))
    expect(await rawRows()).toEqual([
      {
        id: expect.any(String), pregnancy_id: 'p1', date: '2025-03-07', text: 'Первое шевеление', mood: '😊',
        photos: '["data:image/jpeg;base64,AAA"]', author: '', created_at_utc: '2025-03-07T09:00:00.000Z',
        updated_at_utc: '2025-03-07T09:00:00.000Z', deleted: 0, dirty: 1,
      },
      expect.objectContaining({ text: ' как есть ', photos: '[]' }),
    ])
  })

  it.each([
    'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9MT4=',
    'data:text/html;base64,PHNjcmlwdD4=',
    'javascript:alert(1)',
    'https://example.org/a.jpg',
  ])('refuses a photo %s and writes nothing, new or edited', async (photo) => {
    await upsertDayNote('p1', note({ photos: ['data:image/jpeg;base64,AAA'] }))
    const before = await rawRows()
    const [saved] = await listDayNotes('p1')
    await expect(upsertDayNote('p1', note({ photos: [photo] }))).rejects.toThrow(BadPhotoError)
    await expect(upsertDayNote('p1', { ...saved!, photos: ['data:image/jpeg;base64,AAA', photo] })).rejects.toThrow(BadPhotoError)
    expect(await rawRows()).toEqual(before)
  })

  it('updates an entry by id, leaving its profile and creation time', async () => {
    await upsertDayNote('p1', note())
    const [saved] = await listDayNotes('p1')
    await getDb().run('UPDATE day_notes SET dirty = 0')
    tick()
    await upsertDayNote('p2', { id: saved!.id, date: '2025-03-01', text: 'Правка', mood: '', photos: ['data:image/png;base64,AAAA'] })
    expect(await rawRows()).toMatchObject([{
      id: saved!.id, pregnancy_id: 'p1', date: '2025-03-01', text: 'Правка', mood: '', photos: '["data:image/png;base64,AAAA"]',
      created_at_utc: '2025-03-07T09:00:00.000Z', updated_at_utc: at(clock), dirty: 1,
    }])
  })
})

describe('listDayNotes', () => {
  it('lists later days first and, within a day, the newest-created first', async () => {
    await upsertDayNote('p1', note({ text: 'day 7, first' }))
    tick()
    await upsertDayNote('p1', note({ date: '2025-03-05', text: 'day 5' }))
    tick()
    await upsertDayNote('p1', note({ text: 'day 7, second' }))
    tick()
    await upsertDayNote('p1', note({ date: '2025-03-09', text: 'day 9' }))
    await upsertDayNote('p2', note({ text: 'другой профиль' }))
    expect((await listDayNotes('p1')).map((n) => n.text)).toEqual(['day 9', 'day 7, second', 'day 7, first', 'day 5'])
  })

  it('skips a deleted entry, whose row stays deleted and dirty', async () => {
    await upsertDayNote('p1', note())
    const [saved] = await listDayNotes('p1')
    tick()
    await deleteDayNote(saved!.id!)
    expect(await listDayNotes('p1')).toEqual([])
    expect(await rawRows()).toMatchObject([{ deleted: 1, dirty: 1, updated_at_utc: at(clock) }])
  })
})

describe('rowToDayNote', () => {
  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["data:a", 5, "data:b"]', ['data:a', 'data:b']],
    [null, []],
  ])('reads the photos %j as %j', (photos, expected) => {
    expect(rowToDayNote({ id: 'n', date: '2025-03-07', text: null, mood: null, photos }))
      .toEqual({ id: 'n', date: '2025-03-07', text: '', mood: '', photos: expected })
  })
})
