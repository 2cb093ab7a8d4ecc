import { beforeEach, describe, expect, it } from 'vitest'
import { getDb } from './database'
import { getJsonSetting, getSetting, setJsonSetting, setSetting } from './settings'
import { openFreshDb } from './testing'

beforeEach(async () => { await openFreshDb() })

describe('settings', () => {
  it('gives nothing for a key never written', async () => {
    expect(await getSetting('missing')).toBeNull()
  })

  it('keeps one row per key with the latest value', async () => {
    await setSetting('k', 'one')
    await setSetting('k', 'two')
    expect(await getDb().query("SELECT key, value FROM settings")).toEqual([{ key: 'k', value: 'two' }])
  })

  it.each([
    ['[]', [], 'fallback'],
    ['{"a":1}', { a: 1 }, 'fallback'],
    ['not json', 'fallback', 'fallback'],
    ['', 'fallback', 'fallback'],
  ])('reads %j as JSON or falls back, leaving the text untouched', async (stored, expected, fallback) => {
    await setSetting('j', stored)
    expect(await getJsonSetting('j', fallback)).toEqual(expected)
    expect(await getSetting('j')).toBe(stored)
  })

  it('stores JSON compactly', async () => {
    await setJsonSetting('j', { list: [1, 2], text: 'а б' })
    expect(await getSetting('j')).toBe('{"list":[1,2],"text":"а б"}')
  })
})
