/**
 * The one place that words a failure for the person using the app. Failures meant
 * for her carry their Russian text as their message (a refused backup, a storage
 * that is full, a due date still missing); a failure without one gets the screen's
 * fallback, so nothing ever reads as empty.
 */
export function userMessage(failure: unknown, fallback: string): string {
  if (failure instanceof Error) return failure.message || fallback
  if (typeof failure === 'string' && failure !== '') return failure
  return fallback
}

/**
 * The failure as its kind's name, a colon and its message (Error: диск полон), for
 * the technical details and the report row; anything thrown that is no error as text.
 */
export function failureTextForm(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`
  return String(failure)
}
