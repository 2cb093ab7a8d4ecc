/**
 * The over-the-air content updater.
 * NOTE: the browser build has none: `notifyAppReady` does nothing and there is no bundle version.
 */
export interface Updater {
  notifyAppReady(): Promise<void>
  currentBundleVersion(): Promise<string | null>
}
