import { ruPlural } from './plural'

export const dayWord = (n: number) => ruPlural(n, 'день', 'дня', 'дней')

/** The text at the right of the progress bar: days left, the day itself, or days past. */
export function dueDateText(daysToEdd: number | null | undefined): string {
  if (daysToEdd === null || daysToEdd === undefined) return ''
  if (daysToEdd > 0) return `осталось ${daysToEdd} ${dayWord(daysToEdd)}`
  if (daysToEdd === 0) return 'предполагаемый день родов'
  return `+${-daysToEdd} ${dayWord(-daysToEdd)} после ПДР`
}
