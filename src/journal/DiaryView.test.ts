// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getDb } from '../db/database'
import { insertPregnancy } from '../db/pregnancies'
import { openFreshDb } from '../db/testing'
import type { FakePlatform } from '../platform/fake'
import { pickedFile, pngHeader } from '../platform/fake/images'
import { onVueFailure } from '../shell/failures'
import { useDataStore } from '../state/data'
import DiaryView from './DiaryView.vue'

const reported: unknown[] = []
let stopListening = () => {}
let platform: FakePlatform
let wrapper: VueWrapper | null = null

/** The engine and the photo work answer over several tasks. */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2025-06-01T10:00:00+03:00'))
  platform = await openFreshDb({
    timeZone: 'Europe/Moscow',
    pickedImages: [pickedFile('image/png', pngHeader(120, 90), undefined, 'scan.png')],
  })
  stopListening = onVueFailure((failure) => reported.push(failure))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  stopListening()
  reported.length = 0
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openDiary() {
  await insertPregnancy({ title: 'A', edd: '2025-10-08' })
  const pinia = createPinia()
  setActivePinia(pinia)
  await useDataStore().init()
  wrapper = mount(DiaryView, { global: { plugins: [pinia] }, attachTo: document.body })
  await settle()
  return wrapper
}

const button = (w: VueWrapper, name: string) =>
  w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!
const storedNotes = async () => Number((await getDb().query('SELECT COUNT(*) AS n FROM day_notes'))[0]!.n)

describe('a diary save that the store refuses', () => {
  it('keeps the form as it was, tells the shell, and saves once the store writes again', async () => {
    const w = await openDiary()
    await button(w, 'Запись').trigger('click')
    await settle()
    await button(w, 'Настроение 😣').trigger('click')
    await w.get('textarea').setValue('Болит спина')
    await w.get('.picker').trigger('click')
    await settle()
    expect(w.findAll('form img')).toHaveLength(1)

    platform.sqlite.writeFailure = new Error('database or disk is full')
    await w.get('form').trigger('submit')
    await settle()

    expect(reported).toEqual([platform.sqlite.writeFailure])
    expect(w.find('form').exists()).toBe(true)
    expect(button(w, 'Сохранить').attributes('disabled')).toBeUndefined()
    expect(button(w, 'Настроение 😣').attributes('aria-pressed')).toBe('true')
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('Болит спина')
    expect(w.findAll('form img')).toHaveLength(1)
    expect(w.find('[aria-label="Записи дневника"]').exists()).toBe(false)
    expect(await storedNotes()).toBe(0)

    platform.sqlite.writeFailure = null
    await w.get('form').trigger('submit')
    await settle()
    expect(w.find('form').exists()).toBe(false)
    expect(w.get('[aria-label="Записи дневника"]').findAll('li').map((li) => li.find('p').text())).toEqual(['Болит спина'])
    expect(await storedNotes()).toBe(1)
  })
})
