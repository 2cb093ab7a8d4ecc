/**
 * How long a POST may take before it counts as failed. A restore waits for the
 * analytics flush before it restarts the app, so a hung network must not hold it.
 */
export const POST_TIMEOUT_MS = 10_000

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`Сервер не ответил за ${POST_TIMEOUT_MS / 1000} с: ${url}`)
    this.name = 'HttpTimeoutError'
  }
}

/** One HTTPS POST with a JSON body; only the answer's status is used. */
export interface Http {
  /** Fails with `HttpTimeoutError` when no answer came within `POST_TIMEOUT_MS`. */
  postJson(url: string, body: unknown): Promise<{ status: number }>
}

/** The answer, or the timeout's failure, whichever comes first. */
export function withinTimeout<T>(url: string, request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(url)), POST_TIMEOUT_MS)
  })
  return Promise.race([request, timeout]).finally(() => clearTimeout(timer))
}
