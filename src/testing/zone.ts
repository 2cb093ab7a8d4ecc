/**
 * Runs `run` with the process in another time zone. Node re-reads TZ whenever it
 * is assigned, so the zone holds for exactly this call.
 */
export function inZone<T>(zone: string, run: () => T): T {
  const saved = process.env.TZ
  process.env.TZ = zone
  try {
    return run()
  } finally {
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  }
}
