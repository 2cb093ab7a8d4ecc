import { reactive, readonly, ref } from 'vue'
import { reportFailedAction } from '../shell/failures'

/**
 * Runs a screen's action. A failure the screen does not answer itself goes to
 * the shell's notice; the result says whether the action went through, so a
 * form closes only after its write succeeded.
 */
export async function runAction(action: () => Promise<unknown>): Promise<boolean> {
  try {
    await action()
    return true
  } catch (failure) {
    reportFailedAction(failure)
    return false
  }
}

export interface Action<A extends unknown[]> {
  /** false when the action failed, or was refused because it was still running */
  run: (...args: A) => Promise<boolean>
  /** true while the action runs; a second run meanwhile does nothing */
  readonly busy: boolean
}

/** `runAction` with a busy flag, for a form's save or another action that must not run twice at once. */
export function useAction<A extends unknown[]>(action: (...args: A) => Promise<unknown>): Action<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      return await runAction(() => action(...args))
    } finally {
      busy.value = false
    }
  }
  return reactive({ run, busy: readonly(busy) })
}
