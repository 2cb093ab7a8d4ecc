import type { ChecklistItem } from '../db/checklists'

export type ChecklistKey = 'roddom' | 'shopping'

export interface ChecklistKind {
  key: ChecklistKey
  label: string
  /** seeded once per profile, in this order */
  defaults: readonly string[]
}

export const CHECKLISTS: readonly ChecklistKind[] = [
  {
    key: 'roddom',
    label: 'Сумка в роддом',
    defaults: [
      'Паспорт, полис ОМС, СНИЛС',
      'Обменная карта',
      'Родовой сертификат',
      'Договор с роддомом (если есть)',
      'Халат и моющиеся тапочки',
      'Послеродовые прокладки',
      'Бюстгальтер для кормления',
      'Средства гигиены, полотенце',
      'Подгузники для новорождённого',
      'Пелёнки, боди, шапочка, носочки',
      'Зарядка для телефона',
      'Вода без газа, перекус',
    ],
  },
  {
    key: 'shopping',
    label: 'Покупки',
    defaults: [
      'Кроватка и матрас',
      'Коляска',
      'Автокресло 0+',
      'Пеленальный столик или матрасик',
      'Ванночка и термометр для воды',
      'Подгузники, влажные салфетки',
      'Бодики, ползунки, распашонки',
      'Пелёнки, комплект в кроватку',
      'Бутылочки, стерилизатор',
      'Аптечка новорождённого',
    ],
  },
]

export function checklistKind(key: ChecklistKey): ChecklistKind {
  return CHECKLISTS.find((kind) => kind.key === key) ?? CHECKLISTS[0]!
}

export function checklistCounter(items: readonly ChecklistItem[]): string {
  return `Отмечено ${items.filter((item) => item.checked).length} из ${items.length}`
}
