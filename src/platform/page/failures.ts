import type { Lifecycle } from '../lifecycle'

/** Where uncaught failures surface: the page's window, in the browser and in the phone's web view alike. */
export type FailureHost = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** Uncaught errors and unhandled rejections of the page, as the shell hears them. */
export function uncaughtFailures(host: FailureHost): Lifecycle['onUncaughtFailure'] {
  return (listener) => {
    const onError = (event: ErrorEvent) => listener(event.error ?? event.message, 'error')
    const onRejection = (event: PromiseRejectionEvent) => listener(event.reason, 'rejection')
    host.addEventListener('error', onError)
    host.addEventListener('unhandledrejection', onRejection)
    return () => {
      host.removeEventListener('error', onError)
      host.removeEventListener('unhandledrejection', onRejection)
    }
  }
}
