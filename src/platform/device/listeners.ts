import type { PluginListenerHandle } from '@capacitor/core'
import type { Unsubscribe } from '../lifecycle'

/** A plugin hands out its listener handle later; ending the subscription waits for it. */
export function unsubscribeWhenReady(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let ended = false
  return () => {
    if (ended) return
    ended = true
    void handle.then((h) => h.remove()).catch(() => {})
  }
}
