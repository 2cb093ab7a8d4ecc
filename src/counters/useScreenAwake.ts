import { onBeforeUnmount, onMounted, watch } from 'vue'
import { usePlatform } from '../platform'

/**
 * Keeps the screen on while the calling panel is shown, its record runs and the app
 * is in front: the running clock stays in sight during labour. Hiding the app gives
 * the lock back (a browser drops it anyway); coming back while still running takes it again.
 */
export function useScreenAwake(running: () => boolean): void {
  const { keepAwake, lifecycle } = usePlatform()
  let shown = false
  let inFront = true
  let held = false

  function apply() {
    const wanted = shown && inFront && running()
    if (wanted === held) return
    held = wanted
    void (wanted ? keepAwake.keepAwake() : keepAwake.allowSleep())
  }

  const stop = lifecycle.onAppStateChange((active) => {
    inFront = active
    apply()
  })
  watch(running, apply)
  onMounted(() => {
    shown = true
    apply()
  })
  onBeforeUnmount(() => {
    stop()
    shown = false
    apply()
  })
}
