/*
 * Checks how screening reminders get their identifiers, which of them are planned for a due date
 * and a moment, and how a plan reaches the notification service. The first half calls pure
 * functions with an explicit "now". The second half runs against a fake platform whose pending
 * map, request lists and preferences show what was sent. A re-plan reads the stored switch, clears
 * the pending identifiers from 7000 to 7999 and schedules the new plan in one request, so
 * identifiers outside that range must survive every step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { usingFakePlatform } from '../db/testing'
import type { FakePlatform, FakePlatformOptions } from '../platform/fake'
import { SCREENING_REMINDERS_KEY } from '../platform/preferenceKeys'
import { inZone } from '../testing/zone'
import { addDays } from '../calendar/dates'
import { buildScreeningSchedule } from './schedule'
import {
  cancelScreeningReminders, distinctReminderIds, planScreeningReminders, readRemindersEnabled, reminderId, replanScreeningReminders,
  requestNotificationPermission, setRemindersEnabled,
} from './reminders'

const EDD = '2025-09-01'
/**
 * The empty set of done rows.
 */
const none = new Set<string>()
/** A moment on the runtime's clock, the clock that reminders follow. */
const local = (day: string, time = '12:00:00.000') => new Date(`${day}T${time}`)

/** Keys that get a reminder on 2025-05-01 for the due date 2025-09-01 (see the dated table in schedule.test.ts). */
const AHEAD = ['ogtt', 'lab3', 'ctg32', 'ctg34', 'us3', 'gbs', 'ctg36', 'ctg38', 'ctg40']
/**
 * Gives the plain hashes, without the step that moves repeats apart. They equal the planned
 * identifiers only while the rows compared do not collide, as is the case for AHEAD with this due
 * date.
 */
const idsOf = (edd: string, keys: string[]) => keys.map((key) => reminderId(`${edd}:${key}`))

describe('reminderId', () => {
  // The result for "abc" agrees with a hash that multiplies by 31: (97 × 31 + 98) × 31 + 99 =
  // 96354, whose last three digits added to 7000 give 7354. Pending reminders are found again by
  // these numbers, so they are pinned exactly.
  it.each([['abc', 7354], ['2025-09-01:screen1', 7060], ['', 7000], ['a', 7097]])('%j gives %i', (text, id) => {
    expect(reminderId(text)).toBe(id)
  })

  it('always lands in 7000..7999', () => {
    // Random ASCII strings, control characters included. The range matters because cancelling
    // picks out screening reminders by it alone.
    fc.assert(fc.property(fc.string({ unit: 'binary-ascii' }), (text) => {
      const id = reminderId(text)
      return Number.isInteger(id) && id >= 7000 && id <= 7999
    }))
  })
})

