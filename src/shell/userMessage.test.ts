import { describe, expect, it } from 'vitest'
import { PdfRenderError } from '../platform'
import { failureTextForm, userMessage } from './userMessage'

const FALLBACK = 'Не удалось восстановить копию'

describe('userMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error with its Russian text', new Error('В копии нет раздела settings'), 'В копии нет раздела settings'],
    ['an error of its own kind', new PdfRenderError('шрифты не загрузились'), 'шрифты не загрузились'],
    ['an error without a message', new Error(''), FALLBACK],
    ['a text thrown as it is', 'диск полон', 'диск полон'],
    ['an empty text', '', FALLBACK],
    ['something that is no error', { code: 5 }, FALLBACK],
    ['nothing at all', undefined, FALLBACK],
  ])('gives for %s what the person reads', (_case, failure, said) => {
    expect(userMessage(failure, FALLBACK)).toBe(said)
  })
})

describe('failureTextForm', () => {
  it.each<[unknown, string]>([
    [new Error('диск полон'), 'Error: диск полон'],
    [new PdfRenderError('шрифты не загрузились'), 'PdfRenderError: шрифты не загрузились'],
    ['диск полон', 'диск полон'],
    [undefined, 'undefined'],
  ])('writes %s as %j', (failure, text) => {
    expect(failureTextForm(failure)).toBe(text)
  })
})
