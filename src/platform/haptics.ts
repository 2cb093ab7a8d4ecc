/**
 * A short tick under the finger, so a tap is felt without looking at the screen.
 * NOTE: the browser build has none and does nothing; a device gives a light impact.
 * Never fails.
 */
export interface Haptics {
  tick(): Promise<void>
}
