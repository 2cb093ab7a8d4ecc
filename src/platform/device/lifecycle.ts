import type { Lifecycle } from '../lifecycle'
import type { AppBridge } from './app'
import { unsubscribeWhenReady } from './listeners'

/** Where uncaught failures surface: the web view's window. */
export type FailureHost = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** Foreground and background as the system reports them, not the page's visibility. */
export function createDeviceLifecycle(app: Pick<AppBridge, 'addListener'>, host: FailureHost = window): Lifecycle {
  return {
    onAppStateChange(listener) {
      return unsubscribeWhenReady(app.addListener('appStateChange', ({ isActive }) => listener(isActive)))
    },
    onUncaughtFailure(listener) {
      const onError = (event: ErrorEvent) => listener(event.error ?? event.message, 'error')
      const onRejection = (event: PromiseRejectionEvent) => listener(event.reason, 'rejection')
      host.addEventListener('error', onError)
      host.addEventListener('unhandledrejection', onRejection)
      return () => {
        host.removeEventListener('error', onError)
        host.removeEventListener('unhandledrejection', onRejection)
      }
    },
    holdPage: () => () => {},
  }
}
