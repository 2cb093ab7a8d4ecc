/** Average size of the baby in one gestational week, compared with a fruit or vegetable. */
export interface FruitSize {
  week: number
  /** Nominative noun phrase, read after «примерно как». */
  fruit: string
  lengthCm: number
  /** 0 where the weight is below one gram. */
  weightG: number
  /** Crown–rump length up to week 19, whole body length from week 20. */
  measure: 'КТР' | 'рост'
}

export const FRUIT_SIZES: readonly FruitSize[] = [
  { week: 4, fruit: 'маковое зёрнышко', lengthCm: 0.05, weightG: 0, measure: 'КТР' },
  { week: 5, fruit: 'кунжутное семечко', lengthCm: 0.1, weightG: 0, measure: 'КТР' },
  { week: 6, fruit: 'чечевичка', lengthCm: 0.4, weightG: 0, measure: 'КТР' },
  { week: 7, fruit: 'черничка', lengthCm: 1, weightG: 1, measure: 'КТР' },
  { week: 8, fruit: 'малинка', lengthCm: 1.6, weightG: 1, measure: 'КТР' },
  { week: 9, fruit: 'виноградинка', lengthCm: 2.3, weightG: 2, measure: 'КТР' },
  { week: 10, fruit: 'оливка', lengthCm: 3.1, weightG: 4, measure: 'КТР' },
  { week: 11, fruit: 'инжир', lengthCm: 4.1, weightG: 7, measure: 'КТР' },
  { week: 12, fruit: 'лайм', lengthCm: 5.4, weightG: 14, measure: 'КТР' },
  { week: 13, fruit: 'лимон', lengthCm: 7.4, weightG: 23, measure: 'КТР' },
  { week: 14, fruit: 'персик', lengthCm: 8.7, weightG: 43, measure: 'КТР' },
  { week: 15, fruit: 'яблоко', lengthCm: 10.1, weightG: 70, measure: 'КТР' },
  { week: 16, fruit: 'авокадо', lengthCm: 11.6, weightG: 100, measure: 'КТР' },
  { week: 17, fruit: 'репка', lengthCm: 13, weightG: 140, measure: 'КТР' },
  { week: 18, fruit: 'болгарский перец', lengthCm: 14.2, weightG: 190, measure: 'КТР' },
  { week: 19, fruit: 'манго', lengthCm: 15.3, weightG: 240, measure: 'КТР' },
  // From here the length is the whole body, hence the jump after week 19.
  { week: 20, fruit: 'банан', lengthCm: 25.6, weightG: 300, measure: 'рост' },
  { week: 21, fruit: 'морковка', lengthCm: 26.7, weightG: 360, measure: 'рост' },
  { week: 22, fruit: 'кабачок', lengthCm: 27.8, weightG: 430, measure: 'рост' },
  { week: 23, fruit: 'грейпфрут', lengthCm: 28.9, weightG: 501, measure: 'рост' },
  { week: 24, fruit: 'початок кукурузы', lengthCm: 30, weightG: 600, measure: 'рост' },
  { week: 25, fruit: 'цветная капуста', lengthCm: 34.6, weightG: 660, measure: 'рост' },
  { week: 26, fruit: 'салат-латук', lengthCm: 35.6, weightG: 760, measure: 'рост' },
  { week: 27, fruit: 'брокколи', lengthCm: 36.6, weightG: 875, measure: 'рост' },
  { week: 28, fruit: 'баклажан', lengthCm: 37.6, weightG: 1005, measure: 'рост' },
  { week: 29, fruit: 'тыква-баттернат', lengthCm: 38.6, weightG: 1153, measure: 'рост' },
  { week: 30, fruit: 'кочан капусты', lengthCm: 39.9, weightG: 1319, measure: 'рост' },
  { week: 31, fruit: 'кокос', lengthCm: 41.1, weightG: 1502, measure: 'рост' },
  { week: 32, fruit: 'дыня-колхозница', lengthCm: 42.4, weightG: 1702, measure: 'рост' },
  { week: 33, fruit: 'ананас', lengthCm: 43.7, weightG: 1918, measure: 'рост' },
  { week: 34, fruit: 'дыня-канталупа', lengthCm: 45, weightG: 2146, measure: 'рост' },
  { week: 35, fruit: 'медовая дыня', lengthCm: 46.2, weightG: 2383, measure: 'рост' },
  { week: 36, fruit: 'салат ромэн', lengthCm: 47.4, weightG: 2622, measure: 'рост' },
  { week: 37, fruit: 'пучок мангольда', lengthCm: 48.6, weightG: 2859, measure: 'рост' },
  { week: 38, fruit: 'тыква', lengthCm: 49.8, weightG: 3083, measure: 'рост' },
  { week: 39, fruit: 'небольшой арбуз', lengthCm: 50.7, weightG: 3288, measure: 'рост' },
  { week: 40, fruit: 'тыква', lengthCm: 51.2, weightG: 3462, measure: 'рост' },
]

const LAST_WEEK = 40

/** Weeks past 40 keep the week-40 row; weeks before 4 have none. */
export function fruitForWeek(week: number): FruitSize | null {
  const key = week >= LAST_WEEK ? LAST_WEEK : week
  return FRUIT_SIZES.find((row) => row.week === key) ?? null
}

/** Millimetres below 1 cm (halves round up), otherwise centimetres with a decimal comma. */
export function formatLength(lengthCm: number): string {
  if (lengthCm < 1) return `${Math.round(lengthCm * 10)}\u00a0мм`
  return `${String(lengthCm).replace('.', ',')}\u00a0см`
}

/**
 * Grams below 1 kg, otherwise kilograms with one decimal. toFixed rounds the
 * exact binary quotient, so 1005 g (stored just below 1.005) reads 1,0 кг.
 */
export function formatWeight(weightG: number): string {
  if (weightG < 1) return '<1\u00a0г'
  if (weightG < 1000) return `${weightG}\u00a0г`
  return `${(weightG / 1000).toFixed(1).replace('.', ',')}\u00a0кг`
}
