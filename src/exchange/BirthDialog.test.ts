// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { insertPregnancy, listPregnancies } from '../db/pregnancies'
import { openFreshDb } from '../db/testing'
import type { FakePlatform } from '../platform/fake'
import { useDataStore } from '../state/data'
import BirthDialog from './BirthDialog.vue'
import type { BirthHandoff } from './birthHandoff'

const INVALID_FORM = 'Проверьте дату, вес (300–7000\u00a0г) и рост (20–70\u00a0см).'
const FAILED = 'Не удалось подготовить файл. Попробуйте ещё раз.'
const PREPARED = 'Файл подготовлен. В «Rumbelo» откройте Настройки → Копия данных → Импорт и выберите его.'

let platform: FakePlatform

async function mountDialog() {
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  const wrapper = mount(BirthDialog, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
type Dialog = Awaited<ReturnType<typeof mountDialog>>

const field = (wrapper: Dialog, caption: string) =>
  wrapper.findAll('label.field').find((l) => l.find('span').text() === caption)!.find('input')
const button = (wrapper: Dialog, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
const prepareButton = (wrapper: Dialog) => button(wrapper, 'Подготовить файл для «Rumbelo»')
const savedHandoffs = () => platform.savedFiles.map((file) => JSON.parse(file.content as string) as BirthHandoff)

/** Typing alone, without leaving the field: `setValue` also sends the change of leaving it. */
async function type(input: ReturnType<typeof field>, text: string) {
  const element = input.element as HTMLInputElement
  element.value = text
  await input.trigger('input')
}

async function prepare(wrapper: Dialog) {
  await prepareButton(wrapper).trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-08-10T09:00:00Z'))
  platform = await openFreshDb()
  await insertPregnancy({ title: 'Наша', color: '#7FB3D5', lmpDate: '2024-11-07', edd: '2025-08-14' })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('BirthDialog', () => {
  it('starts on today with the button enabled and writes the active profile\'s due date and colour', async () => {
    const wrapper = await mountDialog()
    expect((field(wrapper, 'Дата рождения').element as HTMLInputElement).value).toBe('2025-08-10')
    expect(prepareButton(wrapper).attributes('disabled')).toBeUndefined()
    await prepare(wrapper)
    expect(platform.savedFiles.map((f) => f.fileName)).toEqual(['malysh-rodilsya-2025-08-10.json'])
    expect(savedHandoffs()[0]).toMatchObject({
      exportedAt: '2025-08-10T09:00:00.000Z',
      child: { name: '', birthdate: '2025-08-10', birthTime: '', color: '#7FB3D5' },
      meta: { gender: '', birthWeightGrams: null, birthHeightCm: null, sourceDueDate: '2025-08-14' },
    })
    expect(wrapper.get('[role="status"]').text()).toBe(PREPARED)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('gives every file of one opening the same handoffId, and the next opening a new one', async () => {
    const first = await mountDialog()
    await prepare(first)
    await field(first, 'Вес, г').setValue('3400,5')
    await button(first, 'Мальчик').trigger('click')
    await prepare(first)
    first.unmount()
    const second = await mountDialog()
    await prepare(second)

    const [a, b, c] = savedHandoffs()
    expect(b!.handoffId).toBe(a!.handoffId)
    expect(b!.meta).toMatchObject({ gender: 'male', birthWeightGrams: 3400.5 })
    expect(c!.handoffId).not.toBe(a!.handoffId)
    expect(c!.handoffId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('keeps the button disabled while the form is at fault and says why once the field is left', async () => {
    const wrapper = await mountDialog()
    const weight = field(wrapper, 'Вес, г')
    await type(weight, '7001')
    expect(prepareButton(wrapper).attributes('disabled')).toBeDefined()
    expect(weight.attributes('aria-invalid')).toBeUndefined()

    await weight.trigger('change')
    const alert = wrapper.get('[role="alert"]')
    expect(alert.text()).toBe(INVALID_FORM)
    expect(weight.attributes('aria-invalid')).toBe('true')
    expect(weight.attributes('aria-describedby')).toBe(alert.attributes('id'))
    expect(field(wrapper, 'Рост, см').attributes('aria-invalid')).toBeUndefined()

    await type(weight, '7000')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(weight.attributes('aria-invalid')).toBeUndefined()
    expect(prepareButton(wrapper).attributes('disabled')).toBeUndefined()

    await field(wrapper, 'Дата рождения').setValue('2025-08-11')
    expect(prepareButton(wrapper).attributes('disabled')).toBeDefined()
    await field(wrapper, 'Дата рождения').setValue('')
    expect(prepareButton(wrapper).attributes('disabled')).toBeDefined()
    await prepare(wrapper)
    expect(platform.savedFiles).toEqual([])
  })

  it('says a failed hand-over in Russian, keeps the earlier success notice and changes nothing', async () => {
    const wrapper = await mountDialog()
    await prepare(wrapper)
    const before = await listPregnancies(true)
    platform.files.saveOrShareFile = async () => { throw new Error('share sheet gone') }

    await prepare(wrapper)
    expect(wrapper.get('[role="alert"]').text()).toBe(FAILED)
    expect(wrapper.get('[role="status"]').text()).toBe(PREPARED)
    expect(platform.logLines).toEqual([{ message: 'Ошибка подготовки файла для «Rumbelo»', details: [new Error('share sheet gone')] }])
    expect(await listPregnancies(true)).toEqual(before)
    expect(prepareButton(wrapper).text()).toBe('Подготовить файл для «Rumbelo»')
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('closes on the cross and on Escape', async () => {
    const wrapper = await mountDialog()
    await wrapper.get('button[aria-label="Закрыть"]').trigger('click')
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toHaveLength(2)
  })
})
