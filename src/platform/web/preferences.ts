import type { Preferences } from '../preferences'

function safeStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

/** The page's local storage; where the browser refuses it, nothing is kept and every read is empty. */
export function createWebPreferences(): Preferences {
  const storage = safeStorage()
  return {
    get: async (key) => storage?.getItem(key) ?? null,
    set: async (key, value) => { storage?.setItem(key, value) },
    remove: async (key) => { storage?.removeItem(key) },
  }
}
