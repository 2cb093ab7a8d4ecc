// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { openFreshDb } from '../db/testing'
import { insertPregnancy } from '../db/pregnancies'
import { setSetting } from '../db/settings'
import { analyticsConsent, forgetInstallId, settleTracking } from '../analytics/track'
import type { FakePlatform, FakePlatformOptions } from '../platform/fake'
import { SCREENING_REMINDERS_KEY } from '../platform/preferenceKeys'
import { onVueFailure } from '../shell/failures'
import { useDataStore } from '../state/data'
import { reminderId } from './reminders'
import ScreeningsView from './ScreeningsView.vue'

/**
 * Day 0 of this pregnancy lies 280 days earlier, on 2024-11-25, so week 24 begins 168 days after
 * that, on 2025-05-12. The dates expected on the cards follow from this day, their statuses from
 * the clock set in beforeEach.
 */
const EDD = '2025-09-01'
const MESSAGE = 'Уведомления выключены. Разрешить их можно в настройках телефона.'
const FOOTNOTE = 'Сроки — ориентир по клиническим рекомендациям Минздрава РФ «Нормальная беременность» (применяются с 2025 года). Точный план ведёт ваш врач.'
/**
 * The gap before "г" is a no-break space. card() compares titles exactly, so an ordinary space
 * here would find no card.
 */
const OGTT = 'ПГТТ (глюкозотолерантный тест, 75\u00a0г)'

let platform: FakePlatform
let wrapper: VueWrapper

/** The screen over a fresh database on a device with consent, for a profile with this due date. */
async function open(edd = EDD, options: FakePlatformOptions = {}, marks?: string) {
  // The options are spread last, so a test can turn isDevice off. The database is opened first
  // because the profile and its marks are written into it, and both are stored before the data
  // store starts and the screen mounts.
  platform = await openFreshDb({ isDevice: true, ...options })
  analyticsConsent.value = true
  // A new Pinia per call keeps the store state of one test out of the next.
  setActivePinia(createPinia())
  const profile = await insertPregnancy({ title: 'A', edd })
  // The key of the marks carries the profile's id, which exists only once the profile is inserted.
  if (marks) await setSetting(`screening_${profile.id}`, marks)
  await useDataStore().init()
  wrapper = mount(ScreeningsView, { attachTo: document.body })
  await settle()
  return wrapper
}