describe('reminder identifiers of one plan', () => {
  /** Planned long before the pregnancy began: every row that can get a reminder gets one. */
  const planAhead = (edd: string) => planScreeningReminders(edd, none, local(addDays(edd, -400)!))

  it('the first screening and the week-32 CTG of 2025-03-09 share a hash, and both keep a reminder', () => {
    const edd = '2025-03-09'
    expect(reminderId(`${edd}:screen1`)).toBe(reminderId(`${edd}:ctg32`))
    const plan = planAhead(edd)
    const screen1 = plan.find((n) => n.body.startsWith('I скрининг'))!
    const ctg32 = plan.find((n) => n.body === 'КТГ плода (32\u00a0нед)')!
    expect(screen1.id).toBe(7602)
    // the later row in table order moves on to the next free identifier
    expect(ctg32.id).toBe(7603)
  })

  // The first row with a hash keeps it. A repeat climbs to the next number that is neither given
  // out nor the hash of another row, and goes from 7999 back to 7000. In the fourth case the
  // second 7999 wraps to 7000, finds it held by the third row and takes 7001.
  it.each([
    [[7010, 7020], [7010, 7020]],
    [[7010, 7010, 7010], [7010, 7011, 7012]],
    // a hash that a later row holds is kept for it; the repeat steps over it
    [[7010, 7010, 7011], [7010, 7012, 7011]],
    [[7999, 7999, 7000], [7999, 7001, 7000]],
    [[7999, 7999], [7999, 7000]],
  ])('rows hashed %j get %j', (hashes, ids) => {
    expect(distinctReminderIds(hashes)).toEqual(ids)
  })

  it.each([2025, 2026, 2027, 2028, 2029, 2030])('every due date of %i gets distinct identifiers, each keeping its hash where no earlier row holds it', (year) => {
    // Problems are collected instead of asserted one by one, so a failure lists every due date
    // concerned.
    const problems: string[] = []
    let collided = 0
    // ISO dates of equal length sort as text in calendar order, so the loop can compare strings.
    for (let edd = `${year}-01-01`; edd <= `${year}-12-31`; edd = addDays(edd, 1)!) {
      const ids = planAhead(edd).map((n) => n.id)
      // all thirteen rows that can have a reminder, in table order
      const hashes = buildScreeningSchedule(edd, none, 0).filter((row) => !row.conditional)
        .map((row) => reminderId(`${edd}:${row.key}`))
      if (ids.length !== hashes.length) problems.push(`${edd}: ${ids.length} reminders`)
      if (new Set(ids).size !== ids.length) problems.push(`${edd}: repeated ${ids.join()}`)
      if (!ids.every((id) => id >= 7000 && id <= 7999)) problems.push(`${edd}: out of range ${ids.join()}`)
      hashes.forEach((hash, row) => {
        // indexOf finds the first row with this hash, so only that row must have kept it.
        // Comparing by position works because the plan and the hashes both follow table order.
        if (hashes.indexOf(hash) === row && ids[row] !== hash) problems.push(`${edd}: row ${row} lost its hash ${hash}`)
      })
      // Counts due dates with at least one repeat. Thirteen rows make 78 pairs over 1000 numbers,
      // so some are to be expected, and without them the loop would never exercise the collision
      // step.
      if (new Set(hashes).size < hashes.length) collided++
    }
    expect(problems).toEqual([])
    // the year does meet repeats: about one due date in fifteen
    expect(collided).toBeGreaterThan(10)
  }, 60_000)
})

