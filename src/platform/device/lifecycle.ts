import type { Lifecycle } from '../lifecycle'
import { uncaughtFailures, type FailureHost } from '../page/failures'
import type { AppBridge } from './app'
import { unsubscribeWhenReady } from './listeners'

export type { FailureHost } from '../page/failures'

/** Foreground and background as the system reports them, not the page's visibility. */
export function createDeviceLifecycle(app: Pick<AppBridge, 'addListener'>, host: FailureHost = window): Lifecycle {
  return {
    onAppStateChange(listener) {
      return unsubscribeWhenReady(app.addListener('appStateChange', ({ isActive }) => listener(isActive)))
    },
    onUncaughtFailure: uncaughtFailures(host),
    holdPage: () => () => {},
  }
}
