/** The address the analytics batches go to; null when the build names no server. */
export function analyticsEndpoint(baseUrl: string = builtBaseUrl()): string | null {
  const base = baseUrl.trim().replace(/\/$/, '')
  return base ? `${base}/api/analytics` : null
}

// Vite writes the value into the bundle when the app is built; tests stub it per run.
function builtBaseUrl(): string {
  return import.meta.env.VITE_ANALYTICS_BASE_URL ?? ''
}
