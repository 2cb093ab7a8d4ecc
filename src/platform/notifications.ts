export interface ScheduledNotification {
  id: number
  title: string
  body: string
  schedule: { at: Date; allowWhileIdle: true }
}

/**
 * What asking to notify came to: `denied` when the user or the system refused,
 * `unavailable` when this build cannot show notifications at all.
 */
export type NotificationPermissionAnswer = 'granted' | 'denied' | 'unavailable'

/**
 * Local notifications.
 * NOTE: the browser build has none: permission is `unavailable` and nothing is pending.
 */
export interface Notifications {
  /** Asks for the display permission, prompting the user when the system still may. */
  requestPermission(): Promise<NotificationPermissionAnswer>
  /** The display permission as the system holds it now, without asking: the user may have revoked it in the settings. */
  permission(): Promise<NotificationPermissionAnswer>
  /** The identifiers of the notifications still waiting to be shown. */
  listPending(): Promise<number[]>
  cancel(ids: readonly number[]): Promise<void>
  /** Every item in one request. */
  schedule(items: readonly ScheduledNotification[]): Promise<void>
}
