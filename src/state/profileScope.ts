import { watch } from 'vue'

/** The profile a load or a write started for, and which change of the active profile it saw last. */
export interface ProfileClaim {
  readonly id: string
  readonly epoch: number
}

/**
 * Ties the records to the active profile: every change of it clears them at once,
 * and a read that ends after such a change is dropped instead of shown.
 */
export interface ProfileScope {
  /** the active profile, or null without one */
  claim(): ProfileClaim | null
  /** the active profile with a due date, for a write; fails plainly without one */
  require(): ProfileClaim
  /** true while no change of the active profile came after the claim */
  holds(claim: ProfileClaim): boolean
}

/**
 * Must run inside the records store's setup, so the watch lives as long as the store.
 * `onChange` runs synchronously with the change, before any screen draws the old rows again.
 */
export function useProfileScope(
  activeId: () => string | null,
  requireId: () => string,
  onChange: () => void,
): ProfileScope {
  let epoch = 0
  watch(activeId, () => {
    epoch++
    onChange()
  }, { flush: 'sync' })
  return {
    claim() {
      const id = activeId()
      return id === null ? null : { id, epoch }
    },
    require() {
      return { id: requireId(), epoch }
    },
    holds(claim) {
      return claim.epoch === epoch
    },
  }
}