/** Lets the screen's database steps run to their end. */
async function settle() {
  // One flush is not enough for a chain of database steps, where each step may start the next.
  // Every round empties the promise queue and then yields to a real timer, which works because the
  // fake clock replaces Date alone.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Looked up anew on each call, so an assertion after a click reads the present DOM.
 */
const switchButton = () => wrapper.get('[role="switch"]')
/**
 * Gives the first card with exactly this title, so it suits only titles that no other card shares.
 * "КТГ плода" stands on several cards and could not be told apart here.
 */
const card = (title: string) => wrapper.findAll('li').find((li) => li.get('h2').text() === title)!
const events = async (name: string) => {
  // Events are written in the background, so the queue is read only after they have settled.
  // Payloads come back as raw JSON text in insertion order, which is why the tests compare
  // strings.
  await settleTracking()
  const rows = await getDb().query('SELECT payload FROM analytics_queue WHERE name = ? ORDER BY rowid', [name])
  return rows.map((r) => r.payload)
}
/**
 * Recomputes the identifier from the due date and the row key, which finds the reminder as long as
 * this row keeps its own hash.
 */
const ogttPending = () => platform.pending.has(reminderId(`${EDD}:ogtt`))

beforeEach(() => {
  // Only Date is faked. A faked setTimeout would leave settle() waiting for ever.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Day 157 of the pregnancy, or week 22 and 3 days: the 18–22 week window is still open, while
  // the one from week 24 lies ahead.
  vi.setSystemTime(new Date('2025-05-01T12:00:00'))
})
afterEach(() => {
  // The optional call covers a first test that failed before anything was mounted. The consent
  // flag and the install id outlive a test, so they are put back here too.
  wrapper?.unmount()
  vi.useRealTimers()
  analyticsConsent.value = false
  forgetInstallId()
})

describe('ScreeningsView', () => {
  it('opens with the stored marks and reminder state, and plans the reminders', async () => {
    await open(EDD, { preferences: { [SCREENING_REMINDERS_KEY]: '1' } }, '{"lab2":"2025-04-01"}')
    expect(switchButton().attributes('aria-checked')).toBe('true')
    // The label and the badge are separate elements, and text() joins them without a space.
    expect(switchButton().text()).toBe('Напоминания об обследованияхВкл.')
    expect(wrapper.get('[role="status"]').text()).toBe('')
    expect(wrapper.findAll('li')).toHaveLength(14)
    expect(card('ОАК и ОАМ (II триместр)').classes()).toContain('done')
    // The card is marked done and still reads "сейчас": the status comes from the dates, not from
    // the mark.
    expect(card('ОАК и ОАМ (II триместр)').get('.window').text()).toBe('18–22\u00a0нед · 31 мар – 4 мая · сейчас')
    expect(card('ОАК и ОАМ (II триместр)').get('button').attributes('aria-label')).toBe('Снять отметку: ОАК и ОАМ (II триместр)')
    // Nothing was tapped, so opening the screen is enough to plan the reminders.
    expect(ogttPending()).toBe(true)
  })

  it('switched on with the permission granted reads "Вкл.", shows no message and plans the reminders', async () => {
    await open()
    expect(switchButton().attributes('aria-checked')).toBe('false')
    await switchButton().trigger('click')
    await settle()
    expect(switchButton().attributes('aria-checked')).toBe('true')
    expect(switchButton().get('.badge').text()).toBe('Вкл.')
    expect(wrapper.get('[role="status"]').text()).toBe('')
    expect(await events('reminders_toggled')).toEqual(['{"on":true}'])
    expect(ogttPending()).toBe(true)
  })

  it.each([
    ['refused', { notificationPermission: 'denied' }],
    ['in the browser build', { isDevice: false }],
  ] as const)('switched on with the permission %s stays "Выкл." and says why', async (_, options) => {
    await open(EDD, options)
    await switchButton().trigger('click')
    await settle()
    expect(switchButton().attributes('aria-checked')).toBe('false')
    expect(switchButton().get('.badge').text()).toBe('Выкл.')
    expect(wrapper.get('[role="status"]').text()).toBe(MESSAGE)
    // A refused attempt stores no choice at all, not even "0".
    expect(platform.prefs.has(SCREENING_REMINDERS_KEY)).toBe(false)
    expect(platform.scheduleRequests).toEqual([])
  })

  it('switched off reads "Выкл.", cancels the pending reminders and shows the message', async () => {
    await open(EDD, { preferences: { [SCREENING_REMINDERS_KEY]: '1' } })
    expect(ogttPending()).toBe(true)
    await switchButton().trigger('click')
    await settle()
    expect(switchButton().get('.badge').text()).toBe('Выкл.')
    expect(wrapper.get('[role="status"]').text()).toBe(MESSAGE)
    expect(platform.prefs.get(SCREENING_REMINDERS_KEY)).toBe('0')
    expect(platform.pending.size).toBe(0)
    // Just one event, for the tap: opening with the stored "1" records none.
    expect(await events('reminders_toggled')).toEqual(['{"on":false}'])
  })

  it('chosen on but revoked in the phone\'s settings, the switch opens off and says why', async () => {
    await open(EDD, { preferences: { [SCREENING_REMINDERS_KEY]: '1' }, notificationPermission: 'denied' })
    // The switch shows the stored choice and the permission together, so a stored "1" without
    // permission reads as off.
    expect(switchButton().attributes('aria-checked')).toBe('false')
    expect(switchButton().get('.badge').text()).toBe('Выкл.')
    expect(wrapper.get('[role="status"]').text()).toBe(MESSAGE)
    // the choice stays: allowed again in the settings, the reminders come back
    expect(platform.prefs.get(SCREENING_REMINDERS_KEY)).toBe('1')
  })

  it('follows the permission on each return to the foreground, both ways', async () => {
    await open(EDD, { preferences: { [SCREENING_REMINDERS_KEY]: '1' } })
    expect(switchButton().attributes('aria-checked')).toBe('true')

    // Changes the running platform's answer, as the phone's settings would while the app is in the
    // background. The screen learns of it only from the app state event that follows.
    platform.options.notificationPermission = 'denied'
    platform.emitAppState(false)
    platform.emitAppState(true)
    await settle()
    expect(switchButton().get('.badge').text()).toBe('Выкл.')
    expect(wrapper.get('[role="status"]').text()).toBe(MESSAGE)

    platform.options.notificationPermission = 'granted'
    platform.emitAppState(true)
    await settle()
    expect(switchButton().get('.badge').text()).toBe('Вкл.')
    expect(wrapper.get('[role="status"]').text()).toBe('')
  })

  it('switched off by the user stays off on return to the foreground, whatever the permission', async () => {
    await open(EDD, { preferences: { [SCREENING_REMINDERS_KEY]: '0' } })
    platform.emitAppState(true)
    await settle()
    expect(switchButton().attributes('aria-checked')).toBe('false')
    // The message stays away when the screen opens with a stored "0", unlike right after the user
    // switches off.
    expect(wrapper.get('[role="status"]').text()).toBe('')
  })

  it('a mark dims the card, strikes it through, keeps its status and drops its reminder; unmarking undoes it', async () => {
    await open(EDD, { preferences: { [SCREENING_REMINDERS_KEY]: '1' } })
    // Taken before the tap, to prove below that marking leaves the dates and the status alone.
    // Week 24 begins on 12 May and week 28 ends on 15 June, both after the faked 1 May.
    const line = card(OGTT).get('.window').text()
    expect(line).toBe('24–28\u00a0нед · 12 мая – 15 июн · предстоит')
    await card(OGTT).get('button').trigger('click')
    await settle()
    expect(card(OGTT).classes()).toContain('done')
    expect(card(OGTT).get('.window').text()).toBe(line)
    expect(card(OGTT).get('button').attributes('aria-label')).toBe(`Снять отметку: ${OGTT}`)
    expect(card(OGTT).get('button').classes()).toContain('filled')
    expect(ogttPending()).toBe(false)

    await card(OGTT).get('button').trigger('click')
    await settle()
    expect(card(OGTT).classes()).not.toContain('done')
    expect(card(OGTT).get('button').attributes('aria-label')).toBe(`Отметить выполненным: ${OGTT}`)
    expect(ogttPending()).toBe(true)
    expect(await events('screening_toggled')).toEqual(['{"done":true}', '{"done":false}'])
  })

  it('a mark that cannot be stored leaves the card as it was and reaches the shell', async () => {
    await open()
    const failures: unknown[] = []
    const stop = onVueFailure((failure) => failures.push(failure))
    // Without its table the mark cannot be written, so the tap's handler fails. The failure must
    // reach the listener, and the card must not show a mark that was not stored.
    await getDb().execute('DROP TABLE settings')
    await card(OGTT).get('button').trigger('click')
    await settle()
    // Unsubscribed before the assertions, so that a failing one does not leave the listener behind
    // for later tests.
    stop()
    expect(failures).toHaveLength(1)
    expect(card(OGTT).classes()).not.toContain('done')
    expect(card(OGTT).get('button').attributes('aria-label')).toBe(`Отметить выполненным: ${OGTT}`)
  })

  it('without a due date shows the header, the switch, the hint and the footnote only', async () => {
    await open('')
    expect(wrapper.find('ol').exists()).toBe(false)
    // Compares all direct children of the section in order, so an added or moved block shows up
    // here as well.
    expect(wrapper.findAll('section > *').map((el) => el.text())).toEqual([
      'Анализы и скрининги',
      'Напоминания об обследованияхВыкл.',
      'Укажите срок беременности, чтобы построить график.',
      FOOTNOTE,
    ])
  })

  it('goes back', async () => {
    await open()
    await wrapper.get('button[aria-label="Назад"]').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })
})
