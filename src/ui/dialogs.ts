/** How a dialog is closed from outside it: the same way as its own close button. */
export type CloseDialog = () => void

/** The dialogs on screen, the one opened last at the end. */
const open: { close: CloseDialog | undefined }[] = []

/**
 * Enters a dialog for as long as it is shown; the returned function takes it out
 * again. A dialog without a close action can still be the top one: it then keeps
 * a back press to itself.
 */
export function registerDialog(close: CloseDialog | undefined): { setClose(close: CloseDialog | undefined): void; unregister(): void } {
  const entry = { close }
  open.push(entry)
  return {
    setClose(next) { entry.close = next },
    unregister() {
      const at = open.indexOf(entry)
      if (at >= 0) open.splice(at, 1)
    },
  }
}

/** Closes the dialog opened last; false when no dialog is open. */
export function closeTopDialog(): boolean {
  const top = open.at(-1)
  if (!top) return false
  top.close?.()
  return true
}
