import { describe, expect, it } from 'vitest'
import { FUTURE_DATE_MESSAGE, diaryFormOf, newDiaryForm, planDiarySave, tappedMood, type DiaryForm } from './diaryForm'

const TODAY = '2025-06-01'
const form = (overrides: Partial<DiaryForm> = {}): DiaryForm => ({ ...newDiaryForm(TODAY), ...overrides })

describe('planDiarySave', () => {
  it.each([
    ['tomorrow', '2025-06-02'],
    ['an empty date', ''],
    ['a day that does not exist', '2025-02-30'],
  ])('refuses %s, whatever the form holds', (_, date) => {
    expect(planDiarySave(form({ date, text: 'Текст', mood: '😊' }), TODAY)).toEqual({ kind: 'refused', message: FUTURE_DATE_MESSAGE })
  })

  it.each([
    ['an empty form', form()],
    ['spaces and blank lines only', form({ text: '  \n\n \t ' })],
    ['an opened entry emptied', form({ id: 'n1', date: '2025-05-01', text: ' ' })],
  ])('saves nothing for %s', (_, f) => {
    expect(planDiarySave(f, TODAY)).toEqual({ kind: 'nothing' })
  })

  it.each([
    ['only a mood', { mood: '😴' }, { text: '', mood: '😴', photos: [] }],
    ['only a photo', { photos: ['data:image/jpeg;base64,AA=='] }, { text: '', mood: '', photos: ['data:image/jpeg;base64,AA=='] }],
    ['text trimmed at its ends, inner line breaks kept', { text: '\n  Первая\n\nвторая  \n ' }, { text: 'Первая\n\nвторая', mood: '', photos: [] }],
  ])('saves %s for today, as a new entry', (_, overrides, stored) => {
    expect(planDiarySave(form(overrides), TODAY)).toEqual({ kind: 'save', note: { date: TODAY, ...stored } })
  })

  it('saves an earlier day under the entry’s own id, with a photo list of its own', () => {
    const f = form({ id: 'n1', date: '2024-12-31', text: 'Старое', photos: ['a'] })
    const plan = planDiarySave(f, TODAY)
    expect(plan).toEqual({ kind: 'save', note: { id: 'n1', date: '2024-12-31', text: 'Старое', mood: '', photos: ['a'] } })
    f.photos.push('b')
    expect(plan.kind === 'save' && plan.note.photos).toEqual(['a'])
  })
})

describe('diaryFormOf', () => {
  it('edits a copy: removing a photo leaves the stored entry as it was', () => {
    const note = { id: 'n1', date: '2025-05-01', text: 'Т', mood: '😊', photos: ['a', 'b'] }
    const f = diaryFormOf(note)
    f.photos.splice(0, 1)
    expect(note.photos).toEqual(['a', 'b'])
    expect(f).toEqual({ id: 'n1', date: '2025-05-01', text: 'Т', mood: '😊', photos: ['b'] })
  })
})

describe('tappedMood', () => {
  it.each([
    ['', '😊', '😊'],
    ['😊', '😐', '😐'],
    ['😊', '😊', ''],
  ])('from %j, tapping %s gives %j', (current, tapped, next) => {
    expect(tappedMood(current, tapped)).toBe(next)
  })
})
