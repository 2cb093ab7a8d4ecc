export interface ScheduledNotification {
  id: number
  title: string
  body: string
  schedule: { at: Date; allowWhileIdle: true }
}

/**
 * Local notifications.
 * NOTE: the browser build has none: permission is refused and nothing is pending.
 */
export interface Notifications {
  requestPermission(): Promise<boolean>
  listPending(): Promise<number[]>
  cancel(ids: readonly number[]): Promise<void>
  schedule(items: readonly ScheduledNotification[]): Promise<void>
}