describe('planScreeningReminders', () => {
  it('plans 10:00 on the first day of every window ahead, except done, conditional and begun ones', () => {
    const plan = planScreeningReminders(EDD, none, local('2025-05-01'))
    expect(plan.map((n) => n.id)).toEqual(idsOf(EDD, AHEAD))
    // Weeks 24, 30 and 32 begin 168, 210 and 224 days after 2024-11-25, which gives 12 May, 23
    // June and 7 July. The body adds the weeks to the title, so the several CTG reminders can be
    // told apart.
    expect(plan.slice(0, 3)).toEqual([
      {
        id: reminderId(`${EDD}:ogtt`), title: 'Скоро обследование', body: 'ПГТТ (глюкозотолерантный тест, 75\u00a0г) (24–28\u00a0нед)',
        schedule: { at: local('2025-05-12', '10:00:00'), allowWhileIdle: true },
      },
      {
        id: reminderId(`${EDD}:lab3`), title: 'Скоро обследование', body: 'ОАК, ОАМ, ВИЧ/сифилис/гепатиты (III триместр) (30–34\u00a0нед)',
        schedule: { at: local('2025-06-23', '10:00:00'), allowWhileIdle: true },
      },
      {
        id: reminderId(`${EDD}:ctg32`), title: 'Скоро обследование', body: 'КТГ плода (32\u00a0нед)',
        schedule: { at: local('2025-07-07', '10:00:00'), allowWhileIdle: true },
      },
    ])
  })

  it('names the first screening as it is titled', () => {
    // Week 11 begins on 2025-02-10, after this "now", and any earlier window has already begun, so
    // the first screening heads the plan.
    const [first] = planScreeningReminders(EDD, none, local('2025-01-20'))
    expect(first).toMatchObject({ id: 7060, body: 'I скрининг (УЗИ + PAPP-A, β-ХГЧ) (11–13\u00a0нед)' })
  })

  it('drops the rows marked done, and only them', () => {
    // "lab2" and "usg1" are not in AHEAD, so marking them must change nothing.
    const plan = planScreeningReminders(EDD, new Set(['ogtt', 'ctg40', 'lab2', 'usg1']), local('2025-05-01'))
    expect(plan.map((n) => n.id)).toEqual(idsOf(EDD, AHEAD.filter((k) => k !== 'ogtt' && k !== 'ctg40')))
  })

  // The reminder time must lie strictly after "now": one millisecond before 10:00 still plans it,
  // 10:00 sharp does not.
  it.each([
    ['09:59:59.999', true],
    ['10:00:00.000', false],
    ['18:00:00.000', false],
  ])('a window that begins today, planned at %s, gets its reminder: %s', (time, planned) => {
    const plan = planScreeningReminders(EDD, none, local('2025-05-12', time))
    expect(plan.some((n) => n.id === reminderId(`${EDD}:ogtt`))).toBe(planned)
  })

  it('follows the device clock: 10:00 in Moscow is 07:00 UTC', () => {
    // The zone is set around the call because 10:00 is local time. Moscow is three hours ahead of
    // UTC.
    inZone('Europe/Moscow', () => {
      const [first] = planScreeningReminders(EDD, none, new Date('2025-05-01T09:00:00Z'))
      expect(first!.schedule.at.toISOString()).toBe('2025-05-12T07:00:00.000Z')
    })
  })

  it.each(['', '2025-02-30', 'завтра'])('plans nothing for a due date that is no day (%j)', (edd) => {
    expect(planScreeningReminders(edd, none, local('2025-05-01'))).toEqual([])
  })

  it('plans nothing once the last window has begun', () => {
    // The last window opens in week 40, which begins on the due date itself. At 10:00 that day its
    // reminder time equals "now" and is dropped.
    expect(planScreeningReminders(EDD, none, local('2025-09-01', '10:00:00'))).toEqual([])
  })
})

