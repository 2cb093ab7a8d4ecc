import { nextTick } from 'vue'
import { runAction } from './action'

/** What the keyboard can reach, as a selector. */
export const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The focus has fallen to the page itself, as it does when its element is removed or disabled. */
export function focusIsLost(): boolean {
  const active = document.activeElement
  return !active || active === document.body || !active.isConnected
}

/** Gives a lost focus to the element; never takes it from where the user has moved it. */
export function focusIfLost(target: HTMLElement | null | undefined, options?: FocusOptions): void {
  if (target?.isConnected && focusIsLost()) target.focus(options)
}

export function firstFocusableIn(container: Element | null | undefined): HTMLElement | null {
  return container?.querySelector<HTMLElement>(FOCUSABLE) ?? null
}

const ROW_ACTION = '[data-row-action]'

/**
 * Runs the removal of a list row whose button carries `data-row-action`.
 * The focus then goes to the next row's button, else the previous row's,
 * else to `fallback`, so the keyboard never lands on the page itself.
 */
export async function removeRow(
  button: EventTarget | null,
  remove: () => Promise<unknown>,
  fallback: () => HTMLElement | null | undefined,
): Promise<void> {
  const list = button instanceof HTMLElement ? button.closest('ul, ol') : null
  const deletes = () => (list?.isConnected ? [...list.querySelectorAll<HTMLElement>(ROW_ACTION)] : [])
  const index = deletes().indexOf(button as HTMLElement)
  await runAction(remove)
  await nextTick()
  const left = deletes()
  focusIfLost(left[index] ?? left[index - 1] ?? fallback())
}
