import type { Unsubscribe } from '../platform'

/**
 * `uncaught`: nobody caught it; the shell shows its notice and counts it in analytics.
 * `action`: a screen's action failed and the screen left the telling to the shell's
 * notice; it was handled, so it is not counted as an uncaught failure.
 */
export type FailureSource = 'uncaught' | 'action'

type Listener = (failure: unknown, source: FailureSource) => void
const listeners = new Set<Listener>()

function tell(failure: unknown, source: FailureSource) {
  for (const listener of [...listeners]) listener(failure, source)
}

/**
 * Failures that Vue catches itself (a rejected promise returned by a click
 * handler, an error while rendering) never reach the page's global handlers;
 * the launcher routes them here so the shell treats them as uncaught too.
 */
export function reportUncaught(failure: unknown): void {
  tell(failure, 'uncaught')
}

/** A screen's action that failed and that the screen leaves to the shell's notice (see `runAction`). */
export function reportFailedAction(failure: unknown): void {
  tell(failure, 'action')
}

export function onVueFailure(listener: Listener): Unsubscribe {
  listeners.add(listener)
  return () => { listeners.delete(listener) }
}
