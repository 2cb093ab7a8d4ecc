import { shortDate, weekSpan } from '../calendar/format'
import type { ScreeningItem, ScreeningStatus } from './schedule'

export const STATUS_LABELS: Readonly<Record<ScreeningStatus, string>> = {
  past: 'прошло',
  current: 'сейчас',
  upcoming: 'предстоит',
}

/** 32 нед · 7 июл – 13 июл: the window, which a card follows with its status label. */
export function windowText(item: Pick<ScreeningItem, 'weekFrom' | 'weekTo' | 'dateFrom' | 'dateTo'>): string {
  const dates = item.dateTo === item.dateFrom
    ? shortDate(item.dateFrom)
    : `${shortDate(item.dateFrom)} – ${shortDate(item.dateTo)}`
  return `${weekSpan(item)}\u00a0нед · ${dates}`
}

/** The mark button's name says what a tap does, and to which row. */
export function markLabel(item: Pick<ScreeningItem, 'done' | 'title'>): string {
  return `${item.done ? 'Снять отметку' : 'Отметить выполненным'}: ${item.title}`
}
