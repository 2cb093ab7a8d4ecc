import { usePlatform, type NotificationPermissionAnswer, type ScheduledNotification } from '../platform'
import { SCREENING_REMINDERS_KEY } from '../platform/preferenceKeys'
import { momentOfWallClock } from '../calendar/clockTime'
import type { DateKey } from '../calendar/dates'
import { weekSpan } from '../calendar/format'
import { buildScreeningSchedule } from './schedule'

/** Screening reminders own the identifiers from 7000 up to, not including, 8000. */
const ID_BASE = 7000
const ID_MODULUS = 1000
const HASH_MULTIPLIER = 31
/** On the device's clock, on the first day of the window. */
const REMINDER_TIME = '10:00'

export const REMINDER_TITLE = 'Скоро обследование'

const ON = '1'
const OFF = '0'

/** A stable identifier from the due date and the row's key, so re-planning replaces rather than adds. */
export function reminderId(text: string): number {
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (hash * HASH_MULTIPLIER + text.charCodeAt(i)) % ID_MODULUS
  return ID_BASE + hash
}

export function isScreeningReminderId(id: number): boolean {
  return id >= ID_BASE && id < ID_BASE + ID_MODULUS
}

/**
 * One identifier per reminder of a plan. The hash of two rows can meet, and the
 * notification service would then keep one of them only. Every row keeps its hash
 * where no earlier row holds it; a repeat takes the next identifier free in
 * 7000–7999, in table order, after its hash and round from 7000.
 */
export function distinctReminderIds(hashes: readonly number[]): number[] {
  const taken = new Set<number>()
  const ids = hashes.map((hash) => {
    if (taken.has(hash)) return null
    taken.add(hash)
    return hash
  })
  return ids.map((id, row) => {
    if (id !== null) return id
    let next = hashes[row]!
    do next = ID_BASE + ((next - ID_BASE + 1) % ID_MODULUS)
    while (taken.has(next))
    taken.add(next)
    return next
  })
}

/**
 * The reminders that should be pending at `now`: one at 10:00 on the first day of
 * each window still ahead, except rows already done or ordered only by a doctor.
 */
export function planScreeningReminders(
  edd: DateKey,
  doneKeys: ReadonlySet<string>,
  now: Date | number,
): ScheduledNotification[] {
  if (edd === '') return []
  const present = new Date(now).getTime()
  const plan: ScheduledNotification[] = []
  for (const row of buildScreeningSchedule(edd, doneKeys, now)) {
    if (row.done || row.conditional || row.status === 'past') continue
    const at = momentOfWallClock(row.dateFrom, REMINDER_TIME, '')
    if (at === null || !(at > present)) continue
    plan.push({
      id: reminderId(`${edd}:${row.key}`),
      title: REMINDER_TITLE,
      body: `${row.title} (${weekSpan(row)}\u00a0нед)`,
      schedule: { at: new Date(at), allowWhileIdle: true },
    })
  }
  const ids = distinctReminderIds(plan.map(({ id }) => id))
  return plan.map((reminder, row) => ({ ...reminder, id: ids[row]! }))
}

/** Whether the system lets the app notify; a failed request counts as unavailable. */
export async function requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
  try {
    return (await usePlatform().notifications?.requestPermission()) ?? 'unavailable'
  } catch {
    return 'unavailable'
  }
}

/**
 * Whether the system still lets the app notify, without asking; the user may have
 * revoked it in the phone's settings. When it cannot be told, the choice stands.
 */
export async function notificationsAllowed(): Promise<boolean> {
  try {
    const notifications = usePlatform().notifications
    if (!notifications) return false
    return (await notifications.permission()) === 'granted'
  } catch {
    return true
  }
}

/** A missing preference counts as off. */
export async function readRemindersEnabled(): Promise<boolean> {
  return (await usePlatform().preferences.get(SCREENING_REMINDERS_KEY)) === ON
}

/** Cancels every pending screening reminder, of whichever profile planned it. */
export async function cancelScreeningReminders(): Promise<void> {
  const { notifications } = usePlatform()
  if (!notifications) return
  const ours = (await notifications.listPending()).filter(isScreeningReminderId)
  if (ours.length) await notifications.cancel(ours)
}

/** The state reminders are in afterwards: on only when the system granted the permission. */
export async function setRemindersEnabled(on: boolean): Promise<boolean> {
  const { preferences } = usePlatform()
  if (on) {
    if ((await requestNotificationPermission()) !== 'granted') return false
    await preferences.set(SCREENING_REMINDERS_KEY, ON)
    return true
  }
  await preferences.set(SCREENING_REMINDERS_KEY, OFF)
  try {
    await cancelScreeningReminders()
  } catch {
    // the preference is off already; whatever stays pending goes at the next re-planning
  }
  return false
}

/**
 * Makes the pending screening reminders those of this due date and these marks,
 * in one schedule request; gives how many were scheduled. With reminders off nothing
 * is touched. A failing notification service gives 0 and is only logged: a reminder
 * is never worth stopping the caller.
 */
export async function replanScreeningReminders(edd: DateKey, doneKeys: ReadonlySet<string>): Promise<number> {
  const { device, notifications } = usePlatform()
  if (!notifications || !(await readRemindersEnabled())) return 0
  try {
    await cancelScreeningReminders()
    const plan = planScreeningReminders(edd, doneKeys, Date.now())
    if (plan.length) await notifications.schedule(plan)
    return plan.length
  } catch (failure) {
    device.log('Не удалось запланировать напоминания об обследованиях', failure)
    return 0
  }
}
