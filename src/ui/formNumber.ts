/** Digits with at most one decimal separator: the comma, as written in Russian, or the point. */
const FORM_NUMBER = /^-?[0-9]+(?:[.,][0-9]+)?$/

/**
 * The number a form field holds: «61,5» and «61.5» alike. An empty or unreadable
 * field holds none; only these digits count, so «1e3», «0x10» and «١٢» hold none.
 */
export function formNumber(value: number | string | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!FORM_NUMBER.test(text)) return null
  const parsed = Number(text.replace(',', '.'))
  return Number.isFinite(parsed) ? parsed : null
}

/** An empty field counts as below its range. */
export const within = (value: number | null, low: number, high: number): value is number =>
  value !== null && value >= low && value <= high

/** As `within`, for a field that holds whole numbers only. */
export const wholeWithin = (value: number | null, low: number, high: number): value is number =>
  within(value, low, high) && Number.isInteger(value)

