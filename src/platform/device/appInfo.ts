import type { AppInfo } from '../appInfo'
import type { AppBridge } from './app'

/** The installed package's version name, as the store shows it. */
export function createDeviceAppInfo(app: Pick<AppBridge, 'getInfo'>): AppInfo {
  return {
    version: async () => (await app.getInfo()).version || null,
  }
}
