import { DatabaseInUseError, StorageUnavailableError } from '../platform'

const IN_USE = 'Дневник уже открыт в другой вкладке или окне. Закройте её и нажмите «Повторить».'
const NO_STORAGE =
  'Хранилище браузера (OPFS) недоступно: без него дневник не сохранится. Откройте Veltano в актуальной версии Chrome, Edge, Firefox или Safari, не в режиме инкогнито.'

/** What the user can do about an opening failure, when its type says; null for the rest. */
export function openFailureAdvice(failure: unknown): string | null {
  if (failure instanceof DatabaseInUseError) return IN_USE
  if (failure instanceof StorageUnavailableError) return NO_STORAGE
  return null
}
