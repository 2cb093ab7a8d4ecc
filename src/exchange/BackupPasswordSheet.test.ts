// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import BackupPasswordSheet from './BackupPasswordSheet.vue'
import { PASSWORDS_DIFFER, PASSWORD_MISSING, PASSWORD_TOO_SHORT } from './backupPassword'

let wrapper: VueWrapper | null = null
afterEach(() => { wrapper?.unmount(); wrapper = null })

function sheet(props: { mode: 'set' | 'enter'; refusal?: string; busy?: boolean }) {
  wrapper = mount(BackupPasswordSheet, { props, attachTo: document.body })
  return wrapper
}
const field = (w: VueWrapper, caption: string) =>
  w.findAll('label.field').find((l) => l.find('span').text() === caption)!.find('input')
const alertText = (w: VueWrapper) => (w.find('[role="alert"]').exists() ? w.get('[role="alert"]').text() : null)

describe('BackupPasswordSheet', () => {
  it.each([
    ['short', 'ёжик12', 'ёжик12', PASSWORD_TOO_SHORT, 'Пароль'],
    ['different', 'ёжик1234', 'ёжик4321', PASSWORDS_DIFFER, 'Пароль ещё раз'],
  ])('asks a new password twice and refuses a %s one, marking its field', async (_name, first, second, message, marked) => {
    const w = sheet({ mode: 'set' })
    await field(w, 'Пароль').setValue(first)
    await field(w, 'Пароль ещё раз').setValue(second)
    await w.get('form').trigger('submit')
    expect(alertText(w)).toBe(message)
    expect(field(w, marked).attributes('aria-invalid')).toBe('true')
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('gives the new password once both agree', async () => {
    const w = sheet({ mode: 'set' })
    await field(w, 'Пароль').setValue('ёжик в тумане')
    await field(w, 'Пароль ещё раз').setValue('ёжик в тумане')
    await w.get('form').trigger('submit')
    expect(w.emitted('submit')).toEqual([['ёжик в тумане']])
    expect(field(w, 'Пароль').attributes('autocomplete')).toBe('new-password')
  })

  it('asks the password of a locked copy once, and shows the caller\u2019s refusal', async () => {
    const w = sheet({ mode: 'enter' })
    expect(w.findAll('input')).toHaveLength(1)
    await w.get('form').trigger('submit')
    expect(alertText(w)).toBe(PASSWORD_MISSING)
    await field(w, 'Пароль').setValue('не тот')
    await w.get('form').trigger('submit')
    expect(w.emitted('submit')).toEqual([['не тот']])
    await w.setProps({ refusal: 'Неверный пароль' })
    expect(alertText(w)).toBe('Неверный пароль')
    expect(field(w, 'Пароль').attributes('aria-invalid')).toBe('true')
  })

  it('does not submit twice while the key is worked out', async () => {
    const w = sheet({ mode: 'enter', busy: true })
    await field(w, 'Пароль').setValue('пароль')
    await w.get('form').trigger('submit')
    expect(w.emitted('submit')).toBeUndefined()
    expect(w.get('button[type="submit"]').text()).toBe('Проверяю…')
  })
})
