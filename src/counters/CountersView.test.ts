// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { insertPregnancy } from '../db/pregnancies'
import { endContraction, startContraction } from '../db/contractions'
import { endKickSession, startKickSession } from '../db/kickSessions'
import { openFreshDb } from '../db/testing'
import { onVueFailure } from '../shell/failures'
import { useDataStore } from '../state/data'
import { useRecordsStore } from '../state/records'
import CountersView from './CountersView.vue'

/**
 * Matched by the start of the text only, so the button may show more after these words.
 */
const IDLE = /^Схватка началась/
const RUNNING = /^Схватка идёт/
const reported: unknown[] = []
let stopListening = () => {}
let profileId = ''

/**
 * Storing and redrawing take several asynchronous hops, so timers and promises are let through
 * five times. This needs a real setTimeout, which is why the fake clock leaves it alone.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/**
 * The order matters: the pregnancy and the rows from prepare are in the database before the store
 * loads and the view mounts, so the first render already has them. The view is attached to the
 * document because focus does not work on detached elements.
 */
async function mountCounters(prepare: (id: string) => Promise<unknown> = async () => {}, edd = '2025-10-08') {
  profileId = (await insertPregnancy({ title: 'A', edd })).id
  await prepare(profileId)
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  const wrapper = mount(CountersView, { global: { plugins: [pinia] }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * A string must equal the whole button text, while a pattern may match part of it.
 */
const buttonNamed = (wrapper: VueWrapper, name: RegExp | string) =>
  wrapper.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))
const focused = () => document.activeElement

beforeEach(async () => {
  // Only the date and intervals are faked. Faking setTimeout as well would leave settle() waiting
  // for a timer that nobody advances.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date('2025-06-01T10:05:00+03:00'))
  await openFreshDb({ timeZone: 'Europe/Moscow' })
  stopListening = onVueFailure((failure) => reported.push(failure))
})
afterEach(() => {
  stopListening()
  reported.length = 0
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('CountersView without a due date', () => {
  it('offers no counter and asks for the due date', async () => {
    await insertPregnancy({ title: 'A', edd: '' })
    const pinia = createPinia()
    setActivePinia(pinia)
    await useDataStore().init()
    const wrapper = mount(CountersView, { global: { plugins: [pinia] } })
    await settle()
    expect(wrapper.get('h1').text()).toBe('Срок не задан')
    // Compares the complete list of buttons, so a counter button left on the screen would fail it
    // too.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Указать дату'])
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('edit')).toHaveLength(1)
  })
})

describe('ContractionsPanel', () => {
  it('keeps the focus on the one main button while a contraction starts and ends', async () => {
    const wrapper = await mountCounters()
    const main = buttonNamed(wrapper, IDLE)!
    ;(main.element as HTMLElement).focus()

    // trigger() waits for the next redraw but not for the database, so the busy state can still be
    // seen here; settle() then lets the write finish.
    await main.trigger('click')
    // while the tap is stored the button says so without being disabled, which would drop the focus
    expect(main.attributes('aria-disabled')).toBe('true')
    expect(main.attributes('disabled')).toBeUndefined()
    await settle()
    // Comparing elements shows that the same DOM node took the new text; a replacement node would
    // have lost the focus.
    expect(buttonNamed(wrapper, RUNNING)!.element).toBe(main.element)
    expect(focused()).toBe(main.element)
    expect(main.attributes('aria-disabled')).toBeUndefined()

    await main.trigger('click')
    await settle()
    expect(buttonNamed(wrapper, IDLE)!.element).toBe(main.element)
    expect(focused()).toBe(main.element)
    expect(useRecordsStore().contractions).toHaveLength(1)
  })

  it('lists the times on the device clock', async () => {
    // the process runs in whatever zone it likes; the device is in Yekaterinburg, two hours ahead of Moscow
    await openFreshDb({ timeZone: 'Asia/Yekaterinburg' })
    const wrapper = await mountCounters((id) => startContraction(id))
    // The clock stands at 10:05 in Moscow, which is 07:05 UTC and 12:05 at UTC+5.
    expect(wrapper.get('.row-time').text()).toBe('12:05')
  })

  // Rows run from newest to oldest: 10:04, 10:03, 10:02. Deleting index 0 passes the focus down to
  // 10:03; index 2 has nothing below it, so the focus goes up to 10:03.
  it.each([
    ['the newest', 0, 'Удалить схватку в 10:03'],
    ['the middle one', 1, 'Удалить схватку в 10:02'],
    ['the oldest', 2, 'Удалить схватку в 10:03'],
  ])('after deleting %s row gives the focus to the next row, else the previous', async (_name, index, next) => {
    const wrapper = await mountCounters(async (id) => {
      for (const minute of [2, 3, 4]) {
        vi.setSystemTime(new Date(`2025-06-01T10:0${minute}:00+03:00`))
        await endContraction((await startContraction(id)).id)
      }
      // Put back after the rows are made at 10:02, 10:03 and 10:04, so that all of them lie in the
      // past when the view mounts.
      vi.setSystemTime(new Date('2025-06-01T10:05:00+03:00'))
    })
    const deletes = wrapper.findAll('[data-row-action]')
    expect(deletes.map((d) => d.attributes('aria-label'))).toEqual([
      'Удалить схватку в 10:04', 'Удалить схватку в 10:03', 'Удалить схватку в 10:02',
    ])
    ;(deletes[index]!.element as HTMLElement).focus()
    await deletes[index]!.trigger('click')
    await settle()
    expect(wrapper.findAll('[data-row-action]')).toHaveLength(2)
    expect(focused()?.getAttribute('aria-label')).toBe(next)
  })

  it('after deleting the last row gives the focus to the main button', async () => {
    // The contraction is started but not ended, so deleting its row must also bring the main
    // button back to its idle text.
    const wrapper = await mountCounters((id) => startContraction(id))
    const remove = wrapper.get('[data-row-action]')
    ;(remove.element as HTMLElement).focus()
    await remove.trigger('click')
    await settle()
    expect(focused()).toBe(buttonNamed(wrapper, IDLE)!.element)
  })

  it('sends a failed tap to the shell and keeps the button usable and focused', async () => {
    const wrapper = await mountCounters()
    // The trigger makes SQLite abort inserts into this table, so the tap fails in the database
    // itself. It is created after mounting, so that loading is not disturbed.
    await getDb().execute("CREATE TRIGGER refuse BEFORE INSERT ON contractions BEGIN SELECT RAISE(ABORT, 'диск полон'); END")
    const main = buttonNamed(wrapper, IDLE)!
    ;(main.element as HTMLElement).focus()
    await main.trigger('click')
    await settle()
    expect(reported).toHaveLength(1)
    expect(main.attributes('aria-disabled')).toBeUndefined()
    expect(focused()).toBe(main.element)
  })
})

describe('the 5-1-1 alert', () => {
  // twelve one-minute contractions five minutes apart, the last one ended a minute before now (10:05)
  async function labourPattern(id: string) {
    // Minutes 9 to 64 in steps of 5 give twelve starts. Date.UTC counts months from 0, so 5 is
    // June, and carries minutes past 59 into the next hour: minute 64 is 07:04 UTC, 10:04 in
    // Moscow, and that contraction ends at 10:05.
    for (let minute = 9; minute <= 64; minute += 5) {
      vi.setSystemTime(new Date(Date.UTC(2025, 5, 1, 6, minute)))
      const { id: contraction } = await startContraction(id)
      vi.setSystemTime(new Date(Date.UTC(2025, 5, 1, 6, minute + 1)))
      await endContraction(contraction)
    }
    vi.setSystemTime(new Date('2025-06-01T10:05:00+03:00'))
  }
  const PRETERM = /^До 37\u00a0недель регулярные схватки/u

  // today is 2025-06-01: a due date three weeks and a day ahead is 36 weeks and 6 days
  it.each([
    ['20+0', '2025-10-19', true],
    ['36+6', '2025-06-23', true],
    ['37+0', '2025-06-22', false],
    ['40+0', '2025-06-01', false],
    ['42+0', '2025-05-18', false],
  ])('at %s (due %s) the call for the ambulance below it is shown: %s', async (_age, edd, shown) => {
    const wrapper = await mountCounters(labourPattern, edd)
    const alert = wrapper.get('[role="alert"]')
    // The main alert is expected at every age in the table; only the paragraph about the time
    // before 37 weeks depends on the due date. With 22 days left the age is 280 - 22 = 258 days,
    // 36 weeks and 6 days; one day more makes 37 weeks and hides it.
    expect(alert.text()).toMatch(/^Схватки регулярные/)
    expect(alert.findAll('p').some((p) => PRETERM.test(p.text()))).toBe(shown)
  })
})

describe('KicksPanel', () => {
  // An omitted prepare is passed on as undefined, which makes mountCounters use its own empty
  // default.
  async function mountKicks(prepare?: (id: string) => Promise<unknown>) {
    const wrapper = await mountCounters(prepare)
    await buttonNamed(wrapper, 'Шевеления')!.trigger('click')
    await settle()
    return wrapper
  }

  it('moves the focus to +1 once counting starts, and to the start button once it ends', async () => {
    const wrapper = await mountKicks()
    const start = buttonNamed(wrapper, /^Начать подсчёт/)!
    ;(start.element as HTMLElement).focus()
    await start.trigger('click')
    expect(start.attributes('aria-disabled')).toBe('true')
    expect(start.attributes('disabled')).toBeUndefined()
    await settle()
    expect(focused()?.getAttribute('aria-label')).toBe('Добавить одно шевеление')

    ;(buttonNamed(wrapper, 'Завершить сессию')!.element as HTMLElement).focus()
    // A triggered click does not move the focus as a real tap may, so the button is focused by
    // hand first; otherwise the check below would not start from the pressed button.
    await buttonNamed(wrapper, 'Завершить сессию')!.trigger('click')
    await settle()
    expect(focused()).toBe(buttonNamed(wrapper, /^Начать подсчёт/)!.element)
  })

  it('reads out each count and the goal in polite live regions that are there from the start', async () => {
    const wrapper = await mountKicks()
    await buttonNamed(wrapper, /^Начать подсчёт/)!.trigger('click')
    await settle()
    // Both regions are taken before the first kick, because screen readers announce changes inside
    // a live region that already exists. The goal is therefore present while still empty.
    const count = wrapper.get('.count')
    const goal = wrapper.get('.goal')
    expect([count.attributes('aria-live'), goal.attributes('aria-live')]).toEqual(['polite', 'polite'])
    expect(count.text()).toBe('0/10')
    expect(goal.text()).toBe('')
    // The ten taps follow each other without settle(), so none may be lost while earlier ones are
    // still being stored.
    for (let kick = 0; kick < 10; kick++) await wrapper.get('[aria-label="Добавить одно шевеление"]').trigger('click')
    await settle()
    expect(wrapper.get('.count').element).toBe(count.element)
    expect(count.text()).toBe('10/10')
    // The faked date stands still during the taps, hence 0 minutes.
    expect(goal.text()).toBe('Готово! 10 шевелений за 0\u00a0мин')
  })

  it('after deleting the only session gives the focus to the start button', async () => {
    // The session is started and ended before mounting, so the list opens with a single finished
    // row and the start button is on screen. With no neighbouring row left, that button must take
    // the focus.
    const wrapper = await mountKicks(async (id) => endKickSession((await startKickSession(id)).id))
    const remove = wrapper.get('[data-row-action]')
    ;(remove.element as HTMLElement).focus()
    await remove.trigger('click')
    await settle()
    expect(wrapper.findAll('[data-row-action]')).toHaveLength(0)
    expect(focused()).toBe(buttonNamed(wrapper, /^Начать подсчёт/)!.element)
  })
})
