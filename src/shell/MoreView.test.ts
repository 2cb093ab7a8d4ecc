// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openFreshDb } from '../db/testing'
import { useDataStore } from '../state/data'
import MoreView from './MoreView.vue'
import { RestartKey } from './restart'

const NOTE = 'Браузер может удалить данные при нехватке места: сохраняйте копию.'

afterEach(() => { document.body.innerHTML = '' })

describe('MoreView', () => {
  it.each([
    ['refused', false, true],
    ['granted', true, false],
    ['never answered', null, false],
  ] as const)('on the privacy card warns of eviction only where persistent storage was %s', async (_case, storagePersisted, shown) => {
    await openFreshDb({ storagePersisted })
    const pinia = createPinia()
    setActivePinia(pinia)
    await useDataStore().init()
    const wrapper = mount(MoreView, {
      global: { plugins: [pinia], provide: { [RestartKey as symbol]: () => {} } }, attachTo: document.body,
    })
    await flushPromises()
    expect(wrapper.get('section.privacy').text().includes(NOTE)).toBe(shown)
  })
})
