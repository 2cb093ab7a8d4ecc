import type { ChartLine } from './chartGeometry'

const number = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 })
/** A unit that is an abbreviation (мм рт. ст.) already ends the sentence. */
const sentence = (text: string) => (text.endsWith('.') ? text : `${text}.`)

/**
 * The chart's readings in words, for those who cannot see it: the newest value
 * and the span of all of them. The readings are the lines drawn with dots; the
 * others (thresholds) are context that the texts around the chart explain.
 */
export function chartSummary(lines: readonly ChartLine[], unit: string): string {
  const readings = lines.filter((line) => line.dot).flatMap((line) => line.points.map(([, y]) => y))
  const last = readings.at(-1)
  if (last === undefined) return 'Значений пока нет.'
  const withUnit = (value: number) => `${number.format(value)}\u00a0${unit}`
  const lastText = sentence(`Последнее значение: ${withUnit(last)}`)
  const low = Math.min(...readings)
  const high = Math.max(...readings)
  return low === high ? lastText : `${lastText} ${sentence(`Все значения: от ${number.format(low)} до ${withUnit(high)}`)}`
}
