import { SystemBarsStyle, type SystemBars } from '@capacitor/core'
import type { Device } from '../device'

export type SystemBarsBridge = Pick<typeof SystemBars, 'setStyle'>

/** The web view's page, which follows the system's colour scheme as a browser does. */
export type PageHost = Pick<Window, 'matchMedia' | 'document'>

export function createDeviceFacts(platformName: string, systemBars: SystemBarsBridge, host: PageHost = window): Device {
  const dark = host.matchMedia('(prefers-color-scheme: dark)')
  return {
    isDevice: true,
    platformName,
    timeZone() {
      try {
        return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
      } catch {
        return ''
      }
    },
    prefersDark: () => dark.matches,
    onColorSchemeChange(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches)
      dark.addEventListener('change', onChange)
      return () => dark.removeEventListener('change', onChange)
    },
    setAppearance(isDark) {
      const root = host.document.documentElement
      root.dataset.theme = isDark ? 'dark' : 'light'
      root.style.colorScheme = isDark ? 'dark' : 'light'
      // light icons on a dark interface and the other way round; a refusal leaves the system's own
      systemBars.setStyle({ style: isDark ? SystemBarsStyle.Dark : SystemBarsStyle.Light }).catch(() => {})
    },
    // the web view's console reaches the system log (logcat, the Xcode console)
    log: (message, ...details) => console.error(message, ...details),
  }
}
