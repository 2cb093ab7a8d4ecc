export type TabKey = 'week' | 'counters' | 'health' | 'more' | 'screenings' | 'checklists' | 'diary'

/** Sub-screens of the More screen: "Ещё" stays highlighted and back returns to it. */
export const MORE_SUBSCREENS: readonly TabKey[] = ['screenings', 'checklists', 'diary']

export function isMoreSubscreen(tab: TabKey): boolean {
  return MORE_SUBSCREENS.includes(tab)
}
