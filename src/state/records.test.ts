import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { openFreshDb } from '../db/testing'
import { insertPregnancy } from '../db/pregnancies'
import { endContraction, startContraction } from '../db/contractions'
import { startKickSession } from '../db/kickSessions'
import { upsertWeight } from '../db/weights'
import { getSetting, setSetting } from '../db/settings'
import { analyticsConsent, forgetInstallId, settleTracking } from '../analytics/track'
import { NoDueDateError, useDataStore } from './data'
import { HISTORY_PAGE, useRecordsStore } from './records'

const HOUR = 3_600_000
let clock = 0
const tick = (ms = 1000) => vi.setSystemTime((clock += ms))

/** Names and props of the recorded events, in order. */
const tracked = async () => {
  await settleTracking()
  const rows = await getDb().query('SELECT name, payload FROM analytics_queue ORDER BY rowid')
  return rows.map((r) => (r.payload === '{}' ? r.name : `${String(r.name)} ${String(r.payload)}`))
}

/** Records and data state over a fresh database, on a device with consent; optionally with a profile. */
async function stores(withProfile = true) {
  await openFreshDb({ isDevice: true, timeZone: 'Europe/Moscow' })
  setActivePinia(createPinia())
  analyticsConsent.value = true
  const profile = withProfile ? await insertPregnancy({ title: 'A', edd: '2025-09-01' }) : null
  const data = useDataStore()
  await data.init()
  return { data, records: useRecordsStore(), profileId: profile?.id ?? '' }
}

