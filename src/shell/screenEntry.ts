import { onBeforeUnmount, watch, type Ref } from 'vue'
import { focusIsLost } from '../ui/focus'
import type { TabKey } from './tabs'

/**
 * Each change of the current tab: the new screen opens at its top, and a focus
 * that went with the old screen (a row, a back button, a profile made current)
 * goes to the new screen's heading, which tells a screen reader where it is, or
 * on the More screen back to the row of the sub-screen just left. A press on the
 * tab bar keeps the focus on the tab bar. The screens load on first use, so the
 * new one is waited for until its heading is in the page.
 */
export function useScreenEntry(area: Ref<HTMLElement | null>, tab: Ref<TabKey>): void {
  let observer: MutationObserver | null = null
  const stop = () => {
    observer?.disconnect()
    observer = null
  }

  watch(tab, (key, left) => {
    stop()
    const main = area.value
    if (!main) return
    const arrived = () => {
      const heading = [...main.querySelectorAll<HTMLElement>('h1')].find((h1) => !h1.closest('.screen-leave-active'))
      if (!heading) return false
      main.scrollTop = 0
      if (focusIsLost()) {
        const row = key === 'more' ? main.querySelector<HTMLElement>(`[data-screen-row="${left}"]`) : null
        ;(row ?? heading).focus({ preventScroll: !row })
      }
      return true
    }
    if (arrived()) return
    observer = new MutationObserver(() => { if (arrived()) stop() })
    observer.observe(main, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  }, { flush: 'post' })

  onBeforeUnmount(stop)
}
