import { describe, expect, it } from 'vitest'
import { checkNewPassword, PASSWORD_TOO_SHORT, PASSWORDS_DIFFER } from './backupPassword'

describe('checkNewPassword', () => {
  it.each([
    ['', '', PASSWORD_TOO_SHORT, ['password']],
    ['ёжик123', 'ёжик123', PASSWORD_TOO_SHORT, ['password']],
    ['ёжик1234', 'ёжик1235', PASSWORDS_DIFFER, ['repeat']],
    ['ёжик1234', 'ёжик1234 ', PASSWORDS_DIFFER, ['repeat']],
  ])('%j then %j is refused', (password, repeat, message, fields) => {
    expect(checkNewPassword(password, repeat)).toEqual({ ok: false, message, fields })
  })

  it.each([
    ['ёжик1234', 'ёжик1234'],
    // «ё» typed as one letter, then as «е» and its two dots
    ['ёжик1234', 'ёжик1234'.normalize('NFD')],
    ['        ', '        '],
  ])('%j then %j is taken', (password, repeat) => {
    expect(checkNewPassword(password, repeat)).toEqual({ ok: true, password })
  })
})
