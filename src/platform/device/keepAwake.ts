import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { KeepAwake } from '../keepAwake'

export type KeepAwakeBridge = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>

/** The system's own screen lock; a refusal leaves the screen to its usual timeout. */
export function createDeviceKeepAwake(plugin: KeepAwakeBridge): KeepAwake {
  let held = false
  return {
    async keepAwake() {
      if (held) return
      held = true
      try {
        await plugin.keepAwake()
      } catch {
        held = false
      }
    },
    async allowSleep() {
      if (!held) return
      held = false
      try {
        await plugin.allowSleep()
      } catch {
        // the screen then dims at the next timeout anyway
      }
    },
  }
}
