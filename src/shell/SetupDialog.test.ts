// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { insertPregnancy, listPregnancies } from '../db/pregnancies'
import { openFreshDb } from '../db/testing'
import { useDataStore } from '../state/data'
import SetupDialog from './SetupDialog.vue'

const SAVE_ERROR = 'Не удалось сохранить. Проверьте данные и попробуйте ещё раз.'

async function mountDialog(props: { create?: boolean } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  const wrapper = mount(SetupDialog, { props, global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const field = (wrapper: Awaited<ReturnType<typeof mountDialog>>, caption: string) =>
  wrapper.findAll('label.field').find((l) => l.find('span').text() === caption)!.find('input')
const saveButton = (wrapper: Awaited<ReturnType<typeof mountDialog>>) =>
  wrapper.findAll('button').find((b) => b.text() === 'Сохранить')!

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-06-01T09:00:00Z'))
  await openFreshDb()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('SetupDialog', () => {
  it('keeps the entries and shows the save error when the store fails, then saves once it can', async () => {
    const wrapper = await mountDialog()
    await field(wrapper, 'Название').setValue('  Наша  ')
    await field(wrapper, 'Первый день последней менструации').setValue('2025-01-01')
    await getDb().execute("CREATE TRIGGER refuse BEFORE INSERT ON pregnancies BEGIN SELECT RAISE(ABORT, 'диск полон'); END")

    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(SAVE_ERROR)
    expect(wrapper.emitted('close')).toBeUndefined()
    expect((field(wrapper, 'Первый день последней менструации').element as HTMLInputElement).value).toBe('2025-01-01')
    expect(await listPregnancies()).toEqual([])

    await getDb().execute('DROP TRIGGER refuse')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(await listPregnancies()).toMatchObject([{ title: 'Наша', edd: '2025-10-08', lmpDate: '2025-01-01' }])
  })

  it('starts from the active profile in edit mode, showing 5 for an embryo age of 0', async () => {
    await insertPregnancy({ title: 'Первая', method: 'ivf', ivfDate: '2025-02-10', embryoAge: 0, usWeeks: 0, edd: '2025-10-29' })
    const wrapper = await mountDialog()
    expect(wrapper.get('h2').text()).toBe('Срок беременности')
    expect((field(wrapper, 'Название').element as HTMLInputElement).value).toBe('Первая')
    const five = wrapper.findAll('button').find((b) => b.text() === '5-дневный')!
    expect(five.attributes('aria-pressed')).toBe('true')
    await wrapper.findAll('button').find((b) => b.text() === 'По УЗИ')!.trigger('click')
    expect((field(wrapper, 'Срок на УЗИ: недель').element as HTMLInputElement).value).toBe('0')
  })

  it('creates a further profile from the defaults in create mode, archiving the current one', async () => {
    await insertPregnancy({ title: 'Первая', lmpDate: '2025-01-01', edd: '2025-10-08' })
    const wrapper = await mountDialog({ create: true })
    expect(wrapper.get('h2').text()).toBe('Новая беременность')
    expect((field(wrapper, 'Название').element as HTMLInputElement).value).toBe('Беременность')
    expect((field(wrapper, 'Первый день последней менструации').element as HTMLInputElement).value).toBe('')
    await field(wrapper, 'Первый день последней менструации').setValue('2025-03-01')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect((await listPregnancies()).map((p) => [p.title, p.active, p.sort])).toEqual([
      ['Беременность', true, 1], ['Первая', false, 0],
    ])
  })
})

describe('SetupDialog numbers and dates', () => {
  const preview = (wrapper: Awaited<ReturnType<typeof mountDialog>>) => wrapper.get('.preview').text()
  const HINT = 'Заполните данные, чтобы рассчитать срок'

  it.each([
    ['0100-01-01'],
    ['1900-01-01'],
    // 323 days ago: due 43 days ago, one day before the earliest due date
    ['2024-07-13'],
  ])('a last period on %s gives no due date: the hint, and Save disabled', async (lmpDate) => {
    const wrapper = await mountDialog()
    await field(wrapper, 'Первый день последней менструации').setValue(lmpDate)
    expect(preview(wrapper)).toBe(HINT)
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('accepts the earliest due date the window allows', async () => {
    const wrapper = await mountDialog()
    await field(wrapper, 'Первый день последней менструации').setValue('2024-07-14')
    expect(preview(wrapper)).toBe('Сейчас: Неделя 42ПДР 2025-04-20')
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['28,0', 'ПДР 2025-10-08', true],
    ['35', 'ПДР 2025-10-15', true],
    ['28,5', HINT, false],
    ['2,8', HINT, false],
    ['1e1', HINT, false],
  ])('reads a cycle typed as %j', async (typed, shown, saves) => {
    const wrapper = await mountDialog()
    expect(field(wrapper, 'Длина цикла, дней').attributes()).toMatchObject({ type: 'text', inputmode: 'numeric' })
    await field(wrapper, 'Первый день последней менструации').setValue('2025-01-01')
    await field(wrapper, 'Длина цикла, дней').setValue(typed)
    expect(preview(wrapper)).toContain(shown)
    expect(saveButton(wrapper).attributes('disabled') === undefined).toBe(saves)
  })

  it('saves an ultrasound typed with commas as whole weeks and days', async () => {
    const wrapper = await mountDialog()
    await wrapper.findAll('button').find((b) => b.text() === 'По УЗИ')!.trigger('click')
    await field(wrapper, 'Дата УЗИ').setValue('2025-03-01')
    await field(wrapper, 'Срок на УЗИ: недель').setValue('12,0')
    await field(wrapper, 'дней').setValue('3')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(await listPregnancies()).toMatchObject([{ usWeeks: 12, usDays: 3, edd: '2025-09-10' }])
  })

  it('writes every due date with a four-digit year', async () => {
    const wrapper = await mountDialog()
    await field(wrapper, 'Первый день последней менструации').setValue('2025-01-01')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect((await listPregnancies()).map((p) => p.edd)).toEqual(['2025-10-08'])
  })

  it('announces a second failed save again, as a new alert', async () => {
    const wrapper = await mountDialog()
    await field(wrapper, 'Первый день последней менструации').setValue('2025-01-01')
    await getDb().execute("CREATE TRIGGER refuse BEFORE INSERT ON pregnancies BEGIN SELECT RAISE(ABORT, 'диск полон'); END")
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    const first = wrapper.get('[role="alert"]').element
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(SAVE_ERROR)
    expect(wrapper.get('[role="alert"]').element).not.toBe(first)
  })

  it('when the button that opened it has gone with its screen, gives the focus to the top of the screen', async () => {
    document.body.innerHTML = '<main><button id="prompt">Указать дату</button></main>'
    document.getElementById('prompt')!.focus()
    const wrapper = await mountDialog()
    await field(wrapper, 'Первый день последней менструации').setValue('2025-01-01')
    // the first save replaces the screen's prompt with the screen itself
    document.querySelector('main')!.innerHTML = '<h1>21-я неделя</h1><button id="edit">Изменить</button>'
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    wrapper.unmount()
    expect(document.activeElement?.id).toBe('edit')
  })
})
