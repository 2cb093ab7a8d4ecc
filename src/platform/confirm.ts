/** A system yes/no question. */
export interface Confirm {
  ask(message: string, title?: string): Promise<boolean>
}
