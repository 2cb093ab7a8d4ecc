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
