import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { Notifications } from '../notifications'

export type NotificationsBridge = Pick<
  LocalNotificationsPlugin, 'requestPermissions' | 'checkPermissions' | 'getPending' | 'cancel' | 'schedule' | 'createChannel'
>

/** The bridge's codes for a plugin that this build or system does not have. */
const ABSENT = new Set(['UNIMPLEMENTED', 'UNAVAILABLE'])
const isAbsent = (failure: unknown) => ABSENT.has(String((failure as { code?: unknown } | null)?.code))

/**
 * The app's one channel, as the system's notification settings list it (the plugin's
 * own is called "Default"). Private on a locked screen, as every notification is.
 * Once made, its importance is the user's to change, not the app's.
 */
export const REMINDER_CHANNEL = {
  id: 'screening-reminders',
  name: 'Напоминания об обследованиях',
  description: 'В 10:00 в первый день срока обследования',
  importance: 3,
  visibility: 0,
} as const

/**
 * Local notifications. Each one carries its id, title, body and moment, and on Android
 * the app's channel: the plugin marks every notification private and the channel keeps
 * that, so a locked screen shows the app's name, never the screening's.
 */
export function createDeviceNotifications(plugin: NotificationsBridge): Notifications {
  // made once per process; a failed attempt is tried again at the next schedule
  let channel: Promise<void> | null = null
  const ensureChannel = () => {
    channel ??= plugin.createChannel({ ...REMINDER_CHANNEL }).catch((failure: unknown) => {
      // iOS has no channels
      if (isAbsent(failure)) return
      channel = null
      // a notification sent to a channel that does not exist is never shown
      throw failure
    })
    return channel
  }
  return {
    async requestPermission() {
      try {
        const { display } = await plugin.requestPermissions()
        return display === 'granted' ? 'granted' : 'denied'
      } catch (failure) {
        if (isAbsent(failure)) return 'unavailable'
        throw failure
      }
    },
    async permission() {
      try {
        const { display } = await plugin.checkPermissions()
        return display === 'granted' ? 'granted' : 'denied'
      } catch (failure) {
        if (isAbsent(failure)) return 'unavailable'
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
      await ensureChannel()
      await plugin.schedule({
        notifications: items.map(({ id, title, body, schedule }) => ({
          id,
          title,
          body,
          channelId: REMINDER_CHANNEL.id,
          // a reminder for the day need not be exact: an exact one needs a permission the
          // store grants only to alarm clocks, and the plugin would open its settings first
          schedule: { at: schedule.at, allowWhileIdle: schedule.allowWhileIdle },
          isExactNotification: false,
        })),
      })
    },
  }
}