const count = async (table: string) =>
  Number((await getDb().query(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = Date.parse('2025-06-01T09:00:00.000Z')
  vi.setSystemTime(clock)
})
afterEach(() => { vi.useRealTimers(); analyticsConsent.value = false; forgetInstallId() })

describe('refresh', () => {
  it('loads every record member of the active profile', async () => {
    const { records, profileId } = await stores()
    await startKickSession(profileId)
    await upsertWeight(profileId, { date: '2025-05-20', kg: 64 })
    await upsertWeight(profileId, { date: '2025-05-01', kg: 63 })
    await setSetting(`bp_${profileId}`, '[{"date":"2025-05-02","systolic":120,"diastolic":80}]')
    await setSetting(`screening_${profileId}`, '{"usg2":"2025-05-30"}')
    await setSetting(`height_${profileId}`, '162.5')
    await setSetting(`preWeight_${profileId}`, 'много')
    await records.refresh()
    expect(records.activeKick).toMatchObject({ count: 0, endedAtUtc: null })
    expect(records.kickSessions).toEqual([records.activeKick])
    expect(records.weight.map((w) => w.date)).toEqual(['2025-05-01', '2025-05-20'])
    expect(records.bp).toMatchObject([{ date: '2025-05-02', time: '12:00', systolic: 120 }])
    expect(records.screeningDone).toEqual({ usg2: '2025-05-30' })
    expect([records.heightCm, records.preWeightKg]).toEqual([162.5, 0])
  })

  it('keeps a contraction running for over 12 hours as active while the list no longer holds it', async () => {
    const { records, profileId } = await stores()
    await startContraction(profileId)
    tick(12 * HOUR)
    await records.refresh()
    expect(records.contractions).toHaveLength(1)
    tick(1)
    await records.refresh()
    expect(records.contractions).toEqual([])
    expect(records.activeContraction).toMatchObject({ startedAtUtc: '2025-06-01T09:00:00.000Z' })
  })

  it('empties every record member when there is no active profile', async () => {
    const { data, records } = await stores()
    await records.toggleContraction()
    await records.saveWeight({ date: '2025-06-01', kg: 64 })
    await records.loadChecklist('roddom', ['Паспорт'])
    await records.saveDayNote({ date: '2025-06-01', text: 'Привет', mood: '' })
    await records.setHeight(165)
    expect([records.activeContraction, records.weight.length, records.checklists.roddom?.length, records.dayNotes.length])
      .toEqual([expect.anything(), 1, 1, 1])
    await records.moreContractionHistory()
    await data.archiveCurrent()
    await records.refresh()
    expect({ ...records.$state }).toEqual({
      contractions: [], activeContraction: null, kickSessions: [], activeKick: null, weight: [], bp: [],
      screeningDone: {}, checklists: {}, dayNotes: [], dayNotesOf: null, heightCm: 0, preWeightKg: 0,
      contractionBusy: false, kickStartBusy: false, contractionHistory: [], historyOpen: false, historyComplete: false,
      pendingUndo: null,
    })
  })

  it('shows the new profile’s records after a switch, and the other profile’s again after switching back', async () => {
    const { data, records, profileId } = await stores()
    await records.toggleContraction()
    await records.saveWeight({ date: '2025-06-01', kg: 64 })
    await records.saveBp({ date: '2025-06-01', time: '08:00', systolic: 118, diastolic: 75 })
    await records.loadChecklist('roddom', ['Паспорт'])
    await data.createPregnancy({ title: 'B', eddManual: true, edd: '2026-01-10' })
    await records.refresh()
    expect([records.contractions, records.activeContraction, records.weight, records.bp, records.checklists])
      .toEqual([[], null, [], [], {}])
    await data.switchPregnancy(profileId)
    await records.refresh()
    expect(records.weight).toEqual([{ date: '2025-06-01', kg: 64 }])
  })
})

describe('a change of the active profile', () => {
  /** Everything of profile A loaded: counters, health, marks, a checklist and the diary. */
  async function loadedA() {
    const loaded = await stores()
    const { records } = loaded
    await records.toggleContraction()
    await records.startKick()
    await records.saveWeight({ date: '2025-06-01', kg: 64 })
    await records.saveBp({ date: '2025-06-01', time: '08:00', systolic: 118, diastolic: 75 })
    await records.toggleScreening('usg1', true)
    await records.setHeight(165)
    await records.setPreWeight(58)
    await records.loadChecklist('roddom', ['Паспорт'])
    await records.saveDayNote({ date: '2025-06-01', text: 'Привет', mood: '' })
    await records.moreContractionHistory()
    return loaded
  }
  const emptied = {
    contractions: [], activeContraction: null, kickSessions: [], activeKick: null, weight: [], bp: [],
    screeningDone: {}, checklists: {}, dayNotes: [], dayNotesOf: null, heightCm: 0, preWeightKg: 0,
    contractionBusy: false, kickStartBusy: false, contractionHistory: [], historyOpen: false, historyComplete: false,
    // a deletion in the other profile is no longer offered back
    pendingUndo: null,
  }

  it.each<[string, (data: ReturnType<typeof useDataStore>) => Promise<void>]>([
    ['a new profile', (data) => data.createPregnancy({ title: 'B', eddManual: true, edd: '2026-01-10' })],
    ['archiving', (data) => data.archiveCurrent()],
  ])('to %s empties every record at once, before any reload', async (_name, change) => {
    const { data, records } = await loadedA()
    await change(data)
    expect({ ...records.$state }).toEqual(emptied)
  })

  it('keeps the records when the same profile is saved again', async () => {
    const { data, records } = await loadedA()
    await data.savePregnancy({ title: 'A2' })
    expect(records.weight).toHaveLength(1)
    expect(records.checklists.roddom).toHaveLength(1)
  })

  /** Holds the answers of the reads that match until released, without holding the database. */
  function holdReads(match: RegExp) {
    const db = getDb()
    const query = db.query
    let release = () => {}
    const released = new Promise<void>((resolve) => { release = resolve })
    db.query = async (sql, params) => {
      const rows = await query(sql, params)
      if (match.test(sql)) await released
      return rows
    }
    return () => { db.query = query; release() }
  }

  it.each<[string, RegExp, (r: Records) => Promise<void>]>([
    ['refresh', /FROM contractions/, (r) => r.refresh()],
    ['loadCounters', /FROM kick_sessions/, (r) => r.loadCounters()],
    ['loadHealth', /FROM settings/, (r) => r.loadHealth()],
    ['loadScreenings', /FROM settings/, (r) => r.loadScreenings()],
    ['loadChecklist', /FROM checklist_items/, (r) => r.loadChecklist('roddom', ['Паспорт'])],
    ['loadDayNotes', /FROM day_notes/, (r) => r.loadDayNotes()],
  ])('drops what %s read for a profile no longer active', async (_name, reads, load) => {
    const { data, records } = await loadedA()
    await data.createPregnancy({ title: 'B', eddManual: true, edd: '2026-01-10' })
    const b = data.pregnancy!.id
    await data.switchPregnancy(data.pregnancies.find((p) => p.id !== b)!.id)
    const release = holdReads(reads)
    const loading = load(records)
    await data.switchPregnancy(b)
    release()
    await loading
    expect({ ...records.$state }).toEqual(emptied)
  })
})

describe('toggleContraction', () => {
  it('starts exactly one contraction on a double tap, and ends it on the next tap', async () => {
    const { records } = await stores()
    const first = records.toggleContraction()
    const second = records.toggleContraction()
    expect(records.contractionBusy).toBe(true)
    await Promise.all([first, second])
    expect(records.contractionBusy).toBe(false)
    expect(await count('contractions')).toBe(1)
    expect(records.activeContraction).not.toBeNull()
    expect(records.contractions).toEqual([records.activeContraction])
    tick(40_000)
    await records.toggleContraction()
    expect(records.activeContraction).toBeNull()
    expect(records.contractions).toMatchObject([{ endedAtUtc: '2025-06-01T09:00:40.000Z' }])
    expect(await tracked()).toEqual(['contraction_started', 'contraction_ended'])
  })

  it('passes the refusal of a second running contraction on, clears the flag and records nothing', async () => {
    const { records, profileId } = await stores()
    // started elsewhere since the last refresh: the state still thinks none is running
    await startContraction(profileId)
    await expect(records.toggleContraction()).rejects.toThrow(/UNIQUE/)
    expect(records.contractionBusy).toBe(false)
    expect(await count('contractions')).toBe(1)
    expect(await tracked()).toEqual([])
  })
})

describe('contraction history', () => {
  /** `count` finished contractions an hour apart, the newest `hoursAgo` hours before now. */
  async function earlier(profileId: string, count: number, hoursAgo: number) {
    const now = clock
    for (let i = count - 1; i >= 0; i--) {
      vi.setSystemTime(now - (hoursAgo + i) * HOUR)
      const c = await startContraction(profileId)
      vi.setSystemTime(now - (hoursAgo + i) * HOUR + 50_000)
      await endContraction(c.id)
    }
    vi.setSystemTime(now)
  }

  it('reads the contractions before the 12 hours a screenful at a time, newest first', async () => {
    const { records, profileId } = await stores()
    await earlier(profileId, HISTORY_PAGE + 5, 13)
    await earlier(profileId, 2, 1)
    await records.loadCounters()
    expect(records.contractions).toHaveLength(2)
    expect([records.historyOpen, records.contractionHistory]).toEqual([false, []])

    await records.moreContractionHistory()
    expect(records.historyOpen).toBe(true)
    expect(records.contractionHistory).toHaveLength(HISTORY_PAGE)
    expect(records.contractionHistory[0]!.startedAtUtc).toBe(new Date(clock - 13 * HOUR).toISOString())
    expect(records.historyComplete).toBe(false)
    await records.moreContractionHistory()
    expect(records.contractionHistory).toHaveLength(HISTORY_PAGE + 5)
    expect(records.historyComplete).toBe(true)
    const starts = records.contractionHistory.map((c) => c.startedAtUtc)
    expect(starts).toEqual([...starts].sort().reverse())
  })

  it('reads the shown history again from the new start of the 12 hours when the list reloads', async () => {
    const { records, profileId } = await stores()
    await earlier(profileId, 3, 10)
    await records.loadCounters()
    await records.moreContractionHistory()
    expect(records.contractionHistory).toEqual([])
    expect(records.historyComplete).toBe(true)
    // two hours on, the oldest of the list have slid into the history, none lost on the way
    tick(2 * HOUR)
    await records.toggleContraction()
    expect(records.contractions).toHaveLength(2)
    expect(records.contractionHistory).toHaveLength(2)
  })
})

describe('removeContraction and removeKick', () => {
  it('delete and refresh', async () => {
    const { records } = await stores()
    await records.toggleContraction()
    await records.startKick()
    await records.removeContraction(records.activeContraction!.id)
    await records.removeKick(records.activeKick!.id)
    expect([records.contractions, records.activeContraction, records.kickSessions, records.activeKick])
      .toEqual([[], null, [], null])
    expect(await tracked()).toEqual(['contraction_started', 'kick_session_started'])
  })
})

describe('startKick', () => {
  it('starts exactly one session with the target 10 on a double tap', async () => {
    const { records } = await stores()
    const taps = [records.startKick(), records.startKick()]
    expect(records.kickStartBusy).toBe(true)
    await Promise.all(taps)
    expect(records.kickStartBusy).toBe(false)
    expect(await count('kick_sessions')).toBe(1)
    expect(records.activeKick).toMatchObject({ count: 0, target: 10 })
    expect(await tracked()).toEqual(['kick_session_started'])
  })

  it('clears the flag when the database refuses a second session', async () => {
    const { records, profileId } = await stores()
    await startKickSession(profileId)
    await expect(records.startKick()).rejects.toThrow(/UNIQUE/)
    expect(records.kickStartBusy).toBe(false)
    expect(await tracked()).toEqual([])
  })
})

describe('addKick', () => {
  it('adds one kick per tap, also for quick taps, and records nothing', async () => {
    const { records } = await stores()
    await records.startKick()
    await Promise.all([records.addKick(), records.addKick(), records.addKick()])
    expect(records.activeKick?.count).toBe(3)
    expect(records.kickSessions.map((s) => s.count)).toEqual([3])
    expect(await tracked()).toEqual(['kick_session_started'])
  })

  it('does nothing without a running session', async () => {
    const { records } = await stores()
    await records.addKick()
    expect(await count('kick_sessions')).toBe(0)
  })
})

describe('endKick', () => {
  it('ends the running session and records it', async () => {
    const { records } = await stores()
    await records.startKick()
    await records.endKick()
    expect(records.activeKick).toBeNull()
    expect(records.kickSessions[0]?.endedAtUtc).not.toBeNull()
    expect(await tracked()).toEqual(['kick_session_started', 'kick_session_ended'])
  })

  it('without a running session records nothing but still reloads the counters', async () => {
    const { records, profileId } = await stores()
    // started elsewhere since the last load
    await startContraction(profileId)
    await records.endKick()
    expect(records.activeContraction).not.toBeNull()
    expect(await tracked()).toEqual([])
  })
})

describe('checklists', () => {
  it('seeds and loads a list, adds at the end, ticks and removes, recording nothing', async () => {
    const { records } = await stores()
    await records.loadChecklist('roddom', ['Паспорт', 'Полис'])
    await records.addChecklistItem('roddom', '  Зарядка ')
    const ids = records.checklists.roddom!.map((i) => i.id)
    expect(records.checklists.roddom!.map((i) => [i.title, i.sort])).toEqual([['Паспорт', 0], ['Полис', 1], ['Зарядка', 2]])
    await records.toggleChecklist('roddom', ids[1]!, true)
    await records.removeChecklistItem('roddom', ids[0]!)
    expect(records.checklists.roddom!.map((i) => [i.title, i.checked])).toEqual([['Полис', true], ['Зарядка', false]])
    expect(await tracked()).toEqual([])
  })

  it.each(['', '   ', '\n\t'])('adds nothing for the title %j', async (title) => {
    const { records } = await stores()
    await records.loadChecklist('shopping', [])
    await records.addChecklistItem('shopping', title)
    expect(await count('checklist_items')).toBe(0)
  })

  it('keeps the other lists when one is loaded', async () => {
    const { records } = await stores()
    await records.loadChecklist('roddom', ['Паспорт'])
    await records.loadChecklist('shopping', ['Коляска'])
    expect(Object.keys(records.checklists)).toEqual(['roddom', 'shopping'])
  })
})

describe('weight and the health values', () => {
  it('saves and removes weights, recording only the save', async () => {
    const { records } = await stores()
    await records.saveWeight({ date: '2025-06-01', kg: 64.2 })
    await records.saveWeight({ date: '2025-05-25', kg: 63.8 })
    await records.removeWeight('2025-06-01')
    expect(records.weight).toEqual([{ date: '2025-05-25', kg: 63.8 }])
    expect(await tracked()).toEqual(['weight_logged', 'weight_logged'])
  })

  it('records nothing and keeps the list when the write fails', async () => {
    const { records } = await stores()
    await records.saveWeight({ date: '2025-06-01', kg: 64.2 })
    await getDb().execute("CREATE TRIGGER refuse BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'нет'); END")
    await expect(records.saveWeight({ date: '2025-06-02', kg: 64.5 })).rejects.toThrow('нет')
    expect(records.weight).toEqual([{ date: '2025-06-01', kg: 64.2 }])
    expect(await tracked()).toEqual(['weight_logged'])
  })

  it('sets height and weight before pregnancy at once and stores them as short decimals', async () => {
    const { records, profileId } = await stores()
    const writing = records.setHeight(162.5)
    expect(records.heightCm).toBe(162.5)
    await writing
    await records.setPreWeight(58)
    expect([await getSetting(`height_${profileId}`), await getSetting(`preWeight_${profileId}`)]).toEqual(['162.5', '58'])
    expect(await tracked()).toEqual([])
  })
})

describe('saveBp and removeBp', () => {
  it('saves a reading, records it, and removes it without recording', async () => {
    const { records } = await stores()
    await records.saveBp({ date: '2025-06-01', time: '', systolic: 121, diastolic: 79, pulse: 70 })
    expect(records.bp).toMatchObject([{ date: '2025-06-01', time: '12:00', timezone: 'Europe/Moscow', pulse: 70 }])
    await records.removeBp(records.bp[0]!.id)
    expect(records.bp).toEqual([])
    expect(await tracked()).toEqual(['bp_logged'])
  })

  it('records the event once the write succeeded, before the reload that then fails', async () => {
    const { records, profileId } = await stores()
    // the reload imports the older list first, and that import is refused
    await setSetting(`bp_${profileId}`, '[{"date":"2025-05-02","systolic":120,"diastolic":80}]')
    await getDb().execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON bp_readings WHEN NEW.id LIKE 'legacy-bp:%' BEGIN SELECT RAISE(ABORT, 'нет'); END",
    )
    await expect(records.saveBp({ date: '2025-06-01', systolic: 121, diastolic: 79 })).rejects.toThrow('нет')
    expect(records.bp).toEqual([])
    expect(await count('bp_readings')).toBe(1)
    expect(await tracked()).toEqual(['bp_logged'])
  })

  it('fails on an impossible date with the user’s message, keeping the list and recording nothing', async () => {
    const { records } = await stores()
    await records.saveBp({ date: '2025-06-01', systolic: 121, diastolic: 79 })
    const before = records.bp
    await expect(records.saveBp({ date: '2025-06-31', time: '10:00', systolic: 1, diastolic: 1 }))
      .rejects.toThrow('Некорректные дата или время измерения')
    expect(records.bp).toBe(before)
    expect(await count('bp_readings')).toBe(1)
    expect(await tracked()).toEqual(['bp_logged'])
  })
})

