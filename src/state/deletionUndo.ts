import { shallowReadonly, shallowRef } from 'vue'

/** A deletion that can still be taken back; `serial` tells one offer from the next. */
export interface PendingUndo {
  serial: number
  undo: () => Promise<void>
}

/** Hands a deletion's way back to whoever offers it for a few seconds. */
export type OfferUndo = (undo: () => Promise<void>) => void

/**
 * The last deletion, held so that a notice can offer «Вернуть». Deletions are
 * soft, so taking one back marks the row live again; a newer deletion replaces
 * the offer (the older one stays deleted).
 */
export function useDeletionUndo() {
  const pending = shallowRef<PendingUndo | null>(null)
  let serial = 0

  const offer: OfferUndo = (undo) => {
    pending.value = { serial: ++serial, undo }
  }

  /** Runs the offered undo once; a second call meanwhile does nothing. */
  async function take(): Promise<void> {
    const offered = pending.value
    pending.value = null
    if (offered) await offered.undo()
  }

  function drop(): void {
    pending.value = null
  }

  return { pending: shallowReadonly(pending), offer, take, drop }
}
