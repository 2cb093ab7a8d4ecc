import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useScreenShown } from './screenPhase'

/**
 * A short list at once; a long one after the first frame is drawn, in steps over
 * the following tasks, so that hundreds of rows never hold back the first paint of
 * their screen. `firstAtOnce` rows of a long one come with that first frame, for a
 * list that is the screen itself. A growing list is followed. While its screen is
 * still coming in, the rest waits for it to be shown; a screen that goes stops.
 */
export function useProgressiveList<T>(items: Ref<readonly T[]>, shortUpTo = 30, step = 50, firstAtOnce = 0) {
  const screen = useScreenShown()
  const shown = ref(items.value.length <= shortUpTo ? items.value.length : 0)
  let frame: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  const stop = () => {
    if (frame !== null) cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
    frame = null
    timer = null
  }
  const grow = () => {
    timer = null
    shown.value += step
    if (shown.value < items.value.length) timer = setTimeout(grow, 0)
  }
  const follow = () => {
    if (frame !== null || timer !== null || shown.value >= items.value.length || screen.leaving.value) return
    if (items.value.length - shown.value <= shortUpTo) {
      shown.value = items.value.length
      return
    }
    shown.value = Math.max(shown.value, Math.min(firstAtOnce, items.value.length))
    if (!screen.shown.value) return
    frame = requestAnimationFrame(() => {
      frame = null
      timer = setTimeout(grow, 0)
    })
  }
  watch(() => items.value.length, follow, { immediate: true })
  watch(screen.shown, follow)
  watch(screen.leaving, (leaving) => { if (leaving) stop() })
  onBeforeUnmount(stop)

  return computed(() => items.value.slice(0, shown.value))
}
