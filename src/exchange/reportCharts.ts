import {
  chartScale, chartShapes, DASH_PATTERN, DOT_RADIUS, CHART_MARGIN,
  type ChartInput, type ChartShapes,
} from '../health/chartGeometry'
import { bpCharts } from '../health/bpZones'
import {
  baselineSummary, gestationalWeekOf, round1, weightChart,
  CHART_WEEK_MAX, CHART_WEEK_MIN, WEIGHT_LINE_COLOR,
} from '../health/weightGain'
import type { DateKey } from '../calendar/dates'
import { escapeHtml } from './escapeHtml'

/** What the charts page draws and says; each part absent when there is nothing to draw. */
export interface ReportCharts {
  weight: {
    /** "Рост 165 см · вес до беременности 60 кг · …" */
    facts: string[]
    chart: ChartInput
    /** week labels under the plot */
    xLabels: XLabel[]
  } | null
  bp: {
    upper: ChartInput
    lower: ChartInput
    xLabels: XLabel[]
  } | null
}

export interface XLabel {
  x: number
  label: string
  anchor: 'start' | 'middle' | 'end'
}

export interface ChartSources {
  edd: DateKey
  weight: readonly { date: DateKey; kg: number }[]
  bp: readonly { date: string; systolic: number; diastolic: number }[]
  heightCm: number
  preWeightKg: number
}

const WEIGHT_CHART_HEIGHT = 180
const BP_CHART_HEIGHT = 120
const WEEK_MARKS = [CHART_WEEK_MIN, 13, 20, 27, 34, CHART_WEEK_MAX]

/** A number as the report writes it: shortest form, decimal point. */
const kg = (value: number) => `${String(round1(value))}\u00a0кг`

function weightFacts(sources: ChartSources): string[] {
  const facts: string[] = []
  if (sources.heightCm > 0) facts.push(`Рост ${String(sources.heightCm)}\u00a0см`)
  if (sources.preWeightKg > 0) facts.push(`вес до беременности ${kg(sources.preWeightKg)}`)
  const summary = baselineSummary(sources.heightCm, sources.preWeightKg)
  if (summary) facts.push(`ИМТ ${summary.bmiText} — ${summary.label}, норма прибавки ${summary.totalText}`)
  const latest = [...sources.weight].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)).at(-1)
  if (latest && sources.preWeightKg > 0) {
    const gain = round1(latest.kg - sources.preWeightKg)
    const sign = gain > 0 ? '+' : gain < 0 ? '−' : ''
    const week = gestationalWeekOf(latest.date, sources.edd)
    facts.push(`прибавка ${sign}${kg(Math.abs(gain))} на ${latest.date} (${week}-я неделя)`)
  }
  return facts
}

/** The same inputs the health screen gives its charts, so the page and the screen draw alike. */
export function reportCharts(sources: ChartSources): ReportCharts {
  const weight = weightChart(sources.weight, sources.heightCm, sources.preWeightKg, sources.edd)
  const hasWeight = weight.points.length > 0 || weight.band !== null
  const pressures = bpCharts(sources.bp)
  const first = sources.bp[0]
  const last = sources.bp.at(-1)
  return {
    weight: hasWeight
      ? {
          facts: weightFacts(sources),
          chart: {
            xMin: CHART_WEEK_MIN, xMax: CHART_WEEK_MAX, yMin: weight.yMin, yMax: weight.yMax,
            height: WEIGHT_CHART_HEIGHT, yTicks: weight.yTicks,
            bands: weight.band ? [weight.band] : [],
            lines: [{ points: weight.points, color: WEIGHT_LINE_COLOR, dot: true }],
          },
          // the last mark ends at the plot's right edge, so it is not cut off
          xLabels: WEEK_MARKS.map((week, i) => i === WEEK_MARKS.length - 1
            ? { x: week, label: `${week}\u00a0нед`, anchor: 'end' as const }
            : { x: week, label: String(week), anchor: 'middle' as const }),
        }
      : null,
    bp: first && last
      ? {
          upper: { xMin: 0, xMax: pressures.xMax, height: BP_CHART_HEIGHT, ...pressures.upper },
          lower: { xMin: 0, xMax: pressures.xMax, height: BP_CHART_HEIGHT, ...pressures.lower },
          xLabels: sources.bp.length > 1
            ? [{ x: 0, label: first.date, anchor: 'start' }, { x: pressures.xMax, label: last.date, anchor: 'end' }]
            : [{ x: 0, label: first.date, anchor: 'start' }],
        }
      : null,
  }
}

