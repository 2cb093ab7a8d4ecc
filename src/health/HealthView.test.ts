// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { insertPregnancy } from '../db/pregnancies'
import { heightKey, preWeightKey } from '../db/settingKeys'
import { getSetting, setSetting } from '../db/settings'
import { listWeights, upsertWeight } from '../db/weights'
import { listBpReadings, saveBpReading } from '../db/bloodPressure'
import { openFreshDb } from '../db/testing'
import { beforePregnancyMessage } from './entryDays'
import { onVueFailure } from '../shell/failures'
import { useDataStore } from '../state/data'
import { BASELINE_MESSAGE, ENTRY_MESSAGE } from './weightGain'
import {
  FUTURE_MOMENT_MESSAGE, MISSING_MOMENT_MESSAGE, PRESSURE_MESSAGE, PULSE_MESSAGE, RAISED_ALERT, RED_FLAG_ALERT,
} from './bpZones'
import HealthView from './HealthView.vue'

/**
 * Built from the first day of the pregnancy, 280 days before EDD, so the refusals below must name
 * that same day.
 */
const BEFORE_PREGNANCY = beforePregnancyMessage('2025-01-01')

// due on 2025-10-08, so the pregnancy began on 2025-01-01; today is 2025-06-01 in Moscow
const EDD = '2025-10-08'
/**
 * Set by mountHealth when it inserts a profile, and read by the cases to query what was stored for
 * it.
 */
let profileId = ''
const reported: unknown[] = []
/**
 * Replaced in beforeEach by the function that ends the listening; the empty one lets afterEach run
 * even if the setup failed earlier.
 */
let stopListening = () => {}

