import { computed, reactive, shallowRef } from 'vue'
import { track } from '../analytics/track'
import { exportReport } from '../state/report'
import { failureTextForm } from '../shell/userMessage'

export const REPORT_ROW_SUBTITLE = 'Вес, давление, скрининги'
export const REPORT_BUSY = 'Формирую…'
export const REPORT_DONE = 'Выписка сформирована'
export const REPORT_NO_DUE_DATE = 'Сначала укажите срок'
export const REPORT_FAILED = 'Не удалось сформировать: '

export type ReportRowState =
  | { phase: 'idle' }
  | { phase: 'busy'; progress: number }
  | { phase: 'finished'; status: string }

/** The report row of a screen: one run at a time, its progress, and the last outcome in words. */
export function useReportExport() {
  const state = shallowRef<ReportRowState>({ phase: 'idle' })
  const busy = computed(() => state.value.phase === 'busy')

  async function run(): Promise<void> {
    if (busy.value) return
    state.value = { phase: 'busy', progress: 0 }
    let status: string
    try {
      const exported = await exportReport((progress) => {
        if (state.value.phase === 'busy') state.value = { phase: 'busy', progress }
      })
      if (exported) track('report_exported')
      status = exported ? REPORT_DONE : REPORT_NO_DUE_DATE
    } catch (failure) {
      status = REPORT_FAILED + failureTextForm(failure)
    }
    state.value = { phase: 'finished', status }
  }

  return reactive({
    state,
    busy,
    progress: computed(() => (state.value.phase === 'busy' ? state.value.progress : 0)),
    subtitle: computed(() => {
      const current = state.value
      if (current.phase === 'busy') return REPORT_BUSY
      return current.phase === 'finished' ? current.status : REPORT_ROW_SUBTITLE
    }),
    run,
  })
}
