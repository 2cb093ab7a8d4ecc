import type { Unsubscribe } from './lifecycle'

/**
 * The over-the-air content updater.
 * NOTE: the browser build has no bundle version; there `notifyAppReady` registers the
 * service worker that keeps the app usable offline. A new version it fetches waits
 * until the next start, so nothing changes under the user mid-session.
 */
export interface Updater {
  notifyAppReady(): Promise<void>
  currentBundleVersion(): Promise<string | null>
  /** Called once a new version is stored and will open at the next start (also when one already is). */
  onUpdateReady(listener: () => void): Unsubscribe
}
