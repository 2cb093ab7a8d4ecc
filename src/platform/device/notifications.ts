import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { Notifications } from '../notifications'

export type NotificationsBridge = Pick<LocalNotificationsPlugin, 'requestPermissions' | 'getPending' | 'cancel' | 'schedule'>

/** The bridge's codes for a plugin that this build or system does not have. */
const ABSENT = new Set(['UNIMPLEMENTED', 'UNAVAILABLE'])

/**
 * Local notifications. Each one carries only its id, title, body and moment: on
 * Android the plugin marks every notification private and its default channel does
 * not override that, so a locked screen shows the app's name, never the screening's.
 */
export function createDeviceNotifications(plugin: NotificationsBridge): Notifications {
  return {
    async requestPermission() {
      try {
        const { display } = await plugin.requestPermissions()
        return display === 'granted' ? 'granted' : 'denied'
      } catch (failure) {
        if (ABSENT.has(String((failure as { code?: unknown } | null)?.code))) return 'unavailable'
        throw failure
      }
    },
    async listPending() {
      const { notifications } = await plugin.getPending()
      // iOS hands identifiers back as text
      return notifications.map(({ id }) => Number(id)).filter(Number.isFinite)
    },
    async cancel(ids) {
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) })
    },
    async schedule(items) {
      await plugin.schedule({
        notifications: items.map(({ id, title, body, schedule }) => ({
          id,
          title,
          body,
          schedule: { at: schedule.at, allowWhileIdle: schedule.allowWhileIdle },
        })),
      })
    },
  }
}
