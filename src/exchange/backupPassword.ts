/** Shorter than this and a copy sent through a cloud is guessed in hours. */
export const MIN_PASSWORD_LENGTH = 8

export const PASSWORD_TOO_SHORT = `Пароль — не короче ${MIN_PASSWORD_LENGTH} знаков.`
export const PASSWORDS_DIFFER = 'Пароли не совпадают.'
export const PASSWORD_MISSING = 'Введите пароль копии.'

export type PasswordField = 'password' | 'repeat'
export type NewPasswordCheck = { ok: true; password: string } | { ok: false; message: string; fields: PasswordField[] }

/** A new password as typed twice; taken as typed, spaces included, as it will be typed again. */
export function checkNewPassword(password: string, repeat: string): NewPasswordCheck {
  if ([...password].length < MIN_PASSWORD_LENGTH) return { ok: false, message: PASSWORD_TOO_SHORT, fields: ['password'] }
  if (password.normalize('NFC') !== repeat.normalize('NFC')) return { ok: false, message: PASSWORDS_DIFFER, fields: ['repeat'] }
  return { ok: true, password }
}
