import { describe, expect, it } from 'vitest'
import type { ChartLine } from './chartGeometry'
import { chartSummary } from './chartSummary'

const readings = (...ys: number[]): ChartLine => ({ points: ys.map((y, x) => [x, y] as const), color: '#E76F86', dot: true })
const threshold: ChartLine = { points: [[0, 140], [4, 140]], color: '#F4A261', dashed: true }

describe('chartSummary', () => {
  it.each([
    ['no line at all', [], 'Значений пока нет.'],
    ['a threshold alone', [threshold], 'Значений пока нет.'],
    ['one reading', [readings(64)], 'Последнее значение: 64\u00a0кг.'],
    ['equal readings', [readings(64, 64)], 'Последнее значение: 64\u00a0кг.'],
    ['the newest reading last, whatever its size, with decimal commas', [readings(61.5, 64.25, 62)],
      'Последнее значение: 62\u00a0кг. Все значения: от 61,5 до 64,3\u00a0кг.'],
    ['readings beside a threshold above them', [readings(63, 60), threshold],
      'Последнее значение: 60\u00a0кг. Все значения: от 60 до 63\u00a0кг.'],
  ])('tells %s', (_name, lines, text) => {
    expect(chartSummary(lines, 'кг')).toBe(text)
  })

  it('ends each sentence once after a unit that ends with a point', () => {
    expect(chartSummary([readings(118, 135)], 'мм рт. ст.'))
      .toBe('Последнее значение: 135\u00a0мм рт. ст. Все значения: от 118 до 135\u00a0мм рт. ст.')
  })
})
