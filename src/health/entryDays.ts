import { formatLongDate } from '../calendar/format'
import type { DateKey } from '../calendar/dates'

/** A record dated before the pregnancy began: said as such, with the first day it may have. */
export function beforePregnancyMessage(earliest: DateKey): string {
  return `Дата раньше начала беременности: выберите ${formatLongDate(earliest)} или позже`
}
