import type { Device } from '../device'

/** The zone the runtime's clock is set to; empty text where it names none. */
export function runtimeTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
  } catch {
    return ''
  }
}

/** The system's light or dark choice as a page sees it, followed live; a web view sees the same. */
export function systemColourScheme(host: Pick<Window, 'matchMedia'>): Pick<Device, 'prefersDark' | 'onColorSchemeChange'> {
  const dark = host.matchMedia('(prefers-color-scheme: dark)')
  return {
    prefersDark: () => dark.matches,
    onColorSchemeChange(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches)
      dark.addEventListener('change', onChange)
      return () => dark.removeEventListener('change', onChange)
    },
  }
}

/** The theme the styles read, and the colour scheme of the browser's own controls. */
export function applyRootAppearance(root: HTMLElement, isDark: boolean): void {
  root.dataset.theme = isDark ? 'dark' : 'light'
  root.style.colorScheme = isDark ? 'dark' : 'light'
}
