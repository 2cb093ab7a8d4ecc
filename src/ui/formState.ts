import { computed, reactive, ref, shallowRef, useId, type WritableComputedRef } from 'vue'

/**
 * A field that shows `source` until the user types, then keeps what was typed:
 * a form opened before the stored values have loaded shows them once they land.
 */
export function followUntilTyped(source: () => string): WritableComputedRef<string> {
  const typed = ref<string | null>(null)
  return computed({
    get: () => typed.value ?? source(),
    set: (text) => { typed.value = text },
  })
}

/**
 * A form's error message and the fields it is about. Each `show` makes a new
 * alert (the template keys the message by `shown`), so the same message after a
 * second attempt is announced again.
 */
export function useFormError<F extends string>() {
  const message = ref('')
  const fields = shallowRef<readonly F[]>([])
  const shown = ref(0)
  const id = `form-error-${useId()}`
  return reactive({
    message,
    shown,
    id,
    show(text: string, about: readonly F[]) {
      message.value = text
      fields.value = about
      shown.value++
    },
    /** The message stays, now about these fields: marks follow the fixes without a new alert. */
    setFields(about: readonly F[]) {
      fields.value = about
    },
    clear() {
      message.value = ''
      fields.value = []
    },
    /** `aria-invalid` of a field: present only while the message is about it */
    invalid: (field: F): 'true' | undefined => (message.value && fields.value.includes(field) ? 'true' : undefined),
    /** `aria-describedby` of a field: the message, while it is about the field */
    describedBy: (field: F): string | undefined => (message.value && fields.value.includes(field) ? id : undefined),
  })
}
