import { nextTick, onBeforeUnmount, reactive, ref, watch, type ComponentPublicInstance, type Ref } from 'vue'
import type { ScreenPhase } from '../ui/screenPhase'
import type { TabKey } from './tabs'

export interface ScreenSlot {
  /** a screen shown again is another one: its own state starts fresh */
  readonly id: number
  readonly tab: TabKey
  phase: ScreenPhase
  /** the fade-in waits this long, for the fade-out of the screens before it to end */
  delayMs: number
}

/** The transitions running on an element: none where motion is reduced. */
function runningFades(element: HTMLElement | undefined): Animation[] {
  if (!element || typeof element.getAnimations !== 'function') return []
  return element.getAnimations().filter((animation) => animation.playState !== 'finished')
}

/** What is left of an element's fade, in ms. */
function fadeLeftMs(element: HTMLElement | undefined): number {
  let left = 0
  for (const animation of runningFades(element)) {
    const end = animation.effect?.getComputedTiming().endTime
    const at = animation.currentTime
    if (typeof end === 'number') left = Math.max(left, end - (typeof at === 'number' ? at : 0))
  }
  return left
}

/**
 * The screens of the main area across tab changes. At a press the shown screen starts fading
 * out at once, and out of reach (`leave`); once that frame is drawn, the new screen is built
 * while the old one fades, transparent, and fades in when the old one's fade has ended. The old
 * one is taken down after that, when nothing on the screen waits for it.
 */
export function useScreenSwitch(tab: Ref<TabKey>, afterNextPaint: () => Promise<void>, leave: (element: HTMLElement) => void) {
  const slots = ref<ScreenSlot[]>([{ id: 0, tab: tab.value, phase: 'shown', delayMs: 0 }])
  const elements = new Map<number, HTMLElement>()
  let nextId = 1
  let building = false
  let alive = true

  /** The element of each slot, as the template binds it. */
  const bind = (id: number) => (element: Element | ComponentPublicInstance | null) => {
    const root = element && !(element instanceof Element) ? element.$el : element
    if (root instanceof HTMLElement) elements.set(id, root)
    else elements.delete(id)
  }

  watch(tab, () => {
    for (const slot of slots.value) {
      if (slot.phase === 'going' || slot.phase === 'gone') continue
      slot.phase = 'going'
      const element = elements.get(slot.id)
      if (element) leave(element)
    }
    // presses within one frame build only the last one's screen
    if (!building) void build()
  })

  async function build() {
    building = true
    await afterNextPaint()
    building = false
    if (!alive) return
    // what is left of the old screens' fade, counted from the frame just drawn
    const started = performance.now()
    const fading = slots.value.filter((other) => other.phase === 'going')
    const left = Math.max(0, ...fading.map((other) => fadeLeftMs(elements.get(other.id))))
    const slot = reactive<ScreenSlot>({ id: nextId++, tab: tab.value, phase: 'arriving', delayMs: 0 })
    slots.value.push(slot)
    await nextTick()
    const element = elements.get(slot.id)
    // styled transparent once, so that what follows is a fade from there
    if (element) void getComputedStyle(element).opacity
    // nothing fades (reduced motion): the old screens stayed until now and go as the new one comes
    if (left === 0) for (const other of fading) other.phase = 'gone'
    // the fade-in starts with the next frame, after this build: it waits for the rest of the fade-out
    slot.delayMs = Math.max(0, Math.round(left - (performance.now() - started)))
    slot.phase = 'entering'
    await nextTick()
    await Promise.allSettled(runningFades(element).map((animation) => animation.finished))
    // pressed away meanwhile: the next screen's turn takes this one down
    if (!alive || slot.phase !== 'entering') return
    slot.phase = 'shown'
    // the old screens are out of sight and reach: taken down once this frame is drawn
    await afterNextPaint()
    if (!alive || slot.phase !== 'shown') return
    slots.value = slots.value.filter((other) => other.phase !== 'going' && other.phase !== 'gone')
  }

  onBeforeUnmount(() => { alive = false })

  return { slots, bind }
}
