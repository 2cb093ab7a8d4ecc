import { nextTick, type Directive } from 'vue'
import { registerDialog, type CloseDialog } from './dialogs'
import { FOCUSABLE } from './focus'


interface FocusState {
  previous: Element | null
  onKeydown: (event: KeyboardEvent) => void
  entry: ReturnType<typeof registerDialog>
  behind: HTMLElement[]
}

const states = new WeakMap<HTMLElement, FocusState>()

// focusing lays the page out at once; in the frame that first draws the dialog, that layout is the
// frame's own instead of a second one (the start-up's setup dialog is the first screen's largest)
let whenToFocus: () => Promise<void> = nextTick

/** Where the page is drawn, a dialog takes the focus inside its first frame (see `Device.inNextFrame`). */
export function focusDialogsIn(timing: () => Promise<void>): void {
  whenToFocus = timing
}

function rendered(element: HTMLElement): boolean {
  return element.getClientRects().length > 0
}

/** Focusable elements inside the dialog, in document order, that are shown. */
function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(rendered)
}

/** What the dialog covers: every element beside its branch of the page, up to the body. */
function pageBehind(dialog: HTMLElement): HTMLElement[] {
  const behind: HTMLElement[] = []
  for (let branch = dialog; branch.parentElement && branch !== document.body; branch = branch.parentElement) {
    for (const sibling of branch.parentElement.children) {
      if (sibling !== branch && sibling instanceof HTMLElement && !sibling.hasAttribute('inert')) behind.push(sibling)
    }
  }
  return behind
}

/**
 * Keeps the keyboard inside a dialog while it is shown, makes the page behind it
 * inert, and gives the focus back to where it was when the dialog goes. The value
 * closes the dialog as its own close button does; the back button uses it.
 */
export const vDialogFocus: Directive<HTMLElement, CloseDialog | undefined> = {
  mounted(dialog, binding) {
    const behind = pageBehind(dialog)
    for (const element of behind) element.setAttribute('inert', '')
    const state: FocusState = {
      previous: document.activeElement,
      entry: registerDialog(binding.value),
      behind,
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
    void whenToFocus().then(() => dialog.focus())
  },
  updated(dialog, binding) {
    states.get(dialog)?.entry.setClose(binding.value)
  },
  beforeUnmount(dialog) {
    const state = states.get(dialog)
    if (!state) return
    dialog.removeEventListener('keydown', state.onKeydown)
    states.delete(dialog)
    state.entry.unregister()
    // before the focus goes back, which an inert page would refuse
    for (const element of state.behind) element.removeAttribute('inert')
    const previous = state.previous
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus()
  },
}
