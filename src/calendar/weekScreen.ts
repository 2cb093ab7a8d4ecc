import { ruPlural } from './plural'

export const dayWord = (n: number) => ruPlural(n, 'день', 'дня', 'дней')

/** The text at the right of the progress bar: days left, the day itself, or days past. */
export function dueDateText(daysToEdd: number | null | undefined): string {
  if (daysToEdd === null || daysToEdd === undefined) return ''
  if (daysToEdd > 0) return `осталось ${daysToEdd}\u00a0${dayWord(daysToEdd)}`
  if (daysToEdd === 0) return 'предполагаемый день родов'
  return `+${-daysToEdd}\u00a0${dayWord(-daysToEdd)} после ПДР`
}

/** The first week with a fruit and texts, and the last week a pregnancy reaches. */
export const FIRST_GUIDE_WEEK = 4
export const LAST_GUIDE_WEEK = 42

/**
 * The week one step away from `week`, kept within the weeks that have content: from
 * before week 4 the next step lands on week 4. null when there is no week that way.
 */
export function stepWeek(week: number, direction: -1 | 1): number | null {
  const next = Math.min(LAST_GUIDE_WEEK, Math.max(FIRST_GUIDE_WEEK, week + direction))
  return (direction > 0 ? next > week : next < week) ? next : null
}

/** How far the shown week lies from today's: "текущая", "через 2 недели", "1 неделю назад". */
export function weekDistanceText(week: number, currentWeek: number): string {
  const diff = week - currentWeek
  if (diff === 0) return 'текущая'
  const count = `${Math.abs(diff)}\u00a0${ruPlural(Math.abs(diff), 'неделю', 'недели', 'недель')}`
  return diff > 0 ? `через ${count}` : `${count} назад`
}
