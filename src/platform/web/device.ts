import type { Device } from '../device'
import { applyRootAppearance, runtimeTimeZone, systemColourScheme } from '../page/appearance'
import { afterNextPaint, inNextFrame } from '../page/frames'

export function createWebDevice(): Device {
  return {
    platformName: 'web',
    timeZone: runtimeTimeZone,
    ...systemColourScheme(window),
    setAppearance(isDark) {
      applyRootAppearance(document.documentElement, isDark)
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', isDark ? '#1B1A1F' : '#FFF7F8')
    },
    afterNextPaint: () => afterNextPaint(document.documentElement),
    inNextFrame: () => inNextFrame(document.documentElement),
    log: (message, ...details) => console.error(message, ...details),
  }
}
