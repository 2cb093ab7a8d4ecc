import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSetting, setSetting } from './settings'
import { getScreeningMarks, setScreeningMark } from './screeningMarks'
import { openFreshDb } from './testing'
import { getDb } from './database'

beforeEach(async () => {
  await openFreshDb()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-03-07T09:00:00.000Z'))
})
afterEach(() => { vi.useRealTimers() })

const stored = () => getSetting('screening_p1')

describe('getScreeningMarks', () => {
  it.each([
    ['no row', null],
    ['an empty value', ''],
    ['text that is not JSON', '{"usg1":'],
    ['a JSON list', '["usg1"]'],
    ['JSON null', 'null'],
  ])('reads %s as no marks', async (_case, value) => {
    if (value !== null) await setSetting('screening_p1', value)
    expect(await getScreeningMarks('p1')).toEqual({})
  })
})

describe('setScreeningMark', () => {
  it('marking twice keeps one member with the later UTC day', async () => {
    await setScreeningMark('p1', 'usg1', true)
    // 00:30 in Moscow is still the previous day in UTC
    vi.setSystemTime(new Date('2025-03-09T21:30:00.000Z'))
    await setScreeningMark('p1', 'usg1', true)
    expect(await stored()).toBe('{"usg1":"2025-03-09"}')
  })

  it('clearing removes the member; clearing one not marked writes the object unchanged', async () => {
    await setScreeningMark('p1', 'usg1', true)
    await setScreeningMark('p1', 'glucose', true)
    await setScreeningMark('p1', 'usg1', false)
    expect(await getScreeningMarks('p1')).toEqual({ glucose: '2025-03-07' })
    await setScreeningMark('p1', 'usg2', false)
    expect(await stored()).toBe('{"glucose":"2025-03-07"}')
  })

  it('keeps both of two marks made at once, and both of two cleared at once', async () => {
    await Promise.all([setScreeningMark('p1', 'usg1', true), setScreeningMark('p1', 'glucose', true), setScreeningMark('p1', 'ogtt', true)])
    expect(await getScreeningMarks('p1')).toEqual({ usg1: '2025-03-07', glucose: '2025-03-07', ogtt: '2025-03-07' })
    await Promise.all([setScreeningMark('p1', 'usg1', false), setScreeningMark('p1', 'glucose', false)])
    expect(await getScreeningMarks('p1')).toEqual({ ogtt: '2025-03-07' })
  })

  it('changes nothing when the write fails', async () => {
    await setScreeningMark('p1', 'usg1', true)
    await getDb().execute("CREATE TRIGGER refuse BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'нет'); END")
    await expect(setScreeningMark('p1', 'glucose', true)).rejects.toThrow('нет')
    expect(await stored()).toBe('{"usg1":"2025-03-07"}')
  })

  it('writes the object even for a profile without marks', async () => {
    await setScreeningMark('p1', 'usg1', false)
    expect(await stored()).toBe('{}')
  })

  it('replaces a damaged value with a valid object of one member', async () => {
    await setSetting('screening_p1', 'не JSON')
    await setScreeningMark('p1', 'usg1', true)
    expect(await stored()).toBe('{"usg1":"2025-03-07"}')
    expect(await getScreeningMarks('p2')).toEqual({})
  })
})