describe('on the platform', () => {
  let platform: FakePlatform

  // The options are spread last, so a preferences object among them replaces the default one whole
  // and the "on" argument then has no effect.
  function device(options: FakePlatformOptions = {}, on = true) {
    platform = usingFakePlatform({
      isDevice: true,
      preferences: on ? { [SCREENING_REMINDERS_KEY]: '1' } : {},
      ...options,
    })
    return platform
  }
  const pendingIds = () => [...platform.pending.keys()].sort((a, b) => a - b)
  const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b)
  // Writes straight into the pending map, past the service, so the request lists stay empty and
  // show only what the tested code sent.
  const pendAlso = (...ids: number[]) => {
    for (const id of ids) platform.pending.set(id, { id, title: 'x', body: 'x', schedule: { at: new Date(0), allowWhileIdle: true } })
  }

  beforeEach(() => {
    // Only Date is faked, so real timers go on working for asynchronous steps. Re-planning takes
    // no "now" argument and reads this clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(local('2025-05-01'))
  })
  afterEach(() => { vi.useRealTimers() })

  describe('replanScreeningReminders', () => {
    it('schedules the plan in one request, replacing the screening reminders pending before', async () => {
      device()
      // Both ends of the screening range and their outer neighbours: 7000 and 7999 must go, 6999
      // and 8000 belong to others and must stay.
      pendAlso(6999, 7000, 7999, 8000)
      expect(await replanScreeningReminders(EDD, none)).toBe(AHEAD.length)
      expect(platform.cancelRequests).toEqual([[7000, 7999]])
      expect(platform.scheduleRequests).toHaveLength(1)
      expect(platform.scheduleRequests[0]!.map((n) => n.id)).toEqual(idsOf(EDD, AHEAD))
      expect(pendingIds()).toEqual(sorted([6999, 8000, ...idsOf(EDD, AHEAD)]))
    })

    // The pending 7001 proves that re-planning stops before it cancels. The browser case keeps the
    // stored "1", so there the missing device alone stops it.
    it.each([
      ['switched off', { preferences: { [SCREENING_REMINDERS_KEY]: '0' } }],
      ['never switched on', { preferences: {} }],
      ['in the browser build', { isDevice: false }],
    ])('%s cancels nothing and schedules nothing', async (_, options) => {
      device(options)
      pendAlso(7001)
      expect(await replanScreeningReminders(EDD, none)).toBe(0)
      expect(pendingIds()).toEqual([7001])
      expect(platform.cancelRequests).toEqual([])
      expect(platform.scheduleRequests).toEqual([])
    })

    it('without a due date cancels every screening reminder and schedules none', async () => {
      device()
      pendAlso(7000, 7500, 7999, 8000)
      // An empty plan still clears the old reminders while the switch is on, or those of a removed
      // due date would go on firing.
      expect(await replanScreeningReminders('', none)).toBe(0)
      expect(pendingIds()).toEqual([8000])
      expect(platform.scheduleRequests).toEqual([])
    })

    it('drops a row marked done and brings it back once it is unmarked', async () => {
      device()
      await replanScreeningReminders(EDD, new Set(['ogtt']))
      expect(platform.pending.has(reminderId(`${EDD}:ogtt`))).toBe(false)
      await replanScreeningReminders(EDD, none)
      expect(platform.pending.has(reminderId(`${EDD}:ogtt`))).toBe(true)
    })

    it.each([
      ['09:59', true],
      ['10:00', false],
    ])('a window beginning today, re-planned at %s, keeps a reminder for 10:00: %s', async (time, planned) => {
      // Re-planning cancels first, so at 09:59 it has to put back the reminder due a minute later.
      // At 10:00 the time has come and the row gets none.
      vi.setSystemTime(local('2025-05-12', `${time}:00`))
      device()
      await replanScreeningReminders(EDD, none)
      expect(platform.pending.get(reminderId(`${EDD}:ogtt`))?.schedule.at ?? null)
        .toEqual(planned ? local('2025-05-12', '10:00:00') : null)
    })

    it('replaces the reminders of the profile planned before by those of the new one', async () => {
      device()
      const other = '2025-10-20'
      await replanScreeningReminders(EDD, none)
      await replanScreeningReminders(other, none)
      // Date.now() is the faked noon of 1 May, the same moment that re-planning used, so both
      // plans hold the same rows.
      const expected = planScreeningReminders(other, none, Date.now()).map((n) => n.id)
      // the first profile's reminders could hide among the second's only under identifiers they share
      expect(idsOf(EDD, AHEAD).filter((id) => !expected.includes(id))).not.toEqual([])
      expect(pendingIds()).toEqual(sorted([...new Set(expected)]))
      // Going back to the first profile must restore its full plan, with nothing of the second
      // left over.
      await replanScreeningReminders(EDD, none)
      expect(pendingIds()).toEqual(sorted(idsOf(EDD, AHEAD)))
    })

    it.each(['list', 'cancel', 'schedule'] as const)(
      'gives 0 when the service fails to %s, logs it and leaves the preference',
      async (operation) => {
        device({ notificationFailure: operation })
        // Something must be pending for the "cancel" case to fail at all, since no cancel request
        // is sent for an empty list.
        pendAlso(7001)
        expect(await replanScreeningReminders(EDD, none)).toBe(0)
        expect(platform.prefs.get(SCREENING_REMINDERS_KEY)).toBe('1')
        expect(platform.logLines.map((l) => l.message)).toEqual(['Не удалось запланировать напоминания об обследованиях'])
      },
    )

    it('passes on a failing preference store', async () => {
      device()
      // A service failure is logged and turned into 0, but a failed read of the switch leaves the
      // choice unknown, so the caller gets the error.
      platform.preferences.get = async () => { throw new Error('prefs down') }
      await expect(replanScreeningReminders(EDD, none)).rejects.toThrow('prefs down')
    })
  })

  describe('readRemindersEnabled', () => {
    // Only the exact text "1" means on. A missing value or any other text, even "true", reads as
    // off.
    it.each([['1', true], ['0', false], [null, false], ['true', false]])('%j reads %s', async (stored, on) => {
      device({ preferences: stored === null ? {} : { [SCREENING_REMINDERS_KEY]: stored } })
      expect(await readRemindersEnabled()).toBe(on)
    })
  })

  describe('requestNotificationPermission', () => {
    // A request that throws gives the same answer as the browser build, "unavailable", so callers
    // need no error handling and can tell it from a refusal.
    it.each([
      [{ isDevice: true }, 'granted'],
      [{ isDevice: true, notificationPermission: 'denied' }, 'denied'],
      [{ isDevice: false }, 'unavailable'],
      [{ isDevice: true, notificationFailure: 'permission' }, 'unavailable'],
    ] as const)('%j answers %s', async (options, answer) => {
      usingFakePlatform(options)
      expect(await requestNotificationPermission()).toBe(answer)
    })
  })

  describe('cancelScreeningReminders', () => {
    it('sends no request when none is pending, and none in the browser build', async () => {
      device()
      pendAlso(8000)
      await cancelScreeningReminders()
      expect(platform.cancelRequests).toEqual([])
      // A second platform replaces the first. Here a reminder in the range is pending and stays,
      // because without a device nothing is cancelled.
      device({ isDevice: false })
      pendAlso(7000)
      await cancelScreeningReminders()
      expect(pendingIds()).toEqual([7000])
    })
  })

  describe('setRemindersEnabled', () => {
    it('switches on with the permission granted, and the next re-planning schedules', async () => {
      device({}, false)
      // The result is the state the switch ends up in, not whether the call succeeded, so a
      // refused switch-on and a switch-off both give false.
      expect(await setRemindersEnabled(true)).toBe(true)
      expect(platform.prefs.get(SCREENING_REMINDERS_KEY)).toBe('1')
      expect(await replanScreeningReminders(EDD, none)).toBe(AHEAD.length)
    })

    it.each([
      ['refused', { notificationPermission: 'denied' }],
      ['unobtainable', { notificationFailure: 'permission' }],
      ['in the browser build', { isDevice: false }],
    ] as const)('stays off with the permission %s and leaves the preference as it was', async (_, options) => {
      device({ ...options, preferences: { [SCREENING_REMINDERS_KEY]: '0' } })
      expect(await setRemindersEnabled(true)).toBe(false)
      expect(platform.prefs.get(SCREENING_REMINDERS_KEY)).toBe('0')
    })

    it('switching off writes "0" and cancels the pending reminders; switching on again restores them', async () => {
      device()
      await replanScreeningReminders(EDD, none)
      pendAlso(8000)
      // Switching off clears the screening range by itself, with no re-plan needed. The re-plan
      // further down then gives 0, because it reads the stored "0".
      expect(await setRemindersEnabled(false)).toBe(false)
      expect(platform.prefs.get(SCREENING_REMINDERS_KEY)).toBe('0')
      expect(pendingIds()).toEqual([8000])
      expect(await replanScreeningReminders(EDD, none)).toBe(0)

      expect(await setRemindersEnabled(true)).toBe(true)
      // The caller re-plans after switching on, and the full plan returns beside the untouched
      // 8000.
      await replanScreeningReminders(EDD, none)
      expect(pendingIds()).toEqual(sorted([...idsOf(EDD, AHEAD), 8000]))
    })

    it('switching off still writes "0" when cancelling fails', async () => {
      device({ notificationFailure: 'cancel' })
      // Gives the cancel step something to fail on. The stored choice must not depend on it, or
      // reminders would be planned again at the next re-plan.
      pendAlso(7001)
      expect(await setRemindersEnabled(false)).toBe(false)
      expect(platform.prefs.get(SCREENING_REMINDERS_KEY)).toBe('0')
    })
  })
})
