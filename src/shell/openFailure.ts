import { DatabaseInUseError, StorageUnavailableError } from '../platform'

const IN_USE = 'Veltano уже открыт в другой вкладке или окне. Закройте лишнее и нажмите «Повторить».'
const NO_STORAGE =
  'Браузер не даёт Veltano сохранять записи на устройстве. Откройте Veltano в обычном окне (не в режиме инкогнито) актуальной версии Chrome, Edge, Firefox или Safari.'

/** What the user can do about an opening failure, when its type says; null for the rest. */
export function openFailureAdvice(failure: unknown): string | null {
  if (failure instanceof DatabaseInUseError) return IN_USE
  if (failure instanceof StorageUnavailableError) return NO_STORAGE
  return null
}
