import type { Unsubscribe } from '../platform'

type Listener = (failure: unknown) => void
const listeners = new Set<Listener>()

/**
 * Failures that Vue catches itself (a rejected promise returned by a click
 * handler, an error while rendering) never reach the page's global handlers;
 * the launcher routes them here so the shell treats them as uncaught too.
 */
export function reportUncaught(failure: unknown): void {
  for (const listener of [...listeners]) listener(failure)
}

/** A screen's action that failed and that the screen leaves to the shell's notice (see `runAction`). */
export function reportFailedAction(failure: unknown): void {
  reportUncaught(failure)
}

export function onVueFailure(listener: Listener): Unsubscribe {
  listeners.add(listener)
  return () => { listeners.delete(listener) }
}
