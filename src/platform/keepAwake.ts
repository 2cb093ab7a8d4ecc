/**
 * Keeps the screen on while labour is being timed, so the running clock stays in sight.
 * NOTE: the browser build uses the Screen Wake Lock API, which the browser itself drops
 * whenever the page is hidden; a device uses the keep-awake plugin. Either may refuse
 * (no support, battery saver, no permission): the app then simply goes on without it.
 * Neither call ever fails.
 */
export interface KeepAwake {
  /** Takes the lock, or keeps the one held; asking twice holds one lock. */
  keepAwake(): Promise<void>
  /** Gives the lock back; nothing happens when none is held. */
  allowSleep(): Promise<void>
}
