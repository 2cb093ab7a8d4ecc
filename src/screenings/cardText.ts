import { parseDateKey } from '../calendar/dates'
import { weekSpan, type ScreeningItem, type ScreeningStatus } from './schedule'

export const STATUS_LABELS: Readonly<Record<ScreeningStatus, string>> = {
  past: 'прошло',
  current: 'сейчас',
  upcoming: 'предстоит',
}

const MONTHS_SHORT = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const

/** 2025-07-07 → 7 июл, without the year; anything that is no day is shown as it is. */
export function shortDate(text: string): string {
  if (parseDateKey(text) === null) return text
  const [, month, day] = text.split('-')
  return `${Number(day)} ${MONTHS_SHORT[Number(month) - 1]}`
}

/** 32 нед · 7 июл – 13 июл: the window, which a card follows with its status label. */
export function windowText(item: Pick<ScreeningItem, 'weekFrom' | 'weekTo' | 'dateFrom' | 'dateTo'>): string {
  const dates = item.dateTo === item.dateFrom
    ? shortDate(item.dateFrom)
    : `${shortDate(item.dateFrom)} – ${shortDate(item.dateTo)}`
  return `${weekSpan(item)} нед · ${dates}`
}

/** The mark button's name says what a tap does, and to which row. */
export function markLabel(item: Pick<ScreeningItem, 'done' | 'title'>): string {
  return `${item.done ? 'Снять отметку' : 'Отметить выполненным'}: ${item.title}`
}