/** Lets the engine's work and the reloads it starts finish. */
async function settle() {
  // One turn is not enough: a finished write starts a reload, which in turn renders again. Each
  // round lets timers run first and then the pending promises.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/**
 * Rows are written before the store starts, so `prepare` gets the id of a profile that exists. It
 * returns without settling, which lets a case act while the panel's own records are still on their
 * way; the others call settle themselves. With `withProfile` false nothing is inserted and
 * profileId keeps its former value.
 */
async function mountHealth(prepare: (id: string) => Promise<unknown> = async () => {}, withProfile = true) {
  if (withProfile) profileId = (await insertPregnancy({ title: 'A', edd: EDD })).id
  await prepare(profileId)
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  // The view has to be in the document, as focus() moves document.activeElement only to connected
  // elements.
  return mount(HealthView, { global: { plugins: [pinia] }, attachTo: document.body })
}

type Wrapper = VueWrapper
/**
 * Finds an input by the exact caption of its label, so «Вес, кг» does not match «Вес до, кг». A
 * missing caption throws here instead of giving an empty wrapper.
 */
const field = (wrapper: Wrapper, caption: string) =>
  wrapper.findAll('label.field').find((l) => l.find('span').text() === caption)!.find('input')
const button = (wrapper: Wrapper, name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
/**
 * Two forms can be open at once, so the form is found through one of its own fields.
 */
const formOf = (wrapper: Wrapper, caption: string) => field(wrapper, caption).element.closest('form')!
const submit = async (wrapper: Wrapper, caption: string) => {
  // requestSubmit fires the submit event the view listens to; a plain submit() would bypass it.
  formOf(wrapper, caption).requestSubmit()
  await settle()
}
const alerts = (wrapper: Wrapper) => wrapper.findAll('[role="alert"]').map((a) => a.text())

beforeEach(async () => {
  // Only Date is faked. settle waits on a real setTimeout and would hang if the timers were faked
  // too.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-06-01T10:00:00+03:00'))
  await openFreshDb({ timeZone: 'Europe/Moscow' })
  // Failures that reach the shell are gathered here, so a case can tell them from the refusals
  // shown in the form.
  stopListening = onVueFailure((failure) => reported.push(failure))
})
afterEach(() => {
  stopListening()
  // The listener pushes into this very array, so it is emptied in place and not replaced.
  reported.length = 0
  vi.useRealTimers()
  // Takes out what mountHealth attached, so that focus and lookups in the next case start from an
  // empty document.
  document.body.innerHTML = ''
})

describe('HealthView without a due date', () => {
  // The last row has a due date that is not empty but has a three-digit year, so testing for an
  // empty string alone would let it through to the forms.
  it.each([
    ['no profile', false, ''],
    ['a profile without a due date', true, ''],
    ['a profile whose due date reads as no day', true, '100-10-08'],
  ])('with %s offers no forms and asks for the due date', async (_name, withProfile, edd) => {
    if (withProfile) await insertPregnancy({ title: 'A', edd })
    const wrapper = await mountHealth(async () => {}, false)
    await settle()
    expect(wrapper.get('h1').text()).toBe('Срок не задан')
    expect(wrapper.text()).toContain('Для веса и давления нужна дата, от которой считается срок беременности.')
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Указать дату'])
    await button(wrapper, 'Указать дату').trigger('click')
    // The view does not edit the date itself: it emits `edit` once and leaves the rest to its
    // parent.
    expect(wrapper.emitted('edit')).toHaveLength(1)
  })

  it('shows the panels once a due date is set', async () => {
    const wrapper = await mountHealth(async () => {}, false)
    // The date is saved through the store after mounting, so the view must change over without
    // being mounted again. Here it is given as the first day and not as the due date.
    await useDataStore().savePregnancy({ lmpDate: '2025-01-01' })
    await settle()
    expect(button(wrapper, '+ Записать вес').exists()).toBe(true)
  })
})

describe('WeightPanel', () => {
  it('shows the stored baseline in its fields when the records land after the panel opened', async () => {
    const wrapper = await mountHealth(async (id) => {
      await setSetting(heightKey(id), '170')
      await setSetting(preWeightKey(id), '65')
    })
    // pressed before the reload has landed
    await button(wrapper, 'Задать').trigger('click')
    // Both forms are now open on their starting values, and the stored height and weight arrive
    // only during the settle that follows.
    await button(wrapper, '+ Записать вес').trigger('click')
    await settle()
    // 65 kg at 1.70 m gives 65 / 2.89 = 22.49, shown as 22.5.
    expect(wrapper.text()).toContain('ИМТ 22.5')
    expect((field(wrapper, 'Рост, см').element as HTMLInputElement).value).toBe('170')
    expect((field(wrapper, 'Вес до, кг').element as HTMLInputElement).value).toBe('65')
    // No weight has been recorded yet, so the entry form starts from the weight before the
    // pregnancy.
    expect((field(wrapper, 'Вес, кг').element as HTMLInputElement).value).toBe('65')
  })

  it('keeps what was typed when the records land later', async () => {
    // Only the height is stored. The typed 168 must survive the arrival of 170, and the untouched
    // weight stays at 60, its value when nothing is stored.
    const wrapper = await mountHealth(async (id) => { await setSetting(heightKey(id), '170') })
    await button(wrapper, 'Задать').trigger('click')
    await field(wrapper, 'Рост, см').setValue('168')
    await settle()
    expect((field(wrapper, 'Рост, см').element as HTMLInputElement).value).toBe('168')
    expect((field(wrapper, 'Вес до, кг').element as HTMLInputElement).value).toBe('60')
  })

  it.each([
    ['61,5', 61.5],
    ['61.5', 61.5],
    [' 70 ', 70],
  ])('saves a weight typed as %j as %d kg', async (typed, kg) => {
    const wrapper = await mountHealth()
    await settle()
    await button(wrapper, '+ Записать вес').trigger('click')
    await field(wrapper, 'Дата').setValue('2025-03-12')
    await field(wrapper, 'Вес, кг').setValue(typed)
    await submit(wrapper, 'Вес, кг')
    // The comma, the point and the surrounding blanks are gone by the time of storing: the row
    // holds a number.
    expect(await listWeights(profileId)).toEqual([{ date: '2025-03-12', kg }])
    expect(wrapper.find('form').exists()).toBe(false)
    expect(alerts(wrapper)).toEqual([])
  })

  // «6,5» reads as a number but is no acceptable weight, and «1e2» is refused although Number()
  // would make 100 of it. The year 0001 gets the general message, while 1900 is a readable day and
  // so is told apart as one before the pregnancy.
  it.each([
    ['a weight of «6,5»', '2025-03-12', '6,5', 'kg', ENTRY_MESSAGE],
    ['«6,5,1»', '2025-03-12', '6,5,1', 'kg', ENTRY_MESSAGE],
    ['«1e2»', '2025-03-12', '1e2', 'kg', ENTRY_MESSAGE],
    ['the year 0001', '0001-01-01', '60', 'date', ENTRY_MESSAGE],
    // a past day, but before the pregnancy: said as such
    ['the year 1900', '1900-01-01', '60', 'date', BEFORE_PREGNANCY],
    ['the day before the pregnancy began', '2024-12-31', '60', 'date', BEFORE_PREGNANCY],
    ['tomorrow', '2025-06-02', '60', 'date', ENTRY_MESSAGE],
  ])('refuses %s, pointing at the field, and stores nothing', async (_name, date, kg, invalid, message) => {
    const wrapper = await mountHealth()
    await settle()
    await button(wrapper, '+ Записать вес').trigger('click')
    await field(wrapper, 'Дата').setValue(date)
    await field(wrapper, 'Вес, кг').setValue(kg)
    await submit(wrapper, 'Вес, кг')
    expect(alerts(wrapper)).toEqual([message])
    const error = wrapper.get('[role="alert"]')
    // Names the field at fault and the other one, so that a mark on the wrong field, or on both,
    // fails the case.
    const [wrong, right] = invalid === 'kg' ? ['Вес, кг', 'Дата'] : ['Дата', 'Вес, кг']
    // The description must point to the id of the alert itself, which ties the message to the
    // field for a screen reader.
    expect(field(wrapper, wrong).attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': error.attributes('id') })
    expect(field(wrapper, right).attributes('aria-invalid')).toBeUndefined()
    expect(field(wrapper, right).attributes('aria-describedby')).toBeUndefined()
    expect(await listWeights(profileId)).toEqual([])
    expect(wrapper.find('form').exists()).toBe(true)
  })

  it('limits the date picker to the pregnancy and today', async () => {
    const wrapper = await mountHealth()
    await button(wrapper, '+ Записать вес').trigger('click')
    expect(field(wrapper, 'Дата').attributes()).toMatchObject({ min: '2025-01-01', max: '2025-06-01' })
    // An input of type number would report «61,5» as an empty value, so the field is text and only
    // asks for a decimal keypad.
    expect(field(wrapper, 'Вес, кг').attributes()).toMatchObject({ type: 'text', inputmode: 'decimal' })
  })

  it('reads «162,5» and «61,5» as the baseline', async () => {
    const wrapper = await mountHealth()
    await settle()
    await button(wrapper, 'Задать').trigger('click')
    await field(wrapper, 'Рост, см').setValue('162,5')
    await field(wrapper, 'Вес до, кг').setValue('61,5')
    await submit(wrapper, 'Рост, см')
    // Settings hold text, so the numbers are stored as strings, with a point in place of the typed
    // comma.
    expect([await getSetting(heightKey(profileId)), await getSetting(preWeightKey(profileId))]).toEqual(['162.5', '61.5'])
  })

  // A screen reader speaks an alert when it is inserted and stays silent if the same text merely
  // remains. The second refusal must therefore be a new element, with the first one gone from the
  // document and not left beside it.
  it('announces the same refusal again as a new alert at each attempt', async () => {
    const wrapper = await mountHealth()
    await settle()
    await button(wrapper, 'Задать').trigger('click')
    await field(wrapper, 'Рост, см').setValue('99')
    await submit(wrapper, 'Рост, см')
    const first = wrapper.get('[role="alert"]').element
    await submit(wrapper, 'Рост, см')
    const second = wrapper.get('[role="alert"]').element
    expect(second.textContent?.trim()).toBe(BASELINE_MESSAGE)
    expect(second).not.toBe(first)
    expect(first.isConnected).toBe(false)
  })

  it('keeps the form open with its entries and tells the shell when the write fails', async () => {
    const wrapper = await mountHealth()
    await settle()
    // The triggers sit on `settings`, so the case relies on saving a weight also writing there.
    // Inserts and updates are both refused, since a setting may be written either way. They are
    // created after settle, so that loading the view is not affected.
    await getDb().execute("CREATE TRIGGER refuse BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'диск полон'); END")
    await getDb().execute("CREATE TRIGGER refuse_update BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'диск полон'); END")
    await button(wrapper, '+ Записать вес').trigger('click')
    await field(wrapper, 'Вес, кг').setValue('61,5')
    await submit(wrapper, 'Вес, кг')
    // A failed write is no fault of the entry: it goes to the shell once, and the form shows no
    // alert and keeps the typed text for another attempt.
    expect(reported).toHaveLength(1)
    expect(wrapper.find('form').exists()).toBe(true)
    expect((field(wrapper, 'Вес, кг').element as HTMLInputElement).value).toBe('61,5')
    expect(alerts(wrapper)).toEqual([])
  })

  it('gives the focus back to the button that opened the form once it saved', async () => {
    const wrapper = await mountHealth()
    await settle()
    await button(wrapper, '+ Записать вес').trigger('click')
    // requestSubmit does not move the focus, so the button is focused by hand, as a press would
    // do. It disappears with the form, and without a hand-over the focus would be lost to the
    // body.
    const save = wrapper.findAll('button').filter((b) => b.text() === 'Сохранить').at(-1)!
    ;(save.element as HTMLElement).focus()
    await submit(wrapper, 'Вес, кг')
    expect(wrapper.find('form').exists()).toBe(false)
    expect(document.activeElement).toBe(button(wrapper, '+ Записать вес').element)
  })

  // The focus goes to the next older row. After the oldest one is deleted there is none, so it
  // goes to the next newer: deleting March leads to April.
  it.each([
    // deleted row, then where the focus goes
    ['2025-05-01', 'Удалить запись веса за 2025-04-01'],
    ['2025-04-01', 'Удалить запись веса за 2025-03-01'],
    ['2025-03-01', 'Удалить запись веса за 2025-04-01'],
  ])('after deleting %s gives the focus to %j', async (date, next) => {
    const wrapper = await mountHealth(async (id) => {
      for (const day of ['2025-03-01', '2025-04-01', '2025-05-01']) await upsertWeight(id, { date: day, kg: 62 })
    })
    await settle()
    const remove = wrapper.get(`[aria-label="Удалить запись веса за ${date}"]`)
    ;(remove.element as HTMLElement).focus()
    await remove.trigger('click')
    // The deletion, the reload and the new rendering must all be over before the focus is looked
    // at.
    await settle()
    expect(document.activeElement?.getAttribute('aria-label')).toBe(next)
  })

  it('after deleting the only row gives the focus to the button that adds one', async () => {
    const wrapper = await mountHealth(async (id) => { await upsertWeight(id, { date: '2025-03-01', kg: 62 }) })
    await settle()
    const remove = wrapper.get('[aria-label="Удалить запись веса за 2025-03-01"]')
    ;(remove.element as HTMLElement).focus()
    await remove.trigger('click')
    await settle()
    // No row is left to take the focus, so it falls back to the button outside the list.
    expect(document.activeElement).toBe(button(wrapper, '+ Записать вес').element)
  })
})

describe('BpPanel', () => {
  // Settles before switching panels, so the records are in place, and again afterwards for
  // whatever the pressure panel starts itself.
  async function mountBp(prepare?: (id: string) => Promise<unknown>) {
    const wrapper = await mountHealth(prepare)
    await settle()
    await button(wrapper, 'Давление').trigger('click')
    await settle()
    return wrapper
  }
  async function enter(wrapper: Wrapper, values: Record<string, string>) {
    // Opens the form only when it is closed, so a case may open it beforehand to set the focus.
    // Fields not named in `values` keep what they hold.
    if (!wrapper.find('#bp-form').exists()) await button(wrapper, '+ Записать давление').trigger('click')
    for (const [caption, value] of Object.entries(values)) await field(wrapper, caption).setValue(value)
    await submit(wrapper, 'Верхнее')
  }

  it('starts the time at the device clock', async () => {
    const wrapper = await mountBp()
    await button(wrapper, '+ Записать давление').trigger('click')
    expect((field(wrapper, 'Дата').element as HTMLInputElement).value).toBe('2025-06-01')
    // The faked instant is 07:00 UTC, which is 10:00 in the Europe/Moscow zone given to
    // openFreshDb.
    expect((field(wrapper, 'Время').element as HTMLInputElement).value).toBe('10:00')
  })

  // Each row changes one field and relies on the starting values of the others being acceptable;
  // otherwise an earlier check would answer with its own message. Tomorrow marks the date and the
  // time alike, and the row looks at the time.
  it.each([
    ['a decimal upper', { Верхнее: '120.5' }, PRESSURE_MESSAGE, 'Верхнее'],
    ['a decimal lower', { Нижнее: '80,4' }, PRESSURE_MESSAGE, 'Нижнее'],
    ['a decimal pulse', { 'Пульс, уд/мин': '70.7' }, PULSE_MESSAGE, 'Пульс, уд/мин'],
    ['the year 0001', { Дата: '0001-01-01' }, MISSING_MOMENT_MESSAGE, 'Дата'],
    ['the year 1900', { Дата: '1900-01-01' }, BEFORE_PREGNANCY, 'Дата'],
    ['tomorrow', { Дата: '2025-06-02' }, FUTURE_MOMENT_MESSAGE, 'Время'],
  ])('refuses %s with its message and stores nothing', async (_name, values, message, invalid) => {
    const wrapper = await mountBp()
    await enter(wrapper, values)
    expect(alerts(wrapper)).toEqual([message])
    expect(field(wrapper, invalid).attributes('aria-invalid')).toBe('true')
    expect(field(wrapper, invalid).attributes('aria-describedby')).toBe(wrapper.get('[role="alert"]').attributes('id'))
    expect(await listBpReadings(profileId)).toEqual([])
  })

  it('saves whole pressures and gives the focus back to the button that opened the form', async () => {
    const wrapper = await mountBp()
    await button(wrapper, '+ Записать давление').trigger('click')
    ;(button(wrapper, 'Сохранить').element as HTMLElement).focus()
    await enter(wrapper, { Время: '09:30', Верхнее: '121', Нижнее: '81', 'Пульс, уд/мин': '72' })
    // 09:30 in Moscow, three hours ahead of UTC, is stored with the instant 06:30 UTC.
    expect(await listBpReadings(profileId)).toMatchObject([
      { date: '2025-06-01', time: '09:30', systolic: 121, diastolic: 81, pulse: 72, occurredAtUtc: '2025-06-01T06:30:00.000Z' },
    ])
    expect(wrapper.find('#bp-form').exists()).toBe(false)
    expect(document.activeElement).toBe(button(wrapper, '+ Записать давление').element)
  })

  it('keeps a warning that was there at mount out of any alert, in a region that was there from the start', async () => {
    const wrapper = await mountBp(async (id) => {
      await saveBpReading(id, { date: '2025-05-31', time: '08:00', systolic: 165, diastolic: 100 })
    })
    expect(alerts(wrapper)).toEqual([])
    // 165 reaches the limit of 160, so the urgent text is expected. The element is kept to prove
    // later that it was updated and not replaced.
    const region = wrapper.get('[role="status"]')
    expect(region.text()).toBe(RED_FLAG_ALERT)

    // 145/85 is raised but below 160/110, and it is later than the stored reading, so it becomes
    // the newest and changes the warning.
    await enter(wrapper, { Время: '09:00', Верхнее: '145', Нижнее: '85' })
    // the same region, now with the newer reading's warning: this change is what is read out
    expect(wrapper.get('[role="status"]').element).toBe(region.element)
    expect(region.text()).toBe(RAISED_ALERT)
  })
})
