import type { PreferencesPlugin } from '@capacitor/preferences'
import type { Preferences } from '../preferences'

export type PreferencesBridge = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>

/** The system's own key-value store (SharedPreferences, UserDefaults). */
export function createDevicePreferences(plugin: PreferencesBridge): Preferences {
  return {
    get: async (key) => (await plugin.get({ key })).value ?? null,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  }
}
