export type Unsubscribe = () => void

/**
 * Foreground/background and the failures nobody caught.
 * NOTE: the browser build maps foreground/background onto page visibility.
 */
export interface Lifecycle {
  onAppStateChange(listener: (active: boolean) => void): Unsubscribe
  /** Uncaught errors and unhandled rejections. */
  onUncaughtFailure(listener: (failure: unknown) => void): Unsubscribe
}
