export type Unsubscribe = () => void

/** An error thrown and not caught, or a promise rejected with no handler. */
export type UncaughtFailureKind = 'error' | 'rejection'

/**
 * Foreground/background and the failures nobody caught.
 * NOTE: the browser build maps foreground/background onto page visibility.
 */
export interface Lifecycle {
  onAppStateChange(listener: (active: boolean) => void): Unsubscribe
  /** Uncaught errors and unhandled rejections. */
  onUncaughtFailure(listener: (failure: unknown, kind: UncaughtFailureKind) => void): Unsubscribe
  /**
   * Asks before the page is closed or reloaded, until released: work that must not
   * be cut off runs. A device's app is not closed that way; its back button is the shell's.
   */
  holdPage(): Unsubscribe
}
