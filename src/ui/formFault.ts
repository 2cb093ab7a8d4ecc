/** A form's check that failed: the message to show and the fields it is about. */
export interface FormFault<F extends string> {
  ok: false
  message: string
  fields: readonly F[]
}

export const formFault = <F extends string>(message: string, fields: readonly F[]): FormFault<F> =>
  ({ ok: false, message, fields })
