/**
 * Whether the page runs in the phone app's web view. Its native bridge puts `Capacitor` on the
 * page before any script runs, so the question needs none of Capacitor's own code, which
 * loads with the device platform only.
 */
export function runsInNativeShell(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
}
