import { describe, expect, it } from 'vitest'
import {
  birthHandoffText, birthNote, buildBirthHandoff, checkBirthForm,
  type BirthForm, type BirthFormEntry,
} from './birthHandoff'

const HANDOFF_ID = '3f2a9c4e-8b1d-4e6f-9a7b-2c5d8e1f0a3b'
const EXPORTED_AT = '2025-08-10T12:30:00.000Z'

const form = (overrides: Partial<BirthForm> = {}): BirthForm => ({
  name: '', sex: '', birthDate: '2025-08-10', birthTime: '', weightG: null, heightCm: null, ...overrides,
})
const entry = (overrides: Partial<BirthFormEntry> = {}): BirthFormEntry => ({
  name: '', sex: '', birthDate: '2025-08-10', birthTime: '', weight: '', height: '', ...overrides,
})

describe('buildBirthHandoff', () => {
  it('writes the example birth as this exact text', () => {
    const handoff = buildBirthHandoff(
      form({ name: '  Маша ', sex: 'female', birthTime: '14:05', weightG: 3400, heightCm: 52 }),
      '2025-08-14', '#7FB3D5', EXPORTED_AT, HANDOFF_ID,
    )
    expect(birthHandoffText(handoff)).toBe(`{
  "app": "veltano",
  "kind": "funnel-handoff",
  "target": "rumbelo",
  "version": 1,
  "handoffId": "${HANDOFF_ID}",
  "exportedAt": "${EXPORTED_AT}",
  "child": {
    "name": "Маша",
    "birthdate": "2025-08-10",
    "birthTime": "14:05",
    "color": "#7FB3D5"
  },
  "seed": {
    "dayNote": {
      "date": "2025-08-10",
      "text": "Малыш родился! время рождения: 14:05, вес при рождении: 3400 г, рост: 52 см, пол: девочка.",
      "author": ""
    },
    "events": []
  },
  "meta": {
    "gender": "female",
    "birthWeightGrams": 3400,
    "birthHeightCm": 52,
    "sourceDueDate": "2025-08-14"
  }
}`)
  })

  it('writes a form with nothing but the date, and no profile, as this exact text', () => {
    const handoff = buildBirthHandoff(form(), '', '#E76F86', EXPORTED_AT, HANDOFF_ID)
    expect(birthHandoffText(handoff)).toBe(`{
  "app": "veltano",
  "kind": "funnel-handoff",
  "target": "rumbelo",
  "version": 1,
  "handoffId": "${HANDOFF_ID}",
  "exportedAt": "${EXPORTED_AT}",
  "child": {
    "name": "",
    "birthdate": "2025-08-10",
    "birthTime": "",
    "color": "#E76F86"
  },
  "seed": {
    "dayNote": {
      "date": "2025-08-10",
      "text": "Малыш родился!",
      "author": ""
    },
    "events": []
  },
  "meta": {
    "gender": "",
    "birthWeightGrams": null,
    "birthHeightCm": null,
    "sourceDueDate": ""
  }
}`)
  })

  it('keeps fractions and writes a weight or height of 0 as not given', () => {
    const fraction = buildBirthHandoff(form({ weightG: 3400.5, heightCm: 51.5 }), '', '#E76F86', EXPORTED_AT, HANDOFF_ID)
    expect(fraction.meta).toMatchObject({ birthWeightGrams: 3400.5, birthHeightCm: 51.5 })
    const zero = buildBirthHandoff(form({ weightG: 0, heightCm: 0 }), '', '#E76F86', EXPORTED_AT, HANDOFF_ID)
    expect(zero.meta).toMatchObject({ birthWeightGrams: null, birthHeightCm: null })
    expect(zero.seed.dayNote.text).toBe('Малыш родился!')
  })
})

describe('birthNote', () => {
  it.each([
    [form({ sex: 'male' }), 'Малыш родился! пол: мальчик.'],
    [form({ birthTime: '00:00' }), 'Малыш родился! время рождения: 00:00.'],
    [form({ weightG: 3400.5 }), 'Малыш родился! вес при рождении: 3400.5 г.'],
    [form({ heightCm: 49.5, sex: 'female' }), 'Малыш родился! рост: 49.5 см, пол: девочка.'],
    [form({ weightG: 0, heightCm: 50 }), 'Малыш родился! рост: 50 см.'],
  ])('%o → %s', (given, note) => {
    expect(birthNote(given)).toBe(note)
  })
})

describe('checkBirthForm', () => {
  const today = '2025-08-10'

  it.each([
    ['weight 300', { weight: '300' }],
    ['weight 7000', { weight: '7000' }],
    ['weight with a comma', { weight: '3400,5' }],
    ['weight typed and deleted', { weight: '' }],
    ['weight of spaces', { weight: '  ' }],
    ['height 20', { height: '20' }],
    ['height 70', { height: '70' }],
    ['height with a point', { height: '51.5' }],
    ['a date of today', { birthDate: '2025-08-10' }],
    ['a date long past', { birthDate: '2024-02-29' }],
  ])('accepts %s', (_case, overrides: Partial<BirthFormEntry>) => {
    expect(checkBirthForm(entry(overrides), today).ok).toBe(true)
  })

  it.each([
    ['weight 299', { weight: '299' }, ['weight']],
    ['weight 7001', { weight: '7001' }, ['weight']],
    ['weight 0', { weight: '0' }, ['weight']],
    ['weight that is no number', { weight: '3 400' }, ['weight']],
    ['height 19', { height: '19' }, ['height']],
    ['height 71', { height: '71' }, ['height']],
    ['height 0', { height: '0' }, ['height']],
    ['a date of tomorrow', { birthDate: '2025-08-11' }, ['birthDate']],
    ['an emptied date', { birthDate: '' }, ['birthDate']],
    ['a date that names no day', { birthDate: '2025-02-30' }, ['birthDate']],
    ['all three', { birthDate: '', weight: '7001', height: '19' }, ['birthDate', 'weight', 'height']],
  ])('refuses %s', (_case, overrides: Partial<BirthFormEntry>, fields) => {
    expect(checkBirthForm(entry(overrides), today)).toEqual({ ok: false, fields })
  })

  it('gives the form with numbers read and the name as typed', () => {
    expect(checkBirthForm(entry({ name: ' Маша ', sex: 'female', birthTime: '14:05', weight: '3400,5', height: '' }), today))
      .toEqual({
        ok: true,
        form: { name: ' Маша ', sex: 'female', birthDate: '2025-08-10', birthTime: '14:05', weightG: 3400.5, heightCm: null },
      })
  })
})
