/** A form field's number; an empty or unreadable field holds none. */
export function fieldNumber(value: number | string | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const parsed = Number(value)
  return Number.isFinite(parsed) ? parsed : null
}

/** An empty field counts as below its range. */
export const within = (value: number | null, low: number, high: number): value is number =>
  value !== null && value >= low && value <= high
