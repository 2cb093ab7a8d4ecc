import type { Confirm } from '../confirm'

export function createWebConfirm(): Confirm {
  return {
    async ask(message) {
      // the question blocks the page: what the screen has just shown is painted first
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
      return window.confirm(message)
    },
  }
}
