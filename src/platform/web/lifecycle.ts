import type { Lifecycle } from '../lifecycle'
import { uncaughtFailures } from '../page/failures'

/** A page has no foreground of its own: it is active while it is visible. */
export function createWebLifecycle(): Lifecycle {
  return {
    onAppStateChange(listener) {
      const onChange = () => listener(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    onUncaughtFailure: uncaughtFailures(window),
    holdPage() {
      const ask = (event: BeforeUnloadEvent) => event.preventDefault()
      window.addEventListener('beforeunload', ask)
      return () => window.removeEventListener('beforeunload', ask)
    },
  }
}
