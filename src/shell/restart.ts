import { inject, type InjectionKey } from 'vue'

/** Restarts the user interface from scratch; provided by the launcher. */
export const RestartKey: InjectionKey<() => void> = Symbol('restart')

export function useRestart(): () => void {
  const restart = inject(RestartKey)
  if (!restart) throw new Error('The restart action was not provided by the launcher')
  return restart
}