describe('toggleScreening', () => {
  it.each([true, false])('records screening_toggled with done = %s', async (done) => {
    const { records } = await stores()
    await records.toggleScreening('usg1', done)
    expect(records.screeningDone).toEqual(done ? { usg1: '2025-06-01' } : {})
    expect(await tracked()).toEqual([`screening_toggled {"done":${done}}`])
  })
})

describe('toggleScreening made twice at once', () => {
  it('keeps both marks', async () => {
    const { records, profileId } = await stores()
    await Promise.all([records.toggleScreening('usg1', true), records.toggleScreening('ogtt', true)])
    expect(records.screeningDone).toEqual({ usg1: '2025-06-01', ogtt: '2025-06-01' })
    expect(await getSetting(`screening_${profileId}`)).toBe('{"usg1":"2025-06-01","ogtt":"2025-06-01"}')
  })
})

describe('day notes', () => {
  it('loads, saves and removes entries, recording only the saves', async () => {
    const { records, profileId } = await stores()
    await getDb().run(
      `INSERT INTO day_notes (id, pregnancy_id, date, text, created_at_utc, updated_at_utc)
       VALUES ('old', ?, '2025-05-01', 'Раньше', '2025-05-01T10:00:00.000Z', '2025-05-01T10:00:00.000Z')`,
      [profileId],
    )
    await records.loadDayNotes()
    expect(records.dayNotes.map((n) => n.text)).toEqual(['Раньше'])
    await records.saveDayNote({ date: '2025-06-01', text: 'Сегодня', mood: '😊', photos: ['data:image/png;base64,AAAA'] })
    await records.saveDayNote({ ...records.dayNotes[1]!, text: 'Раньше, правка' })
    expect(records.dayNotes.map((n) => n.text)).toEqual(['Сегодня', 'Раньше, правка'])
    await records.removeDayNote('old')
    expect(records.dayNotes.map((n) => n.id)).not.toContain('old')
    expect(await tracked()).toEqual(['diary_logged', 'diary_logged'])
  })
})

