import { computed, inject, readonly, ref, watch, type InjectionKey, type Ref } from 'vue'

/**
 * Where a screen of the main area is in a tab change: built but still transparent (`arriving`),
 * fading in (`entering`), there (`shown`), fading out (`going`), or hidden at once where nothing
 * fades (`gone`).
 */
export type ScreenPhase = 'arriving' | 'entering' | 'shown' | 'going' | 'gone'

export const ScreenPhaseKey: InjectionKey<Readonly<Ref<ScreenPhase>>> = Symbol('screen phase')

const alwaysShown = readonly(ref<ScreenPhase>('shown'))

/** The phase of the screen a component is part of; outside the shell's screens, always shown. */
export function useScreenPhase(): Readonly<Ref<ScreenPhase>> {
  return inject(ScreenPhaseKey, alwaysShown)
}

/** The screen is leaving: what it still has to do for its user can stop. */
export const isLeaving = (phase: ScreenPhase) => phase === 'going' || phase === 'gone'

/**
 * Resolves true once the component's screen is shown in full, its fade-in over, so that work
 * that can wait (the rest of a long list, thumbnails) does not hold back the frames of the
 * change; false once it is leaving instead.
 */
export function useScreenShown(): { shown: Readonly<Ref<boolean>>; leaving: Readonly<Ref<boolean>>; whenShown: () => Promise<boolean> } {
  const phase = useScreenPhase()
  const shown = computed(() => phase.value === 'shown')
  const leaving = computed(() => isLeaving(phase.value))
  const whenShown = () => new Promise<boolean>((resolve) => {
    if (shown.value || leaving.value) return resolve(shown.value)
    const stop = watch(phase, (now) => {
      if (now !== 'shown' && !isLeaving(now)) return
      stop()
      resolve(now === 'shown')
    })
  })
  return { shown, leaving, whenShown }
}