const TEXT = '#222222'
const MUTED = '#666666'
/** Drawing units to pt: the page's charts are drawn larger than the screen's, in the same proportions. */
export const PDF_CHART_SCALE = 1.25

const n = (value: number) => String(Math.round(value * 100) / 100)

function xLabelY(shapes: ChartShapes): number {
  // inside the bottom margin the screen leaves empty
  return shapes.height - CHART_MARGIN.bottom + 12
}

/**
 * The chart as one SVG element: the shapes of `chartShapes`, which the screen draws too,
 * with fixed colours in place of the theme's and a dot as a very short round-capped stroke.
 */
export function chartSvg(input: ChartInput, xLabels: readonly XLabel[] = []): string {
  const shapes = chartShapes(input)
  const scale = chartScale(input)
  const parts: string[] = []
  for (const tick of shapes.ticks) {
    parts.push(`<line x1="${n(shapes.plotLeft)}" x2="${n(shapes.plotRight)}" y1="${n(tick.y)}" y2="${n(tick.y)}" stroke="${TEXT}" stroke-opacity="0.12" stroke-width="1"/>`)
    parts.push(`<text x="${n(tick.labelX)}" y="${n(tick.labelY)}" text-anchor="end" font-size="8" fill="${MUTED}">${escapeHtml(tick.label)}</text>`)
  }
  for (const band of shapes.bands) {
    parts.push(`<polygon points="${band.points}" fill="${band.fill}" fill-opacity="${band.opacity}" stroke="none"/>`)
  }
  for (const line of shapes.lines) {
    if (line.points) {
      parts.push(`<polyline points="${line.points}" fill="none" stroke="${line.color}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"${line.dashed ? ` stroke-dasharray="${DASH_PATTERN}"` : ''}/>`)
    }
    if (line.dots.length) {
      // not of zero length: the converter would turn each into a circle of four curves, and
      // hundreds of readings would double the file
      const d = line.dots.map(({ cx, cy }) => `M${n(cx)} ${n(cy)}h0.01`).join('')
      parts.push(`<path d="${d}" fill="none" stroke="${line.color}" stroke-width="${2 * DOT_RADIUS}" stroke-linecap="round"/>`)
    }
  }
  const labelY = xLabelY(shapes)
  for (const label of xLabels) {
    parts.push(`<text x="${n(scale.x(label.x))}" y="${n(labelY)}" text-anchor="${label.anchor}" font-size="7" fill="${MUTED}">${escapeHtml(label.label)}</text>`)
  }
  const width = n(shapes.width * PDF_CHART_SCALE)
  const height = n(shapes.height * PDF_CHART_SCALE)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${shapes.width} ${shapes.height}">${parts.join('')}</svg>`
}

export const CHARTS_HEADING = 'Графики'
export const WEIGHT_CHART_NOTE = 'Точки — вес по неделям беременности; зелёная зона — рекомендуемый коридор набора веса (ориентир IOM).'
export const BP_CHART_NOTE =
  'Измерения по порядку, через равные промежутки. Зелёная зона — ориентир нормы; оранжевая и красная пунктирные линии — пороги повышенного и тревожного уровня.'

const heading2 = (text: string) => `<h2 style="font-size:17px;margin:0 0 6px 0">${text}</h2>`
const caption = (text: string) => `<p style="font-size:12px;margin:8px 0 2px 0;font-weight:bold">${text}</p>`
const note = (text: string) => `<p style="font-size:11px;margin:4px 0 10px 0;color:${MUTED}">${text}</p>`

/** The page of charts after the tables; empty when there is nothing to draw. */
export function chartsPageHtml(charts: ReportCharts | undefined): string {
  if (!charts || (!charts.weight && !charts.bp)) return ''
  const parts = [`<div data-pdfmake="${escapeHtml(JSON.stringify({ pageBreak: 'before' }))}">`, heading2(CHARTS_HEADING)]
  if (charts.weight) {
    parts.push(caption('Вес по неделям'))
    if (charts.weight.facts.length) parts.push(`<p style="margin:0 0 4px 0">${escapeHtml(charts.weight.facts.join(' · '))}</p>`)
    parts.push(chartSvg(charts.weight.chart, charts.weight.xLabels), note(WEIGHT_CHART_NOTE))
  }
  if (charts.bp) {
    parts.push(
      caption('Давление: верхнее, мм\u00a0рт.\u00a0ст.'), chartSvg(charts.bp.upper, charts.bp.xLabels),
      caption('Давление: нижнее, мм\u00a0рт.\u00a0ст.'), chartSvg(charts.bp.lower, charts.bp.xLabels),
      note(BP_CHART_NOTE),
    )
  }
  parts.push('</div>')
  return parts.join('')
}
