export type TabKey = 'week' | 'counters' | 'health' | 'more' | 'screenings' | 'checklists' | 'diary'

/** What each screen is called: its heading, and the page's title with the app's name. */
export const SCREEN_NAMES: Record<TabKey, string> = {
  week: 'Неделя',
  counters: 'Счётчики',
  health: 'Здоровье',
  more: 'Ещё',
  screenings: 'Анализы и скрининги',
  checklists: 'Чек-листы',
  diary: 'Дневник',
}

/** Sub-screens of the More screen: "Ещё" stays highlighted and back returns to it. */
export const MORE_SUBSCREENS: readonly TabKey[] = ['screenings', 'checklists', 'diary']

export function isMoreSubscreen(tab: TabKey): boolean {
  return MORE_SUBSCREENS.includes(tab)
}
