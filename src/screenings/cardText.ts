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

/** The weeks that tell a card from another of the same title (« (32 нед)»), or nothing when its title is its own. */
export function repeatedTitleWeeks(
  item: Pick<ScreeningItem, 'title' | 'weekFrom' | 'weekTo'>,
  schedule: readonly Pick<ScreeningItem, 'title'>[],
): string {
  return schedule.filter((other) => other.title === item.title).length > 1 ? ` (${weekSpan(item)} нед)` : ''
}

/** The mark button's name says what a tap does, and to which row: `name` is the card's title with its weeks where needed. */
export function markLabel(item: Pick<ScreeningItem, 'done' | 'title'>, name = item.title): string {
  return `${item.done ? 'Снять отметку' : 'Отметить выполненным'}: ${name}`
}
