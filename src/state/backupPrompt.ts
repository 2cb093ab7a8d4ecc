import { readonly, shallowRef } from 'vue'

// Loaded with the first password a backup action asks for: the app's start needs none of it.

/** The password sheet the screens show while a backup action waits for it. */
export interface PasswordPrompt {
  /** a new password for a copy to save, or the password of a locked copy */
  mode: 'set' | 'enter'
  /** why the last password was not taken; '' at first */
  refusal: string
  /** the password is being tried */
  busy: boolean
}
const prompt = shallowRef<PasswordPrompt | null>(null)
let answer: ((password: string | null) => void) | null = null
export const passwordPrompt = readonly(prompt)

/** The sheet's answer: a password, or null when it was closed. */
export function answerPasswordPrompt(password: string | null) {
  const reply = answer
  answer = null
  if (password !== null && prompt.value) prompt.value = { ...prompt.value, busy: true }
  else prompt.value = null
  reply?.(password)
}

export function askPassword(mode: PasswordPrompt['mode'], refusal = ''): Promise<string | null> {
  prompt.value = { mode, refusal, busy: false }
  return new Promise((resolve) => { answer = resolve })
}
export function closePasswordPrompt() {
  prompt.value = null
  answer = null
}

