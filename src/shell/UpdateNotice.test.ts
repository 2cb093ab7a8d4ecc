// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { usingFakePlatform } from '../db/testing'
import UpdateNotice from './UpdateNotice.vue'

describe('UpdateNotice', () => {
  it('says in one line that a new version opens at the next start, once one is ready', async () => {
    const platform = usingFakePlatform()
    const wrapper = mount(UpdateNotice)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    platform.emitUpdateReady()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[role="status"]').text()).toBe('Доступна новая версия — она откроется при следующем запуске.')
  })
})
