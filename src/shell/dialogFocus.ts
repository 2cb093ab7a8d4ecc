import { nextTick, type Directive } from 'vue'

const FOCUSABLE = [
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface FocusState {
  previous: Element | null
  onKeydown: (event: KeyboardEvent) => void
}

const states = new WeakMap<HTMLElement, FocusState>()

function rendered(element: HTMLElement): boolean {
  return element.getClientRects().length > 0
}

/** Focusable elements inside the dialog, in document order, that are shown. */
function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(rendered)
}

/**
 * Keeps the keyboard inside a dialog while it is shown and gives the focus back
 * to where it was when the dialog goes.
 */
export const vDialogFocus: Directive<HTMLElement> = {
  mounted(dialog) {
    const state: FocusState = {
      previous: document.activeElement,
      onKeydown(event) {
        if (event.key !== 'Tab') return
        const items = focusables(dialog)
        if (items.length === 0) {
          event.preventDefault()
          dialog.focus()
          return
        }
        const active = document.activeElement
        const first = items[0]!
        const last = items[items.length - 1]!
        if (event.shiftKey && (active === first || active === dialog)) {
          event.preventDefault()
          last.focus()
        } else if (!event.shiftKey && (active === last || active === dialog)) {
          event.preventDefault()
          first.focus()
        }
      },
    }
    states.set(dialog, state)
    dialog.addEventListener('keydown', state.onKeydown)
    void nextTick(() => dialog.focus())
  },
  beforeUnmount(dialog) {
    const state = states.get(dialog)
    if (!state) return
    dialog.removeEventListener('keydown', state.onKeydown)
    states.delete(dialog)
    const previous = state.previous
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus()
  },
}