describe('without an active profile', () => {
  const writes: [string, (r: Records) => Promise<void>][] = [
    ['toggleContraction', (r) => r.toggleContraction()],
    ['startKick', (r) => r.startKick()],
    ['addChecklistItem', (r) => r.addChecklistItem('roddom', 'Паспорт')],
    ['saveWeight', (r) => r.saveWeight({ date: '2025-06-01', kg: 64 })],
    ['removeWeight', (r) => r.removeWeight('2025-06-01')],
    ['saveBp', (r) => r.saveBp({ date: '2025-06-01', systolic: 120, diastolic: 80 })],
    ['removeBp', (r) => r.removeBp('r1')],
    ['setHeight', (r) => r.setHeight(165)],
    ['setPreWeight', (r) => r.setPreWeight(58)],
    ['toggleScreening', (r) => r.toggleScreening('usg1', true)],
    ['saveDayNote', (r) => r.saveDayNote({ date: '2025-06-01', text: 'Привет', mood: '' })],
  ]
  const loads: [string, (r: Records) => Promise<void>][] = [
    ['loadChecklist', (r) => r.loadChecklist('roddom', ['Паспорт'])],
    ['loadDayNotes', (r) => r.loadDayNotes()],
  ]

  async function expectNothingWritten() {
    const written = await Promise.all(
      ['contractions', 'kick_sessions', 'bp_readings', 'checklist_items', 'day_notes', 'settings'].map(count),
    )
    expect(written).toEqual([0, 0, 0, 0, 0, 0])
    expect(await tracked()).toEqual([])
  }

  it.each(writes)('%s fails plainly and changes nothing', async (_name, operation) => {
    const { records } = await stores(false)
    const before = { ...records.$state }
    await expect(operation(records)).rejects.toThrow(new NoDueDateError())
    await expect(operation(records)).rejects.toThrow('Сначала укажите срок беременности')
    expect({ ...records.$state }).toEqual(before)
    await expectNothingWritten()
  })

  it.each(writes)('%s fails the same for a profile whose due date reads as no day', async (_name, operation) => {
    await stores(false)
    // as written before keys had four-digit years
    await insertPregnancy({ title: 'A', edd: '100-10-08' })
    const data = useDataStore()
    await data.init()
    expect(data.pregnancy?.edd).toBe('100-10-08')
    expect(data.hasProfile).toBe(false)
    await expect(operation(useRecordsStore())).rejects.toBeInstanceOf(NoDueDateError)
    await expectNothingWritten()
  })

  it.each(loads)('%s has no effect', async (_name, operation) => {
    const { records } = await stores(false)
    const before = { ...records.$state }
    await operation(records)
    expect({ ...records.$state }).toEqual(before)
    await expectNothingWritten()
  })
})

type Records = ReturnType<typeof useRecordsStore>
