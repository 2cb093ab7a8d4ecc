import type { KeepAwake } from '../keepAwake'

/** The page's wake lock; null where the browser has none. */
export type WakeLockHost = Pick<WakeLock, 'request'> | null

const pageWakeLock = (): WakeLockHost => ('wakeLock' in navigator ? navigator.wakeLock : null)

/** The Screen Wake Lock API; a lock the browser drops on hiding is taken again by the next `keepAwake`. */
export function createWebKeepAwake(wakeLock: WakeLockHost = pageWakeLock()): KeepAwake {
  let wanted = false
  let held: WakeLockSentinel | null = null
  let asking: Promise<void> | null = null

  async function release() {
    const lock = held
    held = null
    await lock?.release().catch(() => {})
  }

  return {
    async keepAwake() {
      wanted = true
      if (held && !held.released) return
      if (!asking) {
        if (!wakeLock) return
        // refused without a user's gesture, on battery saver or while hidden: the screen may sleep
        asking = wakeLock.request('screen').then((lock) => { held = lock }, () => {})
          .finally(() => { asking = null })
      }
      await asking
      // sleep was allowed while the browser was still answering
      if (!wanted) await release()
    },
    async allowSleep() {
      wanted = false
      await release()
    },
  }
}
