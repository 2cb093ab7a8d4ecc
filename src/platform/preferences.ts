/**
 * Device-wide key-value choices (theme, reminders, analytics consent).
 * NOTE: the browser build keeps them in the page's local storage.
 */
export interface Preferences {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
