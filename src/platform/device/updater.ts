import type { Updater } from '../updater'

/**
 * No over-the-air updater is built in: the content is the one shipped in the
 * package. A deployment that chooses an updater plugin answers these two calls here.
 */
export function createDeviceUpdater(): Updater {
  return {
    notifyAppReady: async () => {},
    currentBundleVersion: async () => null,
    // nothing is ever fetched, so nothing is ever waiting for the next start
    onUpdateReady: () => () => {},
  }
}
