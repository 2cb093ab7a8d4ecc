import { computed, ref, shallowRef, watch } from 'vue'
import type { DateKey } from '../calendar/dates'
import { getScreeningMarks, setScreeningMark, type ScreeningMarks } from '../db/screeningMarks'
import { track } from '../analytics/track'
import { usePlatform } from '../platform'
import {
  notificationsAllowed, readRemindersEnabled, replanScreeningReminders, setRemindersEnabled,
} from '../screenings/reminders'
import { doneKeysOf } from '../screenings/schedule'
import type { ProfileClaim, ProfileScope } from './profileScope'

/**
 * The screening marks of the active profile, and the one owner of their reminders:
 * once the switch has been read, a change of the due date, of the marks or of the
 * switch re-plans them, one plan at a time.
 */
export function useScreeningRecords(scope: ProfileScope, dueDate: () => DateKey) {
  const screeningDone = shallowRef<ScreeningMarks>({})
  /** whose marks `screeningDone` holds */
  let marksOf: ProfileClaim | null = null
  /** the switch as last read or set; null until read */
  const remindersOn = ref<boolean | null>(null)

  function clear() {
    screeningDone.value = {}
    marksOf = null
  }

  async function load(claim: ProfileClaim): Promise<void> {
    const marks = await getScreeningMarks(claim.id)
    if (!scope.holds(claim)) return
    screeningDone.value = marks
    marksOf = claim
  }

  async function toggleScreening(key: string, done: boolean) {
    const claim = scope.require()
    await setScreeningMark(claim.id, key, done)
    track('screening_toggled', { done })
    await load(claim)
  }

  // what a plan depends on, as one text, so a reload of the same marks plans nothing
  const planInputs = computed(() => `${dueDate()}|${[...doneKeysOf(screeningDone.value)].sort().join(',')}|${remindersOn.value}`)
  let planned: string | null = null
  let running: Promise<void> | null = null
  let again = false

  async function planOnce() {
    const claim = scope.claim()
    const edd = dueDate()
    // the marks of a profile just made active may not be read yet
    if (claim && edd && (!marksOf || !scope.holds(marksOf))) await load(claim)
    planned = planInputs.value
    await replanScreeningReminders(edd, doneKeysOf(screeningDone.value))
  }

  /**
   * Makes the pending reminders those of the active profile as it is now; never
   * fails: a reminder left unplanned is not worth a failed start-up or a notice.
   * A call while a plan runs waits for it and for one more with the newest state.
   */
  function replanReminders(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          try {
            await planOnce()
          } catch (failure) {
            usePlatform().device.log('Не удалось перепланировать напоминания', failure)
          }
        } while (again)
      } finally {
        running = null
      }
    })()
    return running
  }

  watch(planInputs, (inputs) => {
    if (remindersOn.value !== null && inputs !== planned) void replanReminders()
  })

  /** Reads the switch, then plans; from here on every change re-plans by itself. */
  async function startReminders(): Promise<void> {
    try {
      remindersOn.value = await readRemindersEnabled()
    } catch (failure) {
      usePlatform().device.log('Не удалось перепланировать напоминания', failure)
      return
    }
    await replanReminders()
  }

  /**
   * Reads the switch again, as a screen that shows it opens: chosen on but with the
   * permission taken away in the phone's settings, it reads off (`revoked`); the choice stays.
   */
  async function loadReminders(): Promise<'on' | 'off' | 'revoked'> {
    if (!(await readRemindersEnabled())) {
      remindersOn.value = false
      return 'off'
    }
    remindersOn.value = await notificationsAllowed()
    return remindersOn.value ? 'on' : 'revoked'
  }

  /**
   * Back from the phone's settings the permission may have changed either way:
   * `readAgain` runs on each return to the foreground until the returned stop is called.
   */
  function followRemindersPermission(readAgain: () => void): () => void {
    return usePlatform().lifecycle.onAppStateChange((active) => {
      if (active) readAgain()
    })
  }

  /** The switch's state afterwards: on only when the system let the app notify. */
  async function setReminders(on: boolean): Promise<boolean> {
    const result = await setRemindersEnabled(on)
    remindersOn.value = result
    track('reminders_toggled', { on: result })
    return result
  }

  return {
    load, clear,
    members: {
      screeningDone, toggleScreening,
      remindersOn: computed(() => remindersOn.value === true),
      startReminders, loadReminders, followRemindersPermission, setReminders, replanReminders,
    },
  }
}
