import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake'
import { THEME_KEY } from '../platform/preferenceKeys'
import { useUiStore } from './ui'

function setup(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options)
  setPlatform(platform)
  setActivePinia(createPinia())
  return { platform, ui: useUiStore() }
}

beforeEach(() => setActivePinia(createPinia()))

describe('loadTheme', () => {
  it.each([
    [undefined, false, 'system', 'light'],
    [undefined, true, 'system', 'dark'],
    ['dark', false, 'dark', 'dark'],
    ['light', true, 'light', 'light'],
    ['Dark', true, 'system', 'dark'],
    ['sepia', false, 'system', 'light'],
  ])('stored %j with a dark system %j gives %s, shown %s', async (stored, systemDark, theme, shown) => {
    const { platform, ui } = setup({ preferences: stored ? { [THEME_KEY]: stored } : {}, prefersDark: systemDark })
    await ui.loadTheme()
    expect(ui.theme).toBe(theme)
    expect(platform.appearance).toBe(shown)
  })

  it('follows the system live only while the choice is the system', async () => {
    const { platform, ui } = setup()
    await ui.loadTheme()
    platform.emitColorScheme(true)
    expect(platform.appearance).toBe('dark')
    await ui.setTheme('light')
    platform.emitColorScheme(true)
    expect(platform.appearance).toBe('light')
  })
})

describe('setTheme', () => {
  it('applies first and remembers the choice for the next launch', async () => {
    const { platform, ui } = setup()
    await ui.setTheme('dark')
    expect(platform.appearance).toBe('dark')
    expect(platform.prefs.get(THEME_KEY)).toBe('dark')
    setActivePinia(createPinia())
    const next = useUiStore()
    await next.loadTheme()
    expect(next.theme).toBe('dark')
  })

  it('keeps the new look for this run when storing fails', async () => {
    const { platform, ui } = setup()
    platform.preferences.set = async () => { throw new Error('storage full') }
    await expect(ui.setTheme('dark')).rejects.toThrow('storage full')
    expect(ui.theme).toBe('dark')
    expect(platform.appearance).toBe('dark')
  })
})
