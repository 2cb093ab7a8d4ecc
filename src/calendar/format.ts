import { parseDateKey, type DateKey } from './dates'

// Every day, date and week span that a list, a card, a notification or the report shows is written here.

const DATE_KEY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/

const MONTHS_GENITIVE = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
] as const

const MONTHS_SHORT = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const

/** 2025-03-07 → 7 марта 2025; any other text is shown as it is. */
export function formatLongDate(text: string): string {
  if (typeof text !== 'string') return ''
  const match = DATE_KEY_FORM.exec(text)
  if (!match) return text
  const month = MONTHS_GENITIVE[Number(match[2]) - 1]
  if (!month) return text
  return `${Number(match[3])} ${month} ${match[1]}`
}

/** 2025-07-07 → 7 июл, without the year; anything that is no day is shown as it is. */
export function shortDate(text: string): string {
  if (parseDateKey(text) === null) return text
  const [, month, day] = text.split('-')
  return `${Number(day)} ${MONTHS_SHORT[Number(month) - 1]}`
}

/** 2025-03-07 → 07.03.2025; nothing for no day, any other text as it is. */
export function numericDate(key: DateKey | null): string {
  if (!key) return ''
  const match = DATE_KEY_FORM.exec(key)
  return match ? `${match[3]}.${match[2]}.${match[1]}` : key
}

/** 2025-03-05 → 05.03, the day of a moment shown beside its time; any other text as it is. */
export function numericDayMonth(key: DateKey): string {
  const match = DATE_KEY_FORM.exec(key)
  return match ? `${match[3]}.${match[2]}` : key
}

/** 11–13 for weeks 11 to 13, 32 for a one-week span. */
export function weekSpan(span: { weekFrom: number; weekTo: number }): string {
  return span.weekTo === span.weekFrom ? String(span.weekFrom) : `${span.weekFrom}–${span.weekTo}`
}
