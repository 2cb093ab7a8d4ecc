import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

const TICK_MS = 1_000

/** The current time in ms, ticking every second while the calling component is shown. */
export function useClock(): Readonly<Ref<number>> {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = null
  onMounted(() => {
    now.value = Date.now()
    timer = setInterval(() => { now.value = Date.now() }, TICK_MS)
  })
  onBeforeUnmount(() => {
    if (timer) clearInterval(timer)
    timer = null
  })
  return now
}
