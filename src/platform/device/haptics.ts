import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics'
import type { Haptics } from '../haptics'

export type HapticsBridge = Pick<HapticsPlugin, 'impact'>

/** A light impact: felt under the finger, never a buzz that startles. */
export function createDeviceHaptics(plugin: HapticsBridge): Haptics {
  return {
    async tick() {
      try {
        await plugin.impact({ style: ImpactStyle.Light })
      } catch {
        // a phone without a vibration motor simply stays still
      }
    },
  }
}
