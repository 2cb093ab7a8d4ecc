import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform, type Unsubscribe } from '../platform'
import { THEME_KEY } from '../platform/preferenceKeys'

export type ThemeMode = 'light' | 'dark' | 'system'
const MODES: readonly string[] = ['light', 'dark', 'system']

export const useUiStore = defineStore('ui', () => {
  const theme = ref<ThemeMode>('system')
  let schemeSubscription: Unsubscribe | null = null

  function applyTheme() {
    const device = usePlatform().device
    device.setAppearance(theme.value === 'dark' || (theme.value === 'system' && device.prefersDark()))
  }

  async function loadTheme() {
    const stored = await usePlatform().preferences.get(THEME_KEY)
    if (stored !== null && MODES.includes(stored)) theme.value = stored as ThemeMode
    schemeSubscription ??= usePlatform().device.onColorSchemeChange(applyTheme)
    applyTheme()
  }

  async function setTheme(mode: ThemeMode) {
    theme.value = mode
    applyTheme()
    await usePlatform().preferences.set(THEME_KEY, mode)
  }

  /** Ends the system-scheme subscription when the interface is taken down. */
  function dispose() {
    schemeSubscription?.()
    schemeSubscription = null
  }

  return { theme, loadTheme, setTheme, dispose }
})
