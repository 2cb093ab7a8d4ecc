import { SystemBarsStyle, type SystemBars } from '@capacitor/core'
import type { Device } from '../device'
import { applyRootAppearance, runtimeTimeZone, systemColourScheme } from '../page/appearance'
import { afterNextPaint, inNextFrame } from '../page/frames'

export type SystemBarsBridge = Pick<typeof SystemBars, 'setStyle'>

/** The web view's page, which follows the system's colour scheme as a browser does. */
export type PageHost = Pick<Window, 'matchMedia' | 'document'>

export function createDeviceFacts(platformName: string, systemBars: SystemBarsBridge, host: PageHost = window): Device {
  return {
    platformName,
    timeZone: runtimeTimeZone,
    ...systemColourScheme(host),
    setAppearance(isDark) {
      applyRootAppearance(host.document.documentElement, isDark)
      // light icons on a dark interface and the other way round; a refusal leaves the system's own
      systemBars.setStyle({ style: isDark ? SystemBarsStyle.Dark : SystemBarsStyle.Light }).catch(() => {})
    },
    afterNextPaint: () => afterNextPaint(host.document.documentElement),
    inNextFrame: () => inNextFrame(host.document.documentElement),
    // the web view's console reaches the system log (logcat, the Xcode console)
    log: (message, ...details) => console.error(message, ...details),
  }
}
