import { parseDateKey, type DateKey, type UtcTimestamp } from '../calendar/dates'
import type { ClockTime } from '../calendar/clockTime'
import { formNumber, within } from '../ui/formNumber'

export type BirthSex = 'female' | 'male' | ''

/** The child's first facts as the dialog holds them; a weight or height of none is not given. */
export interface BirthForm {
  name: string
  sex: BirthSex
  birthDate: DateKey
  /** HH:MM, or '' when not given */
  birthTime: ClockTime
  weightG: number | null
  heightCm: number | null
}

/** The form as typed: weight and height are still the fields' texts. */
export interface BirthFormEntry extends Omit<BirthForm, 'weightG' | 'heightCm'> {
  weight: string
  height: string
}

export type BirthField = 'birthDate' | 'weight' | 'height'
export type BirthFormCheck = { ok: true; form: BirthForm } | { ok: false; fields: BirthField[] }

export const SEX_LABELS: Readonly<Record<Exclude<BirthSex, ''>, string>> = { female: 'девочка', male: 'мальчик' }

export const WEIGHT_RANGE_G = [300, 7000] as const
export const HEIGHT_RANGE_CM = [20, 70] as const

/** The document Rumbelo imports; members in the order of the file. */
export interface BirthHandoff {
  app: 'veltano'
  kind: 'funnel-handoff'
  target: 'rumbelo'
  version: 1
  handoffId: string
  exportedAt: UtcTimestamp
  child: { name: string; birthdate: DateKey; birthTime: ClockTime; color: string }
  seed: { dayNote: { date: DateKey; text: string; author: string }; events: never[] }
  meta: { gender: BirthSex; birthWeightGrams: number | null; birthHeightCm: number | null; sourceDueDate: DateKey }
}

/** The child's colour when no profile lends its own. */
export const DEFAULT_CHILD_COLOR = '#E76F86'

const BIRTH_HEADLINE = 'Малыш родился!'

/** An empty field holds none; anything else typed must read as a number within the range, else it is at fault. */
function optionalWithin(text: string, [low, high]: readonly [number, number]): { ok: true; value: number | null } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null }
  const value = formNumber(text)
  return within(value, low, high) ? { ok: true, value } : { ok: false }
}

/**
 * The form's validity against today's local date, with the fields at fault. A
 * date that names no day is at fault like an empty one.
 */
export function checkBirthForm(entry: BirthFormEntry, today: DateKey): BirthFormCheck {
  const { weight: weightText, height: heightText, ...facts } = entry
  const dateOk = parseDateKey(entry.birthDate) !== null && entry.birthDate <= today
  const weight = optionalWithin(weightText, WEIGHT_RANGE_G)
  const height = optionalWithin(heightText, HEIGHT_RANGE_CM)
  if (dateOk && weight.ok && height.ok) return { ok: true, form: { ...facts, weightG: weight.value, heightCm: height.value } }
  const fields: BirthField[] = []
  if (!dateOk) fields.push('birthDate')
  if (!weight.ok) fields.push('weight')
  if (!height.ok) fields.push('height')
  return { ok: false, fields }
}

// 0 means nothing was weighed or measured, never a measurement
const given = (value: number | null): number | null => (value === null || value === 0 ? null : value)

/** The shortest decimal form with a point: 3400, 3400.5. */
const numberText = (value: number) => String(value)

/** The first diary entry for the child: only the facts that were given. */
export function birthNote(form: BirthForm): string {
  const parts: string[] = []
  const weight = given(form.weightG)
  const height = given(form.heightCm)
  if (form.birthTime !== '') parts.push(`время рождения: ${form.birthTime}`)
  if (weight !== null) parts.push(`вес при рождении: ${numberText(weight)} г`)
  if (height !== null) parts.push(`рост: ${numberText(height)} см`)
  if (form.sex !== '') parts.push(`пол: ${SEX_LABELS[form.sex]}`)
  return parts.length ? `${BIRTH_HEADLINE} ${parts.join(', ')}.` : BIRTH_HEADLINE
}

export function buildBirthHandoff(
  form: BirthForm,
  dueDate: DateKey,
  color: string,
  exportedAt: UtcTimestamp,
  handoffId: string,
): BirthHandoff {
  return {
    app: 'veltano',
    kind: 'funnel-handoff',
    target: 'rumbelo',
    version: 1,
    handoffId,
    exportedAt,
    child: { name: form.name.trim(), birthdate: form.birthDate, birthTime: form.birthTime, color },
    seed: { dayNote: { date: form.birthDate, text: birthNote(form), author: '' }, events: [] },
    meta: {
      gender: form.sex,
      birthWeightGrams: given(form.weightG),
      birthHeightCm: given(form.heightCm),
      sourceDueDate: dueDate,
    },
  }
}

/** The file's text: two spaces per level, characters outside ASCII as themselves. */
export const birthHandoffText = (handoff: BirthHandoff): string => JSON.stringify(handoff, null, 2)

export const birthHandoffFileName = (birthDate: DateKey): string => `malysh-rodilsya-${birthDate}.json`
