import { WEEK_TEXTS, type WeekText } from './weekTexts'

export type { WeekText }

const LAST_WEEK = 40

/** Weeks past 40 keep the week-40 texts; weeks before 4 have none. */
export function weekTextForWeek(week: number): WeekText | null {
  const entry: WeekText | undefined = WEEK_TEXTS[week >= LAST_WEEK ? LAST_WEEK : week]
  return entry ?? null
}
